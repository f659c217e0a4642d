import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { AnimationBuilder, IonicConfig, TransitionOptions } from '@ionic/core/components';
import { initialize, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/**
 * Ionic's own choice of page transition, by the page's mode, named here so that it needs no
 * request of its own: left to itself, Ionic imports Material's when the first navigation plays
 * it, and that import is one more round trip between a tap and the next screen (on a first
 * launch, between Home and the Tutorial).
 */
export const pageTransition: AnimationBuilder = (baseEl: unknown, options: TransitionOptions) =>
  options.mode === 'ios'
    ? iosTransitionAnimation(baseEl as HTMLElement, options)
    : mdTransitionAnimation(baseEl as HTMLElement, options);

/**
 * Ionic's set-up without the modal and popover controllers that `provideIonicAngular` brings
 * along: the app opens neither, and their code would otherwise sit in the first download.
 */
export function provideIonic(options: IonicConfig = {}): EnvironmentProviders {
  const config: IonicConfig = { navAnimation: pageTransition, ...options };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-element build is never hydrated; this class tells its styles so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
