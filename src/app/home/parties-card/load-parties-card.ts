import type { KeyValueStore } from '../../services/platform/key-value-store';
import { USER_ACCOUNT_KEY } from '../../services/stored-user';

/**
 * The card's code, fetched ahead: for a player restored as signed in, from the app's first
 * moment and waited for before the first screen (so their first frame shows it); otherwise as a
 * sign-in begins (so it is there when the sign-in ends). Home's deferred block imports the same
 * module and then finds it loaded.
 */
export function loadPartiesCard(): Promise<unknown> {
  return import('./parties-card.component');
}

/** A returning player's card starts downloading beside the settings, before the app exists. */
export function prefetchPartiesCardWhenSignedIn(store: KeyValueStore): void {
  store
    .get(USER_ACCOUNT_KEY)
    .then((stored) => (stored ? loadPartiesCard() : undefined))
    .catch(() => undefined); // the start-up asks again and copes without it
}
