import { randomInt } from 'node:crypto';

/** Upper-case letters and digits without look-alikes (0/O, 1/I/L, 2/Z, 5/S, 8/B). */
export const PASSCODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const PASSCODE_LENGTH = 6;

export function newPasscode(): string {
  let code = '';
  for (let i = 0; i < PASSCODE_LENGTH; i++)
    code += PASSCODE_ALPHABET[randomInt(PASSCODE_ALPHABET.length)];
  return code;
}

/** Fresh passcodes tried before giving up: with 25^6 codes, a miss this often means a fault. */
const PASSCODE_ATTEMPTS = 20;

/**
 * Offers fresh passcodes to `use` until it takes one; `use` answers undefined when another
 * party holds the code.
 */
export async function withFreshPasscode<T>(
  use: (passcode: string) => Promise<T | undefined>,
): Promise<T> {
  for (let attempt = 0; attempt < PASSCODE_ATTEMPTS; attempt++) {
    const taken = await use(newPasscode());
    if (taken !== undefined) return taken;
  }
  throw new Error('No free passcode was found.');
}
