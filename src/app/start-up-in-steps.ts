import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationRef,
  ComponentRef,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

type YieldingScheduler = { yield?: () => Promise<void> };

/**
 * Resolves in a later task, so the browser may handle input and draw in between. Not a timer:
 * timers wait a second or more in a tab in the background.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * The start-up in three tasks instead of one, so none of them holds a slow phone's main thread
 * for long: the injectors and Ionic's set-up; the root view; the first navigation with the first
 * screen. The router is to be given `withDisabledInitialNavigation()`: the navigation starts here.
 */
export function provideStartUpInSteps(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => nextTask()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const appRef = inject(ApplicationRef);
        return (root: ComponentRef<unknown>) => {
          if (root !== appRef.components[0]) return;
          void nextTask().then(() => {
            if (!appRef.destroyed) router.initialNavigation();
          });
        };
      },
    },
  ]);
}

/**
 * For the first screen's route: the first navigation's route matching runs in one task and the
 * screen's creation in the next. Later navigations pass at once.
 */
export const firstScreenInTaskOfItsOwn: CanActivateFn = () =>
  inject(Router).navigated ? true : nextTask().then(() => true);
