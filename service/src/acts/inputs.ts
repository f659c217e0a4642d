import { LIMITS } from '../limits.ts';
import { Malformed, Refusal, type SignedInCall } from './act.ts';

/** Readers of the texts people type and the values their devices send, shared by the acts. */

/** Trims a person's text and checks it against a length limit and, optionally, emptiness. */
export function personText(value: string, max: number, tooLong: string, empty?: string): string {
  const trimmed = value.trim();
  if (empty !== undefined && trimmed === '') throw new Refusal(empty);
  if ([...trimmed].length > max) throw new Refusal(tooLong);
  return trimmed;
}

export function deviceId(call: SignedInCall): string {
  const devid = call.fields.text('devid');
  if (devid.length > LIMITS.deviceFieldChars) throw new Malformed('The field "devid" is too long.');
  return devid;
}
