import { randomInt } from 'node:crypto';

/** Read across a room and typed on a phone: nothing to mix up (no 0/O, no 1/I/L). */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const LENGTH = 6;
const CODE = new RegExp(`^[${ALPHABET}]{${LENGTH}}$`);

/** How long a TV's code may be typed in. */
export const PAIRING_TTL_MS = 5 * 60_000;
/** Once paired, the TV collects its credential at its next poll; a minute is ample. */
export const COLLECT_WITHIN_MS = 60_000;

/** Six characters, each drawn without bias: 31^6, nearly 900 million codes. */
export function newPairingCode(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** As the TV shows it: two groups of three. */
export function shownCode(code: string): string {
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

/** The code as typed, in any case, with or without its dash and spaces; undefined if none. */
export function typedCode(text: string): string | undefined {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  return CODE.test(code) ? code : undefined;
}
