import { LIMITS } from '../limits.ts';
import { Malformed, Refusal, type SignedInCall } from './act.ts';
import { TEXTS } from './texts.ts';

/** Readers of the texts people type and the values their devices send, shared by the acts. */

/**
 * Control characters (C0, DEL, C1: terminal escapes among them) and the marks that reorder text
 * (bidi embeddings, overrides, isolates), which would make a text shown to others lie about
 * itself. Every other character, emoji joiners and right-to-left letters included, is kept.
 */
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAKS = /\r\n|\r|\n/g;

export function holdsHiddenCharacters(text: string, lineBreaksAllowed = false): boolean {
  return HIDDEN.test(lineBreaksAllowed ? text.replace(LINE_BREAKS, '') : text);
}

/** Leaves out what `holdsHiddenCharacters` finds, for texts a person cannot correct here. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(new RegExp(HIDDEN.source, 'gu'), '');
}

export interface PersonTextRules {
  max: number;
  tooLong: string;
  /** The refusal for an empty text; without it, empty is fine. */
  empty?: string;
  /** Descriptions may run over several lines. */
  lineBreaks?: boolean;
}

/** Trims a person's text and checks its characters, its length and, optionally, emptiness. */
export function personText(value: string, rules: PersonTextRules): string {
  const trimmed = value.trim();
  if (rules.empty !== undefined && trimmed === '') throw new Refusal(rules.empty);
  if (holdsHiddenCharacters(trimmed, rules.lineBreaks)) throw new Refusal(TEXTS.hiddenCharacters);
  if ([...trimmed].length > rules.max) throw new Refusal(rules.tooLong);
  return trimmed;
}

export function deviceId(call: SignedInCall): string {
  const devid = call.fields.text('devid');
  if (devid.length > LIMITS.deviceFieldChars) throw new Malformed('The field "devid" is too long.');
  return devid;
}
