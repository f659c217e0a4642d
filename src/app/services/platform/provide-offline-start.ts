import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { DeviceInfo } from './device-info';

/** The worker script the production build writes beside index.html. */
export const OFFLINE_WORKER_SCRIPT = 'ngsw-worker.js';
/**
 * The worker fetches every file of the app when it installs. It waits until the first screen has
 * settled and nothing has finished downloading for this long, so on a slow line its downloads
 * come after the first screen's (the Tutorial's code and pictures on a first launch) instead of
 * sharing the line with them.
 */
export const OFFLINE_WORKER_QUIET_MS = 1500;
/** And it is registered at the latest this long after the start, quiet or not. */
export const OFFLINE_WORKER_LATEST_MS = 20_000;

/**
 * The service worker that keeps the web app's files, so a browser can start the app with no
 * connection. The phone shells carry their files already and never run it. It is registered
 * once the first screen has settled and the downloads have gone quiet, so its own downloads
 * never compete with the first screen's.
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

  void Promise.race([appRef.whenStable(), pause(OFFLINE_WORKER_LATEST_MS)])
    .then(() => downloadsQuiet(OFFLINE_WORKER_QUIET_MS, OFFLINE_WORKER_LATEST_MS))
    .then(() => {
      if (appRef.destroyed) return;
      // Without the worker the app still runs; it only cannot start offline next time.
      workers.register(OFFLINE_WORKER_SCRIPT).catch(() => undefined);
    });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once no file has finished downloading for `quietMs`, or `latestMs` after the page
 * started, whichever comes first.
 */
export function downloadsQuiet(quietMs: number, latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    let lastFinished = performance.now();
    const downloads =
      typeof PerformanceObserver === 'function'
        ? new PerformanceObserver(() => (lastFinished = performance.now()))
        : undefined;
    downloads?.observe({ type: 'resource' });
    const check = () => {
      const now = performance.now();
      const quietFor = now - lastFinished;
      if (quietFor >= quietMs || now >= latestMs) {
        downloads?.disconnect();
        resolve();
      } else setTimeout(check, Math.min(quietMs - quietFor, latestMs - now));
    };
    check();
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
