import { Injectable } from '@angular/core';

/**
 * One ordered record of what the fakes were asked to show or do, across facilities, so a test can
 * check the order of an overlay, a toast and an alert box.
 */
@Injectable()
export class FakePlatformJournal {
  readonly entries: string[] = [];

  note(entry: string): void {
    this.entries.push(entry);
  }
}
