/*
 * Records toasts for tests and notes them in the shared journal, so their order against dialogs
 * and overlays can be checked. Both methods resolve without waiting for `durationMs`.
 */
import { Injectable, inject } from '@angular/core';
import { Toaster } from '../toaster';
import { FakePlatformJournal } from './fake-platform-journal';

export interface ToastCall {
  message: string;
  durationMs: number;
  button?: string;
}

@Injectable()
export class FakeToaster extends Toaster {
  private readonly journal = inject(FakePlatformJournal);
  readonly toasts: ToastCall[] = [];
  /** Whether the next toasts with a button have it tapped. */
  tapsButton = false;

  override async show(message: string, durationMs: number): Promise<void> {
    this.toasts.push({ message, durationMs });
    this.journal.note(`toast ${message} ${durationMs}`);
  }

  override async showWithButton(
    message: string,
    durationMs: number,
    button: string,
  ): Promise<boolean> {
    this.toasts.push({ message, durationMs, button });
    // The button is bracketed after the duration: "Saved" for 2000 ms with "Undo" is noted as
    // "toast Saved 2000 [Undo]".
    this.journal.note(`toast ${message} ${durationMs} [${button}]`);
    return this.tapsButton;
  }
}
