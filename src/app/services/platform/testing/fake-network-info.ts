import { Injectable } from '@angular/core';
import { NetworkInfo } from '../network-info';

@Injectable()
export class FakeNetworkInfo extends NetworkInfo {
  /** Undefined plays a platform that does not report the connection. */
  type: string | undefined = 'wifi';

  override async connectionType(): Promise<string | undefined> {
    return this.type;
  }
}
