import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeyValueStore } from '../key-value-store';
import { PreferencesStore } from './preferences-store';
import { RoutedKeyValueStore } from './routed-key-value-store';
import { SecureStore } from './secure-store';

/** The signed-in user's record carries its token, so on a phone it goes to secure storage. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['userAccount']);

@Injectable()
export class PlatformKeyValueStore extends RoutedKeyValueStore {
  constructor() {
    const ordinary = new PreferencesStore();
    const secret: KeyValueStore = Capacitor.isNativePlatform() ? new SecureStore() : ordinary;
    super(SECRET_KEYS, secret, ordinary);
  }
}
