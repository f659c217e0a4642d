import { Injectable } from '@angular/core';
import { ExternalOpener } from '../external-opener';

export interface OpenCall {
  url: string;
  options?: Record<string, unknown>;
}

@Injectable()
export class FakeExternalOpener extends ExternalOpener {
  readonly opened: OpenCall[] = [];
  /** When set, opening fails with it (no app for the address). */
  failure: unknown;

  override async open(url: string, options?: Record<string, unknown>): Promise<void> {
    this.opened.push(options === undefined ? { url } : { url, options });
    if (this.failure !== undefined) throw this.failure;
  }
}
