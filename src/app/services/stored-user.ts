import { User } from './records';

/** The key-value store's key of the signed-in user's record (its JSON text). */
export const USER_ACCOUNT_KEY = 'userAccount';

/** The user record of the stored text; a text that is not one throws, and the caller keeps it. */
export function parseStoredUser(text: string): User {
  const stored: unknown = JSON.parse(text);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    throw new Error('The stored user account is not a user record.');
  }
  return stored as User;
}
