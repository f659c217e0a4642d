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
