import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { KeyValueStore } from '../key-value-store';

/**
 * In a browser, the plugin's own web implementation, taken at once: every launch reads the store
 * before Home can decide anything, and the plugin would first fetch that code as a chunk of its
 * own, a round trip on the way to the first screen. The same keys in the same local storage.
 */
let browserPreferences: PreferencesWeb | undefined;
const preferences = (): PreferencesPlugin =>
  Capacitor.isNativePlatform() ? Preferences : (browserPreferences ??= new PreferencesWeb());

/** The app's ordinary private store (the browser's local storage when run in a browser). */
export class PreferencesStore extends KeyValueStore {
  override async get(key: string): Promise<string | null> {
    return (await preferences().get({ key })).value;
  }

  override async set(key: string, value: string): Promise<void> {
    await preferences().set({ key, value });
  }

  override async remove(key: string): Promise<void> {
    await preferences().remove({ key });
  }
}
