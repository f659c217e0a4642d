import { Injectable } from '@angular/core';
import { BackButton } from '../back-button';

/** `press()` plays the hardware back button: the most recent handler still in place runs. */
@Injectable()
export class FakeBackButton extends BackButton {
  private readonly handlers: Array<() => void> = [];

  get handlerCount(): number {
    return this.handlers.length;
  }

  override override(handler: () => void): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Returns false when no handler was in place (the platform's default back action would run). */
  press(): boolean {
    const handler = this.handlers.at(-1);
    handler?.();
    return handler !== undefined;
  }
}
