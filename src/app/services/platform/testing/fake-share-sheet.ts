import { Injectable } from '@angular/core';
import { ShareSheet } from '../share-sheet';

@Injectable()
export class FakeShareSheet extends ShareSheet {
  readonly shared: string[] = [];
  /** When set, sharing fails with it (a user closing the sheet, a browser without one). */
  failure: unknown;

  override async shareText(text: string): Promise<void> {
    this.shared.push(text);
    if (this.failure !== undefined) throw this.failure;
  }
}
