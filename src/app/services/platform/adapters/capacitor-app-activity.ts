import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppActivity } from '../app-activity';

/** The app plugin's state changes; in a browser the plugin follows the page's visibility. */
@Injectable()
export class CapacitorAppActivity extends AppActivity {
  override onChange(listener: (active: boolean) => void): () => void {
    const registration = App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void registration.then((handle) => handle.remove()).catch(() => undefined);
  }
}
