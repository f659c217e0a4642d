import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './services/platform/provide-ionic';
import { routes } from './app.routes';
import { provideLiveParty } from './services/live/provide-live-party';
import { provideOfflineStart } from './services/platform/provide-offline-start';
import { providePlatform } from './services/platform/provide-platform';
import { Settings, SETTINGS } from './settings';
import { provideStartUpInSteps } from './start-up-in-steps';
import { provideSignedInAtStart } from './home/signed-in-at-start';

/**
 * Zoneless change detection. Records are shared and edited in place, and every screen re-reads
 * the services on every redraw, so each component opts into eager checking; the services'
 * "state changed" signal, read by the root view, decides when that redraw happens.
 */
export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      provideRouter(routes, withDisabledInitialNavigation()),
      { provide: SETTINGS, useValue: settings },
      ...providePlatform(),
      provideOfflineStart(),
      provideLiveParty(),
      provideStartUpInSteps(),
      provideSignedInAtStart(),
    ],
  };
}
