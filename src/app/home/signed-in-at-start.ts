import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { KorvelService } from '../services/korvel.service';

/**
 * Reads the stored user before the root view exists, so Home's first frame already shows a
 * returning player's card instead of the sign-in buttons. Home's start-up waits for this same
 * read; a user that cannot be read holds nothing up here, and Home's start-up meets the failure.
 */
export function provideSignedInAtStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // A TV showing the party wall never sees Home.
    if (inject(DOCUMENT).location.pathname.startsWith('/wall')) return;
    return inject(KorvelService)
      .userRestoredAtLaunch()
      .then(
        () => undefined,
        () => undefined,
      );
  });
}
