import { rememberCompressed } from '../http/remembered-compression.ts';
import type { Answer } from '../acts/answers.ts';

/** Answer fields that let whoever reads them sign in, join a party or follow one. */
const SECRET_FIELDS = new Set([
  'AuthToken',
  'token',
  'Passcode',
  'Ticket',
  'WallToken',
  'PairingSecret',
]);

export function carriesSecret(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(carriesSecret);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([name, inner]) => SECRET_FIELDS.has(name) || carriesSecret(inner),
  );
}

/** An answer's JSON put together from parts serialised already, and whether it carries a secret. */
export class AssembledJson {
  readonly text: string;
  readonly carriesSecret: boolean;

  constructor(text: string, secret: boolean) {
    this.text = text;
    this.carriesSecret = secret;
  }
}

/**
 * An answer serialised once, exactly as the endpoint would have sent it, so sending it again
 * costs no JSON work and no walk over its records.
 */
export class EncodedAnswer {
  readonly json: Buffer;
  readonly carriesSecret: boolean;

  constructor(answer: Answer | AssembledJson) {
    const assembled = answer instanceof AssembledJson;
    this.json = Buffer.from(assembled ? answer.text : JSON.stringify(answer));
    this.carriesSecret = assembled ? answer.carriesSecret : carriesSecret(answer);
    rememberCompressed(this.json);
  }
}
