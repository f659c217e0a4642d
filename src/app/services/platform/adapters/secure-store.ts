/*
 * Passes each read, write and removal straight to the secure storage plugin under the caller's own
 * key, so a rejection from the plugin reaches the caller unchanged.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from '../key-value-store';

/** The platform's secure storage: the iOS Keychain, Android Keystore-encrypted storage. */
export class SecureStore extends KeyValueStore {
  override get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  override set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  override remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
