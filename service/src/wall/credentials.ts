import { Refusal, type Call } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import { hashTicket, newTicket, TICKET_PATTERN } from '../live/tickets.ts';

/**
 * A wall's credential, a TV's pairing secret and a pairing code are kept only as hashes. The
 * first two are random strings of the live tickets' form (192 bits, base64url), so one fast
 * hash is enough; a code is short, but dies within minutes and its guesses are throttled.
 */
export const newCredential = newTicket;
export const hashCredential = hashTicket;
export const CREDENTIAL_PATTERN = TICKET_PATTERN;

/** The hash of the wall credential the TV sent; anything not of its form names no wall. */
export function wallHashOf(call: Call): string {
  const walltok = call.fields.text('walltok');
  if (!CREDENTIAL_PATTERN.test(walltok)) throw new Refusal(TEXTS.wallGone);
  return hashCredential(walltok);
}
