/** A service identifier: a JSON number or a text of decimal digits, as the service sent it. */
export type Key = number | string;

/** Records carry every field the service sent, also those no code reads. */
interface OpenRecord {
  [field: string]: unknown;
}

/** The signed-in user, built by the app after a sign-in. */
export interface User {
  PKey?: Key;
  token?: string;
  fullName?: string;
  avatarUrl?: string | null;
  email?: string;
  facebookId?: string;
  /** Joined with a name alone: only this device's token signs the account in. */
  guest?: boolean;
}

export interface Submission extends OpenRecord {
  PKey?: Key;
  FileUrl?: string;
  SubmittedBy?: string;
  UserPKey?: Key;
  ChallengeTitle?: string;
}

export interface Member extends OpenRecord {
  PKey?: Key;
  DisplayName?: string;
  AvatarURL?: string;
  CompletedCount?: number | string;
  Submissions?: Submission[];
}

export interface Challenge extends OpenRecord {
  PKey?: Key;
  Title?: string;
  Description?: string;
  SubmissionCount?: number | string;
  Submitted?: unknown;
  Submissions?: Submission[];
}

export interface Party extends OpenRecord {
  PKey?: Key;
  PartyName?: string;
  AdminPKey?: Key;
  Passcode?: string;
  AllUsersAddChallenges?: unknown;
  Members?: Member[];
  Challenges?: Challenge[];
}

export interface Suggestion extends OpenRecord {
  PKey?: Key;
  Title?: string;
  Description?: string;
}

export interface SuggestionCategory extends OpenRecord {
  PKey?: Key;
  Name?: string;
  Count?: number;
  Suggestions?: Suggestion[];
}

/** An empty party: the selection before any party is viewed, and after logout. */
export function newParty(): Party {
  return {};
}

/** An empty challenge. It has no `PKey`, which is what opens the challenge form in add mode. */
export function newChallenge(): Challenge {
  return {};
}

export function newMember(): Member {
  return {};
}

export function newSubmission(): Submission {
  return {};
}

const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Keys as the service sends them may be numbers or decimal texts. Loosely, a number equals a
 * text that reads as the same decimal value; two texts must be the same text. Absent equals
 * nothing, so two records without keys are never taken for the same one.
 */
export function keysEqualLoose(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return false;
  if (typeof a === 'number' && typeof b === 'string') return numberEqualsText(a, b);
  if (typeof a === 'string' && typeof b === 'number') return numberEqualsText(b, a);
  return keysEqualStrict(a, b);
}

function numberEqualsText(n: number, text: string): boolean {
  return DECIMAL_TEXT.test(text) && Number(text) === n;
}

/** Strictly, keys are equal only when of the same JSON type and value. */
export function keysEqualStrict(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return false;
  return typeof a === typeof b && a === b;
}

/** A flag counts as set unless it is false, 0, null, the empty text or absent. */
export function isFlagSet(value: unknown): boolean {
  return !(isAbsent(value) || value === false || value === 0 || value === '');
}
