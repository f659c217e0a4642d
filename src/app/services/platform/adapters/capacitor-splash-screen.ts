/*
 * Hides the splash screen through Capacitor's plugin, with a zero fade so that it vanishes at
 * once.
 */
import { Injectable } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreen } from '../splash-screen';

@Injectable()
export class CapacitorSplashScreen extends SplashScreen {
  override async hide(): Promise<void> {
    await SplashScreenPlugin.hide({ fadeOutDuration: 0 });
  }
}
