/**
 * Everything the acts need from the database. Every method is async and every multi-step change
 * happens inside one method, atomically, so another engine can stand in without touching the acts.
 * Keys are plain numbers and flags plain booleans: how an engine stores them stays inside it.
 */

import type { PartyFeedListener } from './party-changes.ts';

export interface UserRow {
  pkey: number;
  email: string | null;
  displayName: string;
  avatarUrl: string | null;
  passwordHash: string | null;
  facebookId: string | null;
  isDebug: boolean;
}

export interface NewUser {
  email: string | null;
  displayName: string;
  avatarUrl: string | null;
  passwordHash: string | null;
  facebookId: string | null;
  isDebug?: boolean;
}

export interface PartyRow {
  pkey: number;
  name: string;
  adminPKey: number;
  passcode: string;
  allUsersAddChallenges: boolean;
  /**
   * Grows with every change to what the party's view shows (settings, members and their names,
   * challenges, photos), in the same transaction as the change; never shrinks.
   */
  version: number;
}

/** A signed-in caller, read together with the party the request names. */
export interface CallerRow {
  user: UserRow;
  /** The party, only when the user is one of its members. */
  party: PartyRow | undefined;
}

/** What decides whether a kept answer about a party may be sent again, read in one point read. */
export interface CallerPartyVersion {
  userPKey: number;
  isDebug: boolean;
  /** The party's version; undefined when the user is not one of its members. */
  partyVersion: number | undefined;
}

export interface MemberRow {
  pkey: number;
  displayName: string;
  avatarUrl: string | null;
  completedCount: number;
}

export interface ChallengeRow {
  pkey: number;
  partyPKey: number;
  title: string;
  description: string;
}

/** A challenge as one member sees it in the party's list. */
export interface ChallengeView extends ChallengeRow {
  submissionCount: number;
  submitted: boolean;
}

export interface SubmissionRow {
  pkey: number;
  challengePKey: number;
  partyPKey: number;
  userPKey: number;
  fileUrl: string;
  submittedBy: string;
  challengeTitle: string;
}

export interface ReportInput {
  reporterPKey: number;
  partyPKey: number;
  challengePKey: number | null;
  memberPKey: number | null;
  deviceId: string;
}

/** Every record, engine-neutral, in key order: for checks that a request changed nothing. */
export interface StorageDump {
  users: UserRow[];
  tokens: Array<{ tokenHash: string; userPKey: number }>;
  parties: PartyRow[];
  /** In join order. */
  memberships: Array<{ partyPKey: number; userPKey: number }>;
  challenges: ChallengeRow[];
  submissions: Array<{ pkey: number; challengePKey: number; userPKey: number; fileUrl: string }>;
  reports: ReportInput[];
  liveTickets: Array<{ ticketHash: string; userPKey: number; partyPKey: number }>;
  meta: Array<{ name: string; value: string }>;
}

/** A live stream's ticket, kept only as its hash. */
export interface LiveTicketRow {
  ticketHash: string;
  userPKey: number;
  partyPKey: number;
  /** The token it was taken with: revoking that token voids the ticket. */
  tokenHash: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type PutSubmissionResult =
  { ok: true; submission: SubmissionRow; replacedFileUrl: string | null } | { ok: false };

export interface Storage {
  close(): Promise<void>;

  /** Undefined when the e-mail address (in any letter case) or the Facebook id is taken. */
  createUser(user: NewUser): Promise<UserRow | undefined>;
  userByPKey(pkey: number): Promise<UserRow | undefined>;
  /** E-mail addresses match regardless of letter case. */
  userByEmail(email: string): Promise<UserRow | undefined>;
  userByFacebookId(facebookId: string): Promise<UserRow | undefined>;
  updateProfile(pkey: number, displayName: string, avatarUrl: string | null): Promise<void>;
  addToken(userPKey: number, tokenHash: string): Promise<void>;
  userByTokenHash(tokenHash: string): Promise<UserRow | undefined>;
  /**
   * The token's user and, in the same read, the party when that user is one of its members: the
   * two checks nearly every act makes, for one round trip. Undefined when the token is unknown.
   */
  callerWithParty(tokenHash: string, partyPKey: number): Promise<CallerRow | undefined>;
  /**
   * The same checks as `callerWithParty`, reading only the party's version: enough to serve a
   * kept answer, and cheaper on the hottest request. Undefined when the token is unknown.
   */
  callerPartyVersion(tokenHash: string, partyPKey: number): Promise<CallerPartyVersion | undefined>;
  /** Returns how many tokens were revoked. */
  revokeTokens(userPKey: number): Promise<number>;

