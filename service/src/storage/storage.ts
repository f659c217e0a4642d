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
  /** A report names one target: a challenge, a member or a photo; the other keys are null. */
  submissionPKey: number | null;
  deviceId: string;
}

/** The open reports of one target, as the organiser and the operator see them. */
export interface ReportGroup {
  /** The group's lowest report key: what dismissing it names. */
  reportPKey: number;
  partyPKey: number;
  partyName: string;
  kind: 'photo' | 'challenge' | 'member';
  /** A photo's challenge and sender are given with it. */
  challengePKey: number | null;
  memberPKey: number | null;
  submissionPKey: number | null;
  /** The challenge's title; the member's (or the photo sender's) name. */
  title: string | null;
  displayName: string | null;
  fileUrl: string | null;
  count: number;
  /** ISO 8601, UTC. */
  firstReported: string;
  lastReported: string;
}

/** How a member goes: leaving keeps their photos; removed by the organiser, they go too. */
export type MemberExit = 'left' | 'removed';

/** How changing a party's passcode went: `taken` when another party holds it. */
export type PasscodeChange = 'changed' | 'taken' | 'partyGone';

/** Every record, engine-neutral, in key order: for checks that a request changed nothing. */
export interface StorageDump {
  users: UserRow[];
  tokens: Array<{ tokenHash: string; userPKey: number }>;
  parties: PartyRow[];
  /** In join order. */
  memberships: Array<{ partyPKey: number; userPKey: number }>;
  challenges: ChallengeRow[];
  submissions: Array<{ pkey: number; challengePKey: number; userPKey: number; fileUrl: string }>;
  reports: Array<ReportInput & { dismissed: boolean }>;
  liveTickets: Array<{ ticketHash: string; userPKey: number; partyPKey: number }>;
  meta: Array<{ name: string; value: string }>;
  /** The party wall's records, in key order. */
  walls: Array<{ tokenHash: string; partyPKey: number }>;
  wallPairings: Array<WallPairingRow & { partyPKey: number | null }>;
  wallTickets: Array<{ ticketHash: string; wallHash: string }>;
  /** Every party's wall setting, by party key. */
  wallShowsPasscode: Array<{ partyPKey: number; showsPasscode: boolean }>;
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

/** A TV waiting to be paired: its code and the secret it collects the result with, as hashes. */
export interface WallPairingRow {
  codeHash: string;
  secretHash: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** What a TV's poll finds: still waiting, paired (its wall credential now kept), or gone. */
export type WallPairingState = 'waiting' | 'paired' | 'expired';

/** A wall's live-stream ticket: like a member's, but held by a wall credential. */
export interface WallTicketRow {
  ticketHash: string;
  wallHash: string;
  partyPKey: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The party a wall credential shows, with its version: what a wall's stream checks. */
export interface WallPartyVersion {
  partyPKey: number;
  version: number;
}

export interface WallPhotoRow {
  pkey: number;
  fileUrl: string;
  displayName: string;
  challengeTitle: string;
  /** ISO 8601, UTC. */
  submitted: string;
}

/** Everything a wall shows, read together: counts, the top of the leaderboard, newest photos. */
export interface WallRead {
  partyPKey: number;
  name: string;
  passcode: string;
  showsPasscode: boolean;
  version: number;
  memberCount: number;
  photoCount: number;
  /** In leaderboard order, at most the bound asked for. */
  leaders: Array<{ displayName: string; completedCount: number }>;
  /** Newest first, at most the bound asked for. */
  photos: WallPhotoRow[];
}

export interface WallSettingsRow {
  showsPasscode: boolean;
  /** How many walls show the party. */
  walls: number;
}

/** What deleting an account changed, beyond the account's own rows. */
export interface DeletedAccount {
  /** The photo files whose rows went with it, to remove from the store once committed. */
  files: string[];
  /** Parties it organised that passed to the member who joined earliest after it. */
  passedOn: number[];
  /** Parties it organised that had no other member, deleted with their photos. */
  deletedParties: number[];
}

/** How adding an e-mail sign-in to a guest account went. */
export type KeepGuestResult = 'kept' | 'emailTaken' | 'notGuest';

export type PutSubmissionResult =
  { ok: true; submission: SubmissionRow; replacedFileUrl: string | null } | { ok: false };

export interface Storage {
  close(): Promise<void>;

  // Operations: readiness and metrics.
  /** A trivial query: fails when the database cannot be reached. */
  ping(): Promise<void>;
  /** How many photos are stored: one count, cheap enough for every metrics scrape. */
  photoCount(): Promise<number>;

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

