import { Injectable } from '@angular/core';
import { OpenedLinks } from '../opened-links';

/** Hands the app the addresses a test opens, as the system would. */
@Injectable()
export class FakeOpenedLinks extends OpenedLinks {
  private listener: ((url: string) => void) | undefined;

  override onOpen(open: (url: string) => void): void {
    this.listener = open;
  }

  open(url: string): void {
    this.listener?.(url);
  }
}