  /** Creates the party with its admin as first member; undefined when the passcode is taken. */
  createParty(adminPKey: number, name: string, passcode: string): Promise<PartyRow | undefined>;
  partyByPKey(pkey: number): Promise<PartyRow | undefined>;
  partyByPasscode(passcode: string): Promise<PartyRow | undefined>;
  /** In the order the user joined them. */
  partiesOf(userPKey: number): Promise<PartyRow[]>;
  isMember(partyPKey: number, userPKey: number): Promise<boolean>;
  /** The party, only when the user is one of its members: one read for the check every act makes. */
  partyOfMember(partyPKey: number, userPKey: number): Promise<PartyRow | undefined>;
  /** Adds the member unless already there; false when the party is gone. */
  addMember(partyPKey: number, userPKey: number): Promise<boolean>;
  /** False when the user was not a member. */
  removeMember(partyPKey: number, userPKey: number): Promise<boolean>;
  updateParty(pkey: number, name: string, allUsersAddChallenges: boolean): Promise<void>;
  /** Deletes the party with its memberships, challenges and photos' rows; returns the photo files to remove. */
  deleteParty(pkey: number): Promise<string[]>;

  /** Members in leaderboard order: most challenges completed first, then who joined first. */
  members(partyPKey: number): Promise<MemberRow[]>;
  member(partyPKey: number, userPKey: number): Promise<MemberRow | undefined>;

  /** In the order they were added, with counts as `viewerPKey` sees them. */
  challenges(partyPKey: number, viewerPKey: number): Promise<ChallengeView[]>;
  challengeByPKey(pkey: number): Promise<ChallengeRow | undefined>;
  addChallenge(
    partyPKey: number,
    title: string,
    description: string,
    byPKey: number,
  ): Promise<ChallengeRow>;
  updateChallenge(pkey: number, title: string, description: string): Promise<void>;
  /** Deletes the challenge and its photos' rows; returns the photo files to remove. */
  removeChallenge(pkey: number): Promise<string[]>;

  /** Newest first. */
  submissionsOfChallenge(challengePKey: number): Promise<SubmissionRow[]>;
  /** Newest first. */
  submissionsOfMember(partyPKey: number, userPKey: number): Promise<SubmissionRow[]>;
  submissionByPKey(pkey: number): Promise<SubmissionRow | undefined>;
  /**
   * Records the member's photo for the challenge, replacing their earlier one: one photo per
   * member and challenge. Fails when the challenge is gone or the user is no longer a member by
   * the time of writing. File names are unique; reusing one throws and changes nothing.
   */
  putSubmission(
    challengePKey: number,
    userPKey: number,
    fileUrl: string,
  ): Promise<PutSubmissionResult>;
  /** Returns the removed photo's file, or undefined when it was already gone. */
  removeSubmission(pkey: number): Promise<string | undefined>;
  allFileUrls(): Promise<Set<string>>;

  /** Keeps one report per reporter and target; a repeat changes nothing. */
  addReport(report: ReportInput): Promise<void>;

  /**
   * Follows every committed change to any party, whichever instance wrote it; returns how to
   * stop. Changes of one transaction come as one per party.
   */
  onPartyChange(listener: PartyFeedListener): () => void;
  /** Keeps the ticket and drops expired ones; false when its party, user or token is gone. */
  addLiveTicket(ticket: LiveTicketRow, now: number): Promise<boolean>;
  /** Takes the ticket out, once: undefined when unknown, already taken or expired at `now`. */
  takeLiveTicket(ticketHash: string, now: number): Promise<LiveTicketRow | undefined>;

  getMeta(name: string): Promise<string | undefined>;
  setMeta(name: string, value: string): Promise<void>;

  dump(): Promise<StorageDump>;
}
