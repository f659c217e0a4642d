import { Injectable } from '@angular/core';
import { NetworkInfo } from '../network-info';

@Injectable()
export class FakeNetworkInfo extends NetworkInfo {
  /** Undefined plays a platform that does not report the connection. */
  type: string | undefined = 'wifi';
  /** When set, asking for the connection fails with it. */
  failure: unknown;
  private readonly connectedListeners = new Set<() => void>();

  override async connectionType(): Promise<string | undefined> {
    if (this.failure !== undefined) throw this.failure;
    return this.type;
  }

  override onConnected(listener: () => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /** The connection comes back. */
  reconnect(type = 'wifi'): void {
    this.type = type;
    for (const listener of [...this.connectedListeners]) listener();
  }
}
