import {
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { SETTINGS, offers } from '../../settings';

/**
 * Starts the live party with the app when the service offers it. Its code comes only then, after
 * the first download: against a service without the stream the app is as it always was.
 */
export function provideLiveParty(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!offers(inject(SETTINGS), 'live')) return;
    const injector = inject(EnvironmentInjector);
    void import('./live-party').then(({ LiveParty }) => injector.get(LiveParty).start());
  });
}
