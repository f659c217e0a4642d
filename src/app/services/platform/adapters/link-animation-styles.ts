/*
 * Adds the animation stylesheet to the page's head on demand and tells when it has arrived.
 * Concurrent and later callers share one promise and one link element, until a failure clears the
 * way for a new attempt.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AnimationStyles } from '../animation-styles';

/** The build's `animations.css`, a stylesheet of its own that index.html does not name. */
export const ANIMATION_STYLESHEET = 'animations.css';

@Injectable()
export class LinkAnimationStyles extends AnimationStyles {
  private readonly document = inject(DOCUMENT);
  private loading: Promise<void> | undefined;
  private done = false;

  override get loaded(): boolean {
    return this.done;
  }

  override load(): Promise<void> {
    this.loading ??= new Promise<void>((resolve, reject) => {
      const link = this.document.createElement('link');
      link.rel = 'stylesheet';
      link.href = ANIMATION_STYLESHEET;
      link.onload = () => {
        this.done = true;
        resolve();
      };
      link.onerror = () => {
        // Kept, the rejected promise would answer every later call; removing the link stops
        // retries from piling up failed ones.
        link.remove();
        this.loading = undefined;
        reject(new Error(`${ANIMATION_STYLESHEET} could not be loaded.`));
      };
      this.document.head.append(link);
    });
    return this.loading;
  }
}
