import type { UserRow } from '../storage/storage.ts';

/**
 * A guest joined with a name alone: no e-mail address, no password, no Facebook id, so nothing
 * but the token on its one device signs it in. Keeping the account (an e-mail address and a
 * password) ends it being a guest. The storage's `keepGuestAccount` tests the same columns.
 */
export function isGuest(user: UserRow): boolean {
  return (
    user.email === null && user.passwordHash === null && user.facebookId === null && !user.isDebug
  );
}
