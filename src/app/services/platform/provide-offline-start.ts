import {
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { DeviceInfo } from './device-info';

/**
 * The service worker that keeps the web app's files, so a browser can start the app with no
 * connection. The phone shells carry their files already and never run it. It is registered
 * once the first screen has settled (at the latest after a few seconds), so its own downloads
 * never compete with the first screen's.
 */
export function provideOfflineStart(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js'),
    // After the one above, so these options are the ones the worker's registration reads.
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        enabled: workerWanted(),
        registrationStrategy: 'registerWhenStable:4000',
      }),
    },
    provideEnvironmentInitializer(() => {
      if (workerWanted()) keepSettingsForOfflineStart();
    }),
  ]);
}

function workerWanted(): boolean {
  return !isDevMode() && !inject(DeviceInfo).isNative();
}

/**
 * The settings are read before the worker exists on a first visit, so they never passed through
 * it. Once it takes the page over they are read again through it, which leaves a copy for a
 * start without a connection (it still asks the network first on every start).
 */
function keepSettingsForOfflineStart(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || workers.controller) return;
  workers.addEventListener(
    'controllerchange',
    () => void fetch('config.json', { cache: 'no-store' }).catch(() => undefined),
    { once: true },
  );
}
