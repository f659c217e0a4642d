import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';
import { StatusBar } from '../status-bar';

/** The plugin has no browser side; in a browser there is no status bar to style. */
@Injectable()
export class CapacitorStatusBar extends StatusBar {
  override async setBackgroundColor(color: string): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBarPlugin.setBackgroundColor({ color });
  }

  override async setOverlaysWebView(overlay: boolean): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBarPlugin.setOverlaysWebView({ overlay });
  }
}
