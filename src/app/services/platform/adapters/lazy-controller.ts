import { Injector, Type, inject } from '@angular/core';

/**
 * The Ionic controller that `load` brings, fetched the first time it is asked for, so that its
 * code and its overlay element stay out of the first download. A failed fetch (offline, say) is
 * tried again at the next call. Call in an injection context.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load().then(
      (type) => injector.get(type),
      (failure: unknown) => {
        controller = undefined;
        throw failure;
      },
    ));
}
