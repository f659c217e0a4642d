import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { providePlatform } from './services/platform/provide-platform';
import { Settings, SETTINGS } from './settings';

/**
 * Zone-based change detection: records are shared and edited in place, and every screen
 * re-reads the services on every redraw, so each component opts into eager checking.
 */
export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({}),
      provideRouter(routes),
      { provide: SETTINGS, useValue: settings },
      ...providePlatform(),
    ],
  };
}
