import { Injectable } from '@angular/core';
import { SplashScreen } from '../splash-screen';

@Injectable()
export class FakeSplashScreen extends SplashScreen {
  hideCalls = 0;

  override async hide(): Promise<void> {
    this.hideCalls++;
  }
}
