import type { Party } from './records';

/** The key-value store's key of the signed-in user's last party list (its JSON text). */
export const YOUR_PARTIES_KEY = 'yourParties';

/** The party list of the stored text, or undefined when the text is not a list. */
export function parseStoredParties(text: string): Party[] | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(stored) ? (stored as Party[]) : undefined;
}
