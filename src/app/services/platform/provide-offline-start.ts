import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { DeviceInfo } from './device-info';
import { firstScreenSettled } from './first-screen-settled';

/** The worker script the production build writes beside index.html. */
export const OFFLINE_WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * The service worker that keeps the web app's files, so a browser can start the app with no
 * connection. The phone shells carry their files already and never run it. It installs by
 * fetching every file of the app, so it is registered once the first screen has settled: on a
 * slow line its downloads come after the first screen's (the Tutorial's code and pictures on a
 * first launch) instead of sharing the line with them.
 *
 * Registered here rather than through Angular's service-worker module: the app asks nothing of
 * the worker at run time (no update prompts, no push), and that module's client would otherwise
 * sit in the first download.
 */
export function provideOfflineStart(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const workers = globalThis.navigator?.serviceWorker;
      if (!workers || isDevMode() || inject(DeviceInfo).isNative()) return;
      registerWhenSettled(workers, inject(ApplicationRef));
      keepSettingsForOfflineStart(workers);
    }),
  ]);
}

function registerWhenSettled(workers: ServiceWorkerContainer, appRef: ApplicationRef): void {
  // A worker that takes over is told to set itself up even before the page asks it for anything.
  const initialize = () => workers.controller?.postMessage({ action: 'INITIALIZE' });
  workers.addEventListener('controllerchange', initialize);
  appRef.onDestroy(() => workers.removeEventListener('controllerchange', initialize));

  void firstScreenSettled().then(() => {
    if (appRef.destroyed) return;
    // Without the worker the app still runs; it only cannot start offline next time.
    workers.register(OFFLINE_WORKER_SCRIPT).catch(() => undefined);
  });
}

/**
 * The settings are read before the worker exists on a first visit, so they never passed through
 * it. Once it takes the page over they are read again through it, which leaves a copy for a
 * start without a connection (it still asks the network first on every start).
 */
function keepSettingsForOfflineStart(workers: ServiceWorkerContainer): void {
  if (workers.controller) return;
  workers.addEventListener(
    'controllerchange',
    () => void fetch('config.json', { cache: 'no-store' }).catch(() => undefined),
    { once: true },
  );
}
