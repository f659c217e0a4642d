import { Injectable } from '@angular/core';
import { AnimationStyles } from '../animation-styles';

/** Styles that are there from the start, so animations keep their exact delays in tests. */
@Injectable()
export class FakeAnimationStyles extends AnimationStyles {
  override loaded = true;

  override async load(): Promise<void> {
    this.loaded = true;
  }
}
