import { rememberCompressed } from '../http/remembered-compression.ts';
import type { Answer } from './act.ts';

/** Answer fields that let whoever reads them sign in or join a party. */
const SECRET_FIELDS = new Set(['AuthToken', 'token', 'Passcode']);

export function carriesSecret(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(carriesSecret);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([name, inner]) => SECRET_FIELDS.has(name) || carriesSecret(inner),
  );
}

/**
 * An answer serialised once, exactly as the endpoint would have sent it, so sending it again
 * costs no JSON work and no walk over its records.
 */
export class EncodedAnswer {
  readonly json: Buffer;
  readonly carriesSecret: boolean;

  constructor(answer: Answer) {
    this.json = Buffer.from(JSON.stringify(answer));
    this.carriesSecret = carriesSecret(answer);
    rememberCompressed(this.json);
  }
}
