import { Injectable, inject } from '@angular/core';
import { Toaster } from '../toaster';
import { FakePlatformJournal } from './fake-platform-journal';

export interface ToastCall {
  message: string;
  durationMs: number;
}

@Injectable()
export class FakeToaster extends Toaster {
  private readonly journal = inject(FakePlatformJournal);
  readonly toasts: ToastCall[] = [];

  override async show(message: string, durationMs: number): Promise<void> {
    this.toasts.push({ message, durationMs });
    this.journal.note(`toast ${message} ${durationMs}`);
  }
}