  // Guest accounts
  /**
   * Gives a guest (no e-mail, password or Facebook id; not the debug account) an e-mail address
   * and a password hash, in one statement: `notGuest` when the account is none (any more),
   * `emailTaken` when the address (in any letter case) belongs to another account.
   */
  keepGuestAccount(userPKey: number, email: string, passwordHash: string): Promise<KeepGuestResult>;

  // Account deletion
  /**
   * Deletes the account with its tokens, memberships, photos' rows, live tickets and the reports
   * it filed or that name it, in one transaction. Each party it organises passes to the member who
   * joined it earliest, or, with no other member, is deleted with its photos: no party is ever
   * left without an organiser. Undefined when there is no such account.
   */
  deleteAccount(userPKey: number): Promise<DeletedAccount | undefined>;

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
  /**
   * Takes the user out of the party in one transaction; undefined when they were not a member.
   * One `removed` loses their photos in the party too, and the reports about them and their
   * photos close. Returns the photo files to delete once it committed.
   */
  removeMember(
    partyPKey: number,
    userPKey: number,
    exit?: MemberExit,
  ): Promise<string[] | undefined>;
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

  // Membership and moderation
  /** Gives the party a new passcode; the old one then joins nobody. */
  setPasscode(partyPKey: number, passcode: string): Promise<PasscodeChange>;
  /**
   * Open reports grouped by target, most recently reported first: of one party, or of every
   * party when `partyPKey` is undefined. A report closes when dismissed or when its target (photo,
   * challenge, party, account; a member by removal) is removed.
   */
  openReports(partyPKey?: number): Promise<ReportGroup[]>;
  /**
   * Closes every open report of the target of the open report `reportPKey` (in `partyPKey`
   * when given); returns how many closed, or undefined when there is no such open report.
   */
  dismissReports(reportPKey: number, partyPKey?: number): Promise<number | undefined>;

  /**
   * Follows every committed change to any party, whichever instance wrote it; returns how to
   * stop. Changes of one transaction come as one per party.
   */
  onPartyChange(listener: PartyFeedListener): () => void;
  /** Keeps the ticket and drops expired ones; false when its party, user or token is gone. */
  addLiveTicket(ticket: LiveTicketRow, now: number): Promise<boolean>;
  /** Takes the ticket out, once: undefined when unknown, already taken or expired at `now`. */
  takeLiveTicket(ticketHash: string, now: number): Promise<LiveTicketRow | undefined>;

  // The party wall
  /** Keeps a TV's pairing and drops expired ones; false when a live pairing has that code. */
  addWallPairing(pairing: WallPairingRow, now: number): Promise<boolean>;
  /** Pairs the waiting, unexpired pairing with that code to the party, once; false otherwise. */
  pairWall(codeHash: string, partyPKey: number, now: number, collectBy: number): Promise<boolean>;
  /**
   * The TV's poll: once paired, the pairing is taken out and the wall credential `tokenHash`
   * kept for its party, in one transaction; `expired` for an unknown or expired secret.
   */
  collectWallPairing(secretHash: string, tokenHash: string, now: number): Promise<WallPairingState>;
  /** Undefined when the credential is unknown (revoked, or its party deleted). */
  wallPartyVersion(tokenHash: string): Promise<WallPartyVersion | undefined>;
  /** What the wall shows, in one consistent read; undefined as for `wallPartyVersion`. */
  wallRead(
    tokenHash: string,
    bounds: { leaders: number; photos: number },
  ): Promise<WallRead | undefined>;
  /** Revokes every wall of the party and tells the change feed; returns how many there were. */
  endWalls(partyPKey: number): Promise<number>;
  /** Undefined when the party is gone. */
  wallSettings(partyPKey: number): Promise<WallSettingsRow | undefined>;
  setWallShowsPasscode(partyPKey: number, showsPasscode: boolean): Promise<void>;
  /** Keeps the ticket and drops expired ones; false when its wall is gone. */
  addWallTicket(ticket: WallTicketRow, now: number): Promise<boolean>;
  /** Takes the ticket out, once: undefined when unknown, already taken or expired at `now`. */
  takeWallTicket(ticketHash: string, now: number): Promise<WallTicketRow | undefined>;

  getMeta(name: string): Promise<string | undefined>;
  setMeta(name: string, value: string): Promise<void>;

  dump(): Promise<StorageDump>;
}
