import { Injectable, inject } from '@angular/core';
import { LoadingHandle, LoadingOverlay } from '../loading-overlay';
import { FakePlatformJournal } from './fake-platform-journal';

/** Journals "overlay create <message>", "overlay present" and "overlay dismiss" in order. */
@Injectable()
export class FakeLoadingOverlay extends LoadingOverlay {
  private readonly journal = inject(FakePlatformJournal);
  readonly messages: string[] = [];
  /** How many overlays are presented and not yet dismissed. */
  showing = 0;

  override async create(message: string): Promise<LoadingHandle> {
    this.messages.push(message);
    this.journal.note(`overlay create ${message}`);
    let presented = false;
    return {
      present: async () => {
        presented = true;
        this.showing++;
        this.journal.note('overlay present');
      },
      dismiss: async () => {
        if (presented) this.showing--;
        presented = false;
        this.journal.note('overlay dismiss');
      },
    };
  }
}
