import { Injectable } from '@angular/core';
import { NetworkInfo } from '../network-info';

@Injectable()
export class FakeNetworkInfo extends NetworkInfo {
  /** Undefined plays a platform that does not report the connection. */
  type: string | undefined = 'wifi';
  /** When set, asking for the connection fails with it. */
  failure: unknown;

  override async connectionType(): Promise<string | undefined> {
    if (this.failure !== undefined) throw this.failure;
    return this.type;
  }
}
