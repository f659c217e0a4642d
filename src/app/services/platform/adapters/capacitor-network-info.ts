/*
 * Reads the connection type and reports network changes through Capacitor's Network plugin.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkInfo } from '../network-info';

@Injectable()
export class CapacitorNetworkInfo extends NetworkInfo {
  override async connectionType(): Promise<string | undefined> {
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      return undefined;
    }
  }

  override onConnected(listener: () => void): () => void {
    const registration = Network.addListener('networkStatusChange', (status) => {
      // Also runs on a switch between two working networks, such as wifi to cellular, not just
      // after an outage.
      if (status.connected) listener();
    });
    // Registration is asynchronous, so removal waits for its handle.
    return () => void registration.then((handle) => handle.remove()).catch(() => undefined);
  }
}
