import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { KorvelService } from '../services/korvel.service';
import { loadPartiesCard } from './parties-card/load-parties-card';

/**
 * Reads the stored user before the root view exists, so Home's first frame already shows a
 * returning player's card instead of the sign-in buttons; for such a player the card's code is
 * fetched here too. Home's start-up waits for this same read; a user that cannot be read, or a
 * card that cannot be fetched, holds nothing up here, and Home meets the failure.
 */
export function provideSignedInAtStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // A TV showing the party wall never sees Home.
    if (inject(DOCUMENT).location.pathname.startsWith('/wall')) return;
    return inject(KorvelService)
      .userRestoredAtLaunch()
      .then((user) => (user ? loadPartiesCard() : undefined))
      .then(
        () => undefined,
        () => undefined,
      );
  });
}
