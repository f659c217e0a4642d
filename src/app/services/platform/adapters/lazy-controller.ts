import { Injector, Type, inject } from '@angular/core';

/**
 * The Ionic controller that `load` brings, kept out of the first download: fetched when the page
 * is first idle, or the first time it is asked for if that comes sooner. A failed fetch (offline,
 * say) is tried again at the next call. Call in an injection context.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  const get = () =>
    (controller ??= load().then(
      (type) => injector.get(type),
      (failure: unknown) => {
        controller = undefined;
        throw failure;
      },
    ));
  // Fetched ahead once the page is idle: the offline notice is a toast, and by the time the
  // connection drops its code must already be here.
  whenIdle(() => void get().catch(() => undefined));
  return get;
}

type IdleScheduler = (work: () => void, options?: { timeout: number }) => number;

/** Runs `work` when the browser has nothing more urgent to do, after the first screen is up. */
function whenIdle(work: () => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (requestIdle) requestIdle(work, { timeout: 5000 });
  else setTimeout(work, 3000);
}
