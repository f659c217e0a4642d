import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../key-value-store';

/** The app's ordinary private store (the browser's local storage when run in a browser). */
export class PreferencesStore extends KeyValueStore {
  override async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  override async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  override async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
