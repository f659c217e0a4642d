import { Injector, Type, inject } from '@angular/core';
import { firstScreenSettled } from '../first-screen-settled';

/**
 * The Ionic controller that `load` brings, kept out of the first download: fetched ahead once the
 * first screen has settled and the page is idle, or the first time it is asked for if that comes
 * sooner. A failed fetch (offline, say) is tried again at the next call. Call in an injection
 * context.
 */
export function lazyController<T>(
  load: () => Promise<Type<T>>,
  settled: Promise<void> = firstScreenSettled(),
  create: (injector: Injector, type: Type<T>) => T = (injector, type) => injector.get(type),
): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  const get = () =>
    (controller ??= load().then(
      (type) => create(injector, type),
      (failure: unknown) => {
        controller = undefined;
        throw failure;
      },
    ));
  // Fetched ahead: the offline notice is a toast, and by the time the connection drops its code
  // must already be here.
  void settled.then(() => whenIdle(() => void get().catch(() => undefined)));
  return get;
}

type IdleScheduler = (work: () => void, options?: { timeout: number }) => number;

/** Runs `work` when the browser has nothing more urgent to do. */
function whenIdle(work: () => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (requestIdle) requestIdle(work, { timeout: 5000 });
  else setTimeout(work, 3000);
}
