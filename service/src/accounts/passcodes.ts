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
