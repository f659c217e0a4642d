import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { rowMappers } from '../rows.ts';
import {
  isChangeKind,
  PartyFeed,
  type PartyChange,
  type PartyFeedListener,
} from '../party-changes.ts';
import type {
  CallerPartyVersion,
  CallerRow,
  ChallengeRow,
  DeletedAccount,
  LiveTicketRow,
  ChallengeView,
  MemberExit,
  PasscodeChange,
  ReportGroup,
  KeepGuestResult,
  WallPairingRow,
  WallPairingState,
  WallPartyVersion,
  WallRead,
  WallSettingsRow,
  WallTicketRow,
  MemberRow,
  NewUser,
  PartyRow,
  PutSubmissionResult,
  ReportInput,
  Storage,
  StorageDump,
  SubmissionRow,
  UserRow,
} from '../storage.ts';
import { CHANGED, MIGRATIONS } from './migrations.ts';
import { openReportsSql, toReportGroup, toReportRecord } from '../reports.ts';

type Row = Record<string, SQLInputValue>;

/**
 * How long a statement waits for another connection's lock before it fails as busy. The connection
 * is synchronous, so the whole process stands still during that wait.
 */
const BUSY_TIMEOUT_MS = 5000;

/**
 * UTC text of fixed width, so comparing two stamps as strings also compares them in time. Methods
 * that take a `now: number` parameter hide this function and work on the caller's clock instead.
 */
function now(): string {
  return new Date().toISOString();
}

/**
 * SQLite has no boolean type: flags are stored as 0 or 1, and the mappers get told here how to
 * read them back.
 */
const {
  toUser,
  toParty,
  toJoinedParty,
  toCallerPartyVersion,
  toMember,
  toChallenge,
  toSubmission,
} = rowMappers((value) => value === 1);

/**
 * Goes by SQLite's message text, which matches whichever unique column clashed. A caller that
 * turns this into one answer, such as "taken", relies on its statement having one clash that can
 * be expected.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed/.test(error.message);
}

/** A write that named a row no longer there (its party or wall went meanwhile). */
function isForeignKeyViolation(error: unknown): boolean {
  return error instanceof Error && /FOREIGN KEY constraint failed/.test(error.message);
}

/**
 * Ends before any WHERE, so callers append their own condition and order on the aliases `s`, `c`
 * and `u`. The inner joins mean a photo shows up only along with its challenge and its user.
 */
const SUBMISSION_SELECT = `
  SELECT s.pkey, s.challenge_pkey, c.party_pkey, s.user_pkey, s.file_url, u.display_name, c.title
  FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey JOIN users u ON u.pkey = s.user_pkey`;

// One photo per member and challenge, so counting photos counts completed challenges.
// A member with the number of the party's challenges they have a photo in, counted in one
// grouped pass over the party. `?1` is the party's key.
const MEMBER_SELECT = `
  SELECT u.pkey, u.display_name, u.avatar_url, coalesce(done.n, 0) AS completed_count
  FROM memberships m JOIN users u ON u.pkey = m.user_pkey
  LEFT JOIN (SELECT s.user_pkey, count(*) AS n
             FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
             WHERE c.party_pkey = ?1 GROUP BY s.user_pkey) done ON done.user_pkey = m.user_pkey
  WHERE m.party_pkey = ?1`;

// At most one row: the membership is unique per party and user. `?1` is the token's hash, `?2`
// the party's key.
const CALLER_WITH_PARTY = `
  SELECT u.pkey, u.email, u.display_name, u.avatar_url, u.password_hash, u.facebook_id, u.is_debug,
    p.pkey AS party_pkey, p.name AS party_name, p.admin_pkey AS party_admin_pkey,
    p.passcode AS party_passcode, p.all_users_add_challenges AS party_all_users_add_challenges,
    p.version AS party_version
  FROM tokens t JOIN users u ON u.pkey = t.user_pkey
  LEFT JOIN memberships m ON m.party_pkey = ?2 AND m.user_pkey = u.pkey
  LEFT JOIN parties p ON p.pkey = m.party_pkey
  WHERE t.token_hash = ?1`;

// A party `p` organised by the account `?1` that has no other member.
const ORGANISED_ALONE = `p.admin_pkey = ?1 AND NOT EXISTS (
  SELECT 1 FROM memberships m WHERE m.party_pkey = p.pkey AND m.user_pkey <> ?1)`;

// The version check of a kept answer: the token's user and the party's version, nothing more.
const CALLER_PARTY_VERSION = `
  SELECT u.pkey, u.is_debug, p.version
  FROM tokens t JOIN users u ON u.pkey = t.user_pkey
  LEFT JOIN memberships m ON m.party_pkey = ?2 AND m.user_pkey = u.pkey
  LEFT JOIN parties p ON p.pkey = m.party_pkey
  WHERE t.token_hash = ?1`;

/**
 * The instance owns its connection, and everything that writes has to go through `#write` or
 * `#run`: a bare `exec` of a write would leave its trigger reports in `#uncommitted`, to be told
 * or dropped with some later statement.
 */
export class SqliteStorage implements Storage {
  readonly #db: DatabaseSync;
  /**
   * Keyed by the exact SQL text. Values must go in as parameters, never into the text, or the map
   * would gain an entry for each value.
   */
  readonly #statements = new Map<string, StatementSync>();
  readonly #feed = new PartyFeed();
  /** What the triggers reported in the transaction under way; told once it commits. */
  #uncommitted: PartyChange[] = [];

  constructor(path: string) {
    // Foreign keys are enforced from the start: deletions here count on cascades, and the ticket
    // methods read a foreign key failure as "its owner is gone".
    this.#db = new DatabaseSync(path, { enableForeignKeyConstraints: true });
    // Called by the version triggers, inside the writing statement.
    this.#db.function(CHANGED, { deterministic: false }, (party, version, kind) => {
      // Nothing is told from here, because the writing statement may still fail or be rolled back.
      // A kind that `isChangeKind` does not know is skipped without an error.
      if (isChangeKind(kind))
        this.#uncommitted.push({ partyPKey: Number(party), version: Number(version), kind });
      return null;
    });
    this.#db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // With write-ahead logging, readers on other connections go on reading while one writes.
    // `wallRead` also gets its stable snapshot from it without holding writers up.
    this.#db.exec('PRAGMA journal_mode = WAL');
    // In WAL mode this skips the disk sync at each commit: a power cut may lose the last commits
    // but does not corrupt the database.
    this.#db.exec('PRAGMA synchronous = NORMAL');
    this.#db.exec('PRAGMA foreign_keys = ON');
    this.#migrate();
  }

  /**
   * `user_version` holds the number of steps already applied. With a stored 3 and five migrations,
   * the loop runs indexes 3 and 4 and stores 4, then 5. Steps are known by position alone, so new
   * ones belong at the end of the array; reordering or removing one would make existing databases
   * skip or repeat a step.
   */
  #migrate(): void {
    const { user_version: version } = this.#db.prepare('PRAGMA user_version').get() as {
      user_version: number;
    };
    for (let step = version; step < MIGRATIONS.length; step++) {
      // One transaction per step: the schema change and the new number commit together, so a step
      // that fails leaves the database at the step before and the next start tries it again.
      this.#write(() => {
        this.#db.exec(MIGRATIONS[step] as string);
        this.#db.exec(`PRAGMA user_version = ${step + 1}`);
      });
    }
  }

  /** Runs `work` as one write transaction, taking the write lock up front so it cannot deadlock. */
  #write<T>(work: () => T): T {
    // Stands outside the `try`, since a failed BEGIN leaves nothing to undo. Calls must not be
    // nested: SQLite refuses a BEGIN inside a transaction, and that error would roll back the
    // outer work.
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      // `work` must be synchronous. A promise returned from it would let COMMIT run before the
      // promise's later steps.
      const result = work();
      this.#db.exec('COMMIT');
      // Runs after COMMIT, so a listener that reads the database on hearing of a change finds the
      // new rows.
      this.#committed(true);
      return result;
    } catch (error) {
      // A commit the disk refused is rolled back by SQLite itself; the cause is what we report.
      if (this.#db.isTransaction) this.#db.exec('ROLLBACK');
      this.#committed(false);
      throw error;
    }
  }

  /**
   * Tells the changes the triggers reported once their transaction is over: committed, or
   * rolled back and so never happened. A statement outside `#write` is its own transaction.
   */
  #committed(done: boolean): void {
    if (this.#uncommitted.length === 0) return;
    const changes = this.#uncommitted;
    // The list is replaced before publishing, so whatever a listener's own write records lands in
    // a fresh array and the changes in hand are not told twice.
    this.#uncommitted = [];
    if (done) this.#feed.publish(changes);
  }

  /** Runs one statement; outside a transaction, its changes are committed when it returns. */
  #statementRun<T>(work: () => T): T {
    try {
      const result = work();
      // Inside `#write` the connection still reports a transaction here, so the changes stay
      // queued for COMMIT to settle. `wallRead` opens one too, but writes nothing.
      if (!this.#db.isTransaction) this.#committed(true);
      return result;
    } catch (error) {
      // A failed statement on its own was undone by SQLite, so its reports are dropped. Within a
      // transaction the error travels up to `#write`, which rolls back and drops them there.
      if (!this.#db.isTransaction) this.#committed(false);
      throw error;
    }
  }

  /** Each statement is compiled once and reused: the same few run on every request. */
  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Gives the first row or `undefined`. It also serves for `DELETE ... RETURNING`, which is why it
   * goes through `#statementRun` like a write.
   */
  #get(sql: string, ...params: SQLInputValue[]): Row | undefined {
    return this.#statementRun(() => this.#statement(sql).get(...params) as Row | undefined);
  }

  #all(sql: string, ...params: SQLInputValue[]): Row[] {
    return this.#statementRun(() => this.#statement(sql).all(...params) as Row[]);
  }

  /**
   * The result carries `changes`, the rows the statement itself touched without those removed by
   * cascade, and `lastInsertRowid`. Both may be typed as bigint, hence the `Number(...)` around
   * them at the callers.
   */
  #run(sql: string, ...params: SQLInputValue[]) {
    return this.#statementRun(() => this.#statement(sql).run(...params));
  }

  /**
   * Returns the function that ends the subscription. Listeners hear committed changes, and from
   * `endWalls` that a party's walls have ended.
   */
  onPartyChange(listener: PartyFeedListener): () => void {
    return this.#feed.subscribe(listener);
  }

  /**
   * May be called twice: the second call finds the connection closed and does nothing.
   */
  async close(): Promise<void> {
    if (this.#db.isOpen) this.#db.close();
  }

  // Operations: readiness and metrics.
  async ping(): Promise<void> {
    this.#get('SELECT 1');
  }

  async photoCount(): Promise<number> {
    return Number(this.#get('SELECT count(*) AS n FROM submissions')?.['n'] ?? 0);
  }

  /**
   * Gives `undefined` when a unique value, such as the folded address, already belongs to another
   * account; other failures are thrown.
   */
  async createUser(user: NewUser): Promise<UserRow | undefined> {
    // Version: none; a user shows in a party's view only once a member (member_joined).
    try {
      const { lastInsertRowid } = this.#run(
        `INSERT INTO users (email, email_folded, display_name, avatar_url, password_hash, facebook_id, is_debug, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        user.email,
        user.email === null ? null : user.email.toLowerCase(),
        user.displayName,
        user.avatarUrl,
        user.passwordHash,
        user.facebookId,
        user.isDebug ? 1 : 0,
        now(),
      );
      return this.userByPKey(Number(lastInsertRowid));
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async userByPKey(pkey: number): Promise<UserRow | undefined> {
    const row = this.#get('SELECT * FROM users WHERE pkey = ?', pkey);
    return row && toUser(row);
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    const row = this.#get('SELECT * FROM users WHERE email_folded = ?', email.toLowerCase());
    return row && toUser(row);
  }

  async userByFacebookId(facebookId: string): Promise<UserRow | undefined> {
    const row = this.#get('SELECT * FROM users WHERE facebook_id = ?', facebookId);
    return row && toUser(row);
  }

  /**
   * Writes both fields, so a null `avatarUrl` clears the picture. An unknown key changes no row
   * and raises no error.
   */
  async updateProfile(pkey: number, displayName: string, avatarUrl: string | null): Promise<void> {
    // Version: trigger member_renamed bumps each party the user is a member of.
    this.#run(
      'UPDATE users SET display_name = ?, avatar_url = ? WHERE pkey = ?',
      displayName,
      avatarUrl,
      pkey,
    );
  }

  async addToken(userPKey: number, tokenHash: string): Promise<void> {
    // Version: none; no party's view shows tokens.
    this.#run(
      'INSERT INTO tokens (token_hash, user_pkey, created_at) VALUES (?, ?, ?)',
      tokenHash,
      userPKey,
      now(),
    );
  }

  /**
   * Looks up by the token's hash and returns its user. An unknown or revoked token gives
   * `undefined`.
   */
  async userByTokenHash(tokenHash: string): Promise<UserRow | undefined> {
    const row = this.#get(
      'SELECT u.* FROM tokens t JOIN users u ON u.pkey = t.user_pkey WHERE t.token_hash = ?',
      tokenHash,
    );
    return row && toUser(row);
  }

  /**
   * Answers two questions in one query. No row means the token is unknown; a row whose party
   * columns are null means the user is known but is not a member, or there is no such party. The
   * `party_` aliases keep the party's `pkey` from overwriting the user's in the row object.
   */
  async callerWithParty(tokenHash: string, partyPKey: number): Promise<CallerRow | undefined> {
    const row = this.#get(CALLER_WITH_PARTY, tokenHash, partyPKey);
    return row && { user: toUser(row), party: toJoinedParty(row) };
  }

  /**
   * The light counterpart of `callerWithParty`, with the same joins and so the same rule: a caller
   * who is not a member still gets a row, with a null version.
   */
  async callerPartyVersion(
    tokenHash: string,
    partyPKey: number,
  ): Promise<CallerPartyVersion | undefined> {
    const row = this.#get(CALLER_PARTY_VERSION, tokenHash, partyPKey);
    return row && toCallerPartyVersion(row);
  }

  async revokeTokens(userPKey: number): Promise<number> {
    // Version: none; no party's view shows tokens.
    return Number(this.#run('DELETE FROM tokens WHERE user_pkey = ?', userPKey).changes);
  }

  // --- Guest accounts ---

  async keepGuestAccount(
    userPKey: number,
    email: string,
    passwordHash: string,
  ): Promise<KeepGuestResult> {
    // Version: none; no party's view shows e-mail addresses or passwords (member_renamed
    // watches only the name and the picture).
    try {
      // The WHERE clause is the guest test itself: no address, no password, no Facebook id and not
      // a debug user. Test and update are one statement, so of two calls for one guest the second
      // matches no row and gets "notGuest", as does an unknown key.
      const { changes } = this.#run(
        `UPDATE users SET email = ?, email_folded = ?, password_hash = ?
         WHERE pkey = ? AND email IS NULL AND password_hash IS NULL AND facebook_id IS NULL
           AND is_debug = 0`,
        email,
        email.toLowerCase(),
        passwordHash,
        userPKey,
      );
      return Number(changes) === 1 ? 'kept' : 'notGuest';
    } catch (error) {
      if (isUniqueViolation(error)) return 'emailTaken';
      throw error;
    }
  }

  // --- Account deletion ---

  async deleteAccount(userPKey: number): Promise<DeletedAccount | undefined> {
    // Version: trigger party_deleted for each party it organised alone; member_left for every
    // other party it was in (one passed on among them); photo_removed for its photos there.
    return this.#write(() => {
      if (!this.#get('SELECT 1 FROM users WHERE pkey = ?', userPKey)) return undefined;
      // The keys are collected before anything changes, because after the delete and the update
      // below neither condition would find these parties again.
      const keys = (sql: string) => this.#all(sql, userPKey).map((row) => row['pkey'] as number);
      const deletedParties = keys(
        `SELECT pkey FROM parties p WHERE ${ORGANISED_ALONE} ORDER BY pkey`,
      );
      const passedOn = keys(
        `SELECT pkey FROM parties p WHERE p.admin_pkey = ?1 AND NOT (${ORGANISED_ALONE}) ORDER BY pkey`,
      );
      // Read while the rows still exist. Besides the user's own photos it takes in all photos of
      // the parties about to be deleted, including those left behind by people who are no longer
      // members.
      const files = this.#all(
        `SELECT s.file_url FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
         JOIN parties p ON p.pkey = c.party_pkey
         WHERE s.user_pkey = ?1 OR ${ORGANISED_ALONE}`,
        userPKey,
      ).map((row) => row['file_url'] as string);
      // The subselect supplies the alias `p` that `ORGANISED_ALONE` is written for.
      this.#run(
        `DELETE FROM parties WHERE pkey IN (SELECT pkey FROM parties p WHERE ${ORGANISED_ALONE})`,
        userPKey,
      );
      // Has to follow the delete above: each party still organised by this user now has another
      // member, so the inner query finds a successor, the one with the lowest `seq`. Run earlier,
      // it would set a null organiser on the parties without one.
      this.#run(
        `UPDATE parties SET admin_pkey = (
           SELECT m.user_pkey FROM memberships m
           WHERE m.party_pkey = parties.pkey AND m.user_pkey <> ?1 ORDER BY m.seq LIMIT 1)
         WHERE admin_pkey = ?1`,
        userPKey,
      );
      // Must come before the user is deleted, since the subselect finds the reported photos
      // through the user's submissions, and those go with the user.
      this.#run(
        `DELETE FROM reports WHERE reporter_pkey = ?1 OR member_pkey = ?1
           OR submission_pkey IN (SELECT pkey FROM submissions WHERE user_pkey = ?1)`,
        userPKey,
      );
      // Its tokens, memberships, photos' rows and live tickets go by cascade.
      this.#run('DELETE FROM users WHERE pkey = ?', userPKey);
      return { files, passedOn, deletedParties };
    });
  }

  async createParty(
    adminPKey: number,
    name: string,
    passcode: string,
  ): Promise<PartyRow | undefined> {
    // Version: trigger member_joined bumps the new party as its admin joins.
    try {
      // Party and first membership commit together, so no party is left without its organiser as a
      // member. The `catch` sits outside `#write`, where the rollback is already done.
      return this.#write(() => {
        // The key is taken from this result at once; the membership insert below gets a row id of
        // its own.
        const { lastInsertRowid } = this.#run(
          'INSERT INTO parties (name, admin_pkey, passcode, created_at) VALUES (?, ?, ?, ?)',
          name,
          adminPKey,
          passcode,
          now(),
        );
        this.#run(
          'INSERT INTO memberships (party_pkey, user_pkey, joined_at) VALUES (?, ?, ?)',
          lastInsertRowid,
          adminPKey,
          now(),
        );
        // Read back after the membership went in, so the returned version already includes the
        // bump made by the join.
        return toParty(this.#get('SELECT * FROM parties WHERE pkey = ?', lastInsertRowid) as Row);
      });
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async partyByPKey(pkey: number): Promise<PartyRow | undefined> {
    const row = this.#get('SELECT * FROM parties WHERE pkey = ?', pkey);
    return row && toParty(row);
  }

  async partyByPasscode(passcode: string): Promise<PartyRow | undefined> {
    const row = this.#get('SELECT * FROM parties WHERE passcode = ?', passcode);
    return row && toParty(row);
  }

  /**
   * In the order of the memberships' `seq`, the same column that decides who takes over a party in
   * `deleteAccount`.
   */
  async partiesOf(userPKey: number): Promise<PartyRow[]> {
    return this.#all(
      `SELECT p.* FROM memberships m JOIN parties p ON p.pkey = m.party_pkey
       WHERE m.user_pkey = ? ORDER BY m.seq`,
      userPKey,
    ).map(toParty);
  }

  async isMember(partyPKey: number, userPKey: number): Promise<boolean> {
    return (
      this.#get(
        'SELECT 1 FROM memberships WHERE party_pkey = ? AND user_pkey = ?',
        partyPKey,
        userPKey,
      ) !== undefined
    );
  }

  /**
   * Gives `undefined` both for a missing party and for a user who is not in it, so the two cases
   * look alike to the caller.
   */
  async partyOfMember(partyPKey: number, userPKey: number): Promise<PartyRow | undefined> {
    const row = this.#get(
      `SELECT p.* FROM parties p JOIN memberships m ON m.party_pkey = p.pkey
       WHERE p.pkey = ? AND m.user_pkey = ?`,
      partyPKey,
      userPKey,
    );
    return row && toParty(row);
  }

  /**
   * The result says whether the party exists, not whether a row was added: someone already in it
   * gets `true` as well.
   */
  async addMember(partyPKey: number, userPKey: number): Promise<boolean> {
    // Version: trigger member_joined (none when already a member).
    return this.#write(() => {
      // Checked under the write lock, so the party cannot vanish before the insert. `OR IGNORE`
      // below passes over a duplicate membership but does not cover foreign key failures, which
      // would be thrown.
      if (!this.#get('SELECT 1 FROM parties WHERE pkey = ?', partyPKey)) return false;
      this.#run(
        'INSERT OR IGNORE INTO memberships (party_pkey, user_pkey, joined_at) VALUES (?, ?, ?)',
        partyPKey,
        userPKey,
        now(),
      );
      return true;
    });
  }

  /**
   * `undefined` means the user was not a member, and nothing else was touched. With "left" the
   * photos stay in the party and the list is empty; with any other exit they are deleted and their
   * file URLs returned.
   */
  async removeMember(
    partyPKey: number,
    userPKey: number,
    exit: MemberExit = 'left',
  ): Promise<string[] | undefined> {
    // Version: trigger member_left, and photo_removed for each photo of one removed.
    return this.#write(() => {
      const { changes } = this.#run(
        'DELETE FROM memberships WHERE party_pkey = ? AND user_pkey = ?',
        partyPKey,
        userPKey,
      );
      if (Number(changes) === 0) return undefined;
      if (exit === 'left') return [];
      // The photos' reports close with them (trigger reports_close_with_photo).
      const files = this.#all(
        `DELETE FROM submissions WHERE user_pkey = ?
           AND challenge_pkey IN (SELECT pkey FROM challenges WHERE party_pkey = ?)
         RETURNING file_url`,
        userPKey,
        partyPKey,
      ).map((row) => row['file_url'] as string);
      // Closes the open reports against the person in this party. They are marked rather than
      // deleted, and ones dismissed earlier keep their first time stamp.
      this.#run(
        `UPDATE reports SET dismissed_at = ?
         WHERE party_pkey = ? AND member_pkey = ? AND dismissed_at IS NULL`,
        now(),
        partyPKey,
        userPKey,
      );
      return files;
    });
  }

  async updateParty(pkey: number, name: string, allUsersAddChallenges: boolean): Promise<void> {
    // Version: trigger party_settings_changed.
    this.#run(
      'UPDATE parties SET name = ?, all_users_add_challenges = ? WHERE pkey = ?',
      name,
      allUsersAddChallenges ? 1 : 0,
      pkey,
    );
  }

  async deleteParty(pkey: number): Promise<string[]> {
    // Version: trigger party_deleted reports it; the cascaded rows find no party left to bump.
    return this.#write(() => {
      // The URLs have to be read first, as deleting the party takes the challenges and photos with
      // it.
      const files = this.#all(
        `SELECT s.file_url FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
         WHERE c.party_pkey = ?`,
        pkey,
      ).map((row) => row['file_url'] as string);
      this.#run('DELETE FROM parties WHERE pkey = ?', pkey);
      return files;
    });
  }

  /**
   * Most completed challenges first; equal counts go by the membership's `seq`. A member without
   * photos has no row in the grouped subquery and is listed with 0.
   */
  async members(partyPKey: number): Promise<MemberRow[]> {
    return this.#all(`${MEMBER_SELECT} ORDER BY completed_count DESC, m.seq`, partyPKey).map(
      toMember,
    );
  }

  async member(partyPKey: number, userPKey: number): Promise<MemberRow | undefined> {
    // `MEMBER_SELECT` ends in its WHERE clause, so a further condition can simply be added. Its
    // `?1` is bound once although it stands twice in the text.
    const row = this.#get(`${MEMBER_SELECT} AND m.user_pkey = ?2`, partyPKey, userPKey);
    return row && toMember(row);
  }

  /**
   * `submissionCount` covers everyone's photos, `submitted` only the viewer's. The viewer's key is
   * bound first because its placeholder comes first in the text.
   */
  async challenges(partyPKey: number, viewerPKey: number): Promise<ChallengeView[]> {
    return this.#all(
      `SELECT c.*,
         (SELECT count(*) FROM submissions s WHERE s.challenge_pkey = c.pkey) AS submission_count,
         EXISTS (SELECT 1 FROM submissions s WHERE s.challenge_pkey = c.pkey AND s.user_pkey = ?) AS submitted
       FROM challenges c WHERE c.party_pkey = ? ORDER BY c.pkey`,
      viewerPKey,
      partyPKey,
    ).map((row) => ({
      ...toChallenge(row),
      submissionCount: row['submission_count'] as number,
      submitted: row['submitted'] === 1,
    }));
  }

  async challengeByPKey(pkey: number): Promise<ChallengeRow | undefined> {
    const row = this.#get('SELECT * FROM challenges WHERE pkey = ?', pkey);
    return row && toChallenge(row);
  }

  async addChallenge(
    partyPKey: number,
    title: string,
    description: string,
    byPKey: number,
  ): Promise<ChallengeRow> {
    // Version: trigger challenge_added.
    const { lastInsertRowid } = this.#run(
      'INSERT INTO challenges (party_pkey, title, description, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
      partyPKey,
      title,
      description,
      byPKey,
      now(),
    );
    // The row is read back instead of being built from the arguments, so columns filled by the
    // database are in it too.
    return toChallenge(
      this.#get('SELECT * FROM challenges WHERE pkey = ?', lastInsertRowid) as Row,
    );
  }

  async updateChallenge(pkey: number, title: string, description: string): Promise<void> {
    // Version: trigger challenge_edited.
    this.#run(
      'UPDATE challenges SET title = ?, description = ? WHERE pkey = ?',
      title,
      description,
      pkey,
    );
  }

  async removeChallenge(pkey: number): Promise<string[]> {
    // Version: triggers challenge_removed, and photo_removed for its cascaded photos.
    return this.#write(() => {
      // Collected before the challenge goes, since its photos are removed by cascade and a cascade
      // returns no rows.
      const files = this.#all(
        'SELECT file_url FROM submissions WHERE challenge_pkey = ?',
        pkey,
      ).map((row) => row['file_url'] as string);
      this.#run('DELETE FROM challenges WHERE pkey = ?', pkey);
      return files;
    });
  }

  async submissionsOfChallenge(challengePKey: number): Promise<SubmissionRow[]> {
    return this.#all(
      `${SUBMISSION_SELECT} WHERE s.challenge_pkey = ? ORDER BY s.pkey DESC`,
      challengePKey,
    ).map(toSubmission);
  }

  async submissionsOfMember(partyPKey: number, userPKey: number): Promise<SubmissionRow[]> {
    return this.#all(
      `${SUBMISSION_SELECT} WHERE c.party_pkey = ? AND s.user_pkey = ? ORDER BY s.pkey DESC`,
      partyPKey,
      userPKey,
    ).map(toSubmission);
  }

  async submissionByPKey(pkey: number): Promise<SubmissionRow | undefined> {
    const row = this.#get(`${SUBMISSION_SELECT} WHERE s.pkey = ?`, pkey);
    return row && toSubmission(row);
  }

  /**
   * Stores the member's single photo for a challenge, replacing an earlier one. The old file's URL
   * comes back as `replacedFileUrl`, or null on a first photo.
   */
  async putSubmission(
    challengePKey: number,
    userPKey: number,
    fileUrl: string,
  ): Promise<PutSubmissionResult> {
    // Version: triggers photo_removed (a replaced photo) and photo_added.
    return this.#write((): PutSubmissionResult => {
      // Membership is checked again in the same transaction as the insert. The join finds nothing
      // if the challenge is gone or the user has left its party, and both give `{ ok: false }`
      // with no row changed.
      const stillMember = this.#get(
        `SELECT 1 FROM challenges c JOIN memberships m ON m.party_pkey = c.party_pkey
         WHERE c.pkey = ? AND m.user_pkey = ?`,
        challengePKey,
        userPKey,
      );
      if (!stillMember) return { ok: false };
      const earlier = this.#get(
        'SELECT pkey, file_url FROM submissions WHERE challenge_pkey = ? AND user_pkey = ?',
        challengePKey,
        userPKey,
      );
      // Replacing is a delete followed by an insert, not an update, so the removal and the
      // addition are both reported. The new row also gets the highest key, which puts it first in
      // the lists sorted by `pkey DESC`.
      if (earlier) this.#run('DELETE FROM submissions WHERE pkey = ?', earlier['pkey'] as number);
      const { lastInsertRowid } = this.#run(
        'INSERT INTO submissions (challenge_pkey, user_pkey, file_url, created_at) VALUES (?, ?, ?, ?)',
        challengePKey,
        userPKey,
        fileUrl,
        now(),
      );
      return {
        ok: true,
        submission: toSubmission(
          this.#get(`${SUBMISSION_SELECT} WHERE s.pkey = ?`, lastInsertRowid) as Row,
        ),
        replacedFileUrl: earlier ? (earlier['file_url'] as string) : null,
      };
    });
  }

  async removeSubmission(pkey: number): Promise<string | undefined> {
    // Version: trigger photo_removed.
    // On its own the statement hands back its row before it commits, even when the commit then
    // fails (a full disk) and the row stays; inside the write helper a failed commit throws.
    const row = this.#write(() =>
      this.#get('DELETE FROM submissions WHERE pkey = ? RETURNING file_url', pkey),
    );
    return row ? (row['file_url'] as string) : undefined;
  }

  async allFileUrls(): Promise<Set<string>> {
    return new Set(
      this.#all('SELECT file_url FROM submissions').map((row) => row['file_url'] as string),
    );
  }

  /**
   * A report that clashes with a unique rule of the table is dropped silently, and the caller is
   * not told the difference.
   */
  async addReport(report: ReportInput): Promise<void> {
    // Version: none; reports are for moderators, not in any party's view.
    this.#run(
      `INSERT OR IGNORE INTO reports (reporter_pkey, party_pkey, challenge_pkey, member_pkey, submission_pkey, device_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      report.reporterPKey,
      report.partyPKey,
      report.challengePKey,
      report.memberPKey,
      report.submissionPKey,
      report.deviceId,
      now(),
    );
  }

  // --- Membership and moderation ---

  async setPasscode(partyPKey: number, passcode: string): Promise<PasscodeChange> {
    // Version: trigger passcode_changed; the organiser's view shows the passcode.
    try {
      const { changes } = this.#run(
        'UPDATE parties SET passcode = ? WHERE pkey = ?',
        passcode,
        partyPKey,
      );
      return Number(changes) === 1 ? 'changed' : 'partyGone';
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  /**
   * Without a key it covers all parties, with one just that party. That makes two SQL texts, each
   * cached under its own entry.
   */
  async openReports(partyPKey?: number): Promise<ReportGroup[]> {
    const rows =
      partyPKey === undefined
        ? this.#all(openReportsSql(''))
        : this.#all(openReportsSql('AND r.party_pkey = ?'), partyPKey);
    return rows.map((row) => toReportGroup(row, String));
  }

  /**
   * Closes the whole group that a report belongs to. If report 12 names party 4 and challenge 9
   * with no member or photo, all open reports with exactly that target are dismissed and their
   * number returned. `undefined` means the report is unknown, already dismissed or outside the
   * given party.
   */
  async dismissReports(reportPKey: number, partyPKey?: number): Promise<number | undefined> {
    // Version: none; reports are in no party's view.
    return this.#write(() => {
      const target = this.#get(
        `SELECT party_pkey, challenge_pkey, member_pkey, submission_pkey FROM reports
         WHERE pkey = ? AND dismissed_at IS NULL AND (? IS NULL OR party_pkey = ?)`,
        reportPKey,
        partyPKey ?? null,
        partyPKey ?? null,
      );
      if (!target) return undefined;
      // `IS` instead of `=`, because the unused target columns are null and `= NULL` is never true
      // in SQL; with `=` such a group would match no row.
      const { changes } = this.#run(
        `UPDATE reports SET dismissed_at = ?
         WHERE party_pkey = ? AND challenge_pkey IS ? AND member_pkey IS ? AND submission_pkey IS ?
           AND dismissed_at IS NULL`,
        now(),
        target['party_pkey'] as number,
        target['challenge_pkey'] as number | null,
        target['member_pkey'] as number | null,
        target['submission_pkey'] as number | null,
      );
      return Number(changes);
    });
  }

  /**
   * Answers `false` when a row the ticket refers to is gone by now. Other failures, a repeated
   * ticket hash among them, are thrown.
   */
  async addLiveTicket(ticket: LiveTicketRow, now: number): Promise<boolean> {
    try {
      this.#write(() => {
        // Expired tickets are cleared out whenever a new one is added. If the insert fails, the
        // rollback brings them back too.
        this.#run('DELETE FROM live_tickets WHERE expires_at <= ?', now);
        this.#run(
          `INSERT INTO live_tickets (ticket_hash, user_pkey, party_pkey, token_hash, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
          ticket.ticketHash,
          ticket.userPKey,
          ticket.partyPKey,
          ticket.tokenHash,
          ticket.expiresAt,
        );
      });
      return true;
    } catch (error) {
      if (isForeignKeyViolation(error)) return false;
      throw error;
    }
  }

  /**
   * A ticket works once: it is deleted as it is read, so a second call with the same hash finds
   * nothing.
   */
  async takeLiveTicket(ticketHash: string, now: number): Promise<LiveTicketRow | undefined> {
    // Inside the write helper, a failed commit throws instead of handing out a row it kept.
    const row = this.#write(() =>
      this.#get('DELETE FROM live_tickets WHERE ticket_hash = ? RETURNING *', ticketHash),
    );
    // The time is checked after the delete, so an expired ticket is used up as well. The limit
    // itself counts as expired: with `expiresAt` 1000 it is accepted at 999 and refused at 1000.
    if (!row || (row['expires_at'] as number) <= now) return undefined;
    return {
      ticketHash: row['ticket_hash'] as string,
      userPKey: row['user_pkey'] as number,
      partyPKey: row['party_pkey'] as number,
      tokenHash: row['token_hash'] as string,
      expiresAt: row['expires_at'] as number,
    };
  }

  // --- The party wall ---

  async addWallPairing(pairing: WallPairingRow, now: number): Promise<boolean> {
    // Version: none; a TV waiting to be paired is in no party's view.
    try {
      this.#write(() => {
        // Done before the insert, so that a code held by an expired pairing does not count as a
        // clash.
        this.#run('DELETE FROM wall_pairings WHERE expires_at <= ?', now);
        this.#run(
          'INSERT INTO wall_pairings (code_hash, secret_hash, expires_at) VALUES (?, ?, ?)',
          pairing.codeHash,
          pairing.secretHash,
          pairing.expiresAt,
        );
      });
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async pairWall(
    codeHash: string,
    partyPKey: number,
    now: number,
    collectBy: number,
  ): Promise<boolean> {
    // Version: none; which screens show a party is in no party's view.
    const { changes } = this.#run(
      `UPDATE wall_pairings SET party_pkey = ?, expires_at = ?
       WHERE code_hash = ? AND party_pkey IS NULL AND expires_at > ?`,
      partyPKey,
      collectBy,
      codeHash,
      now,
    );
    return Number(changes) > 0;
  }

  /**
   * Polled with the secret, it answers "waiting" until a party claims the code, then "paired"
   * once. After that the row is gone, so a further poll gets "expired", the same answer as for an
   * unknown secret.
   */
  async collectWallPairing(
    secretHash: string,
    tokenHash: string,
    now: number,
  ): Promise<WallPairingState> {
    // Version: none; a wall's credential is in no party's view.
    // The TV polls every second: only a paired pairing costs a write.
    const seen = this.#get(
      'SELECT party_pkey, expires_at FROM wall_pairings WHERE secret_hash = ?',
      secretHash,
    );
    if (!seen || (seen['expires_at'] as number) <= now) return 'expired';
    if (seen['party_pkey'] === null) return 'waiting';
    return this.#write(() => {
      // The conditions are tested again because the first read was outside the transaction and
      // another connection may have collected the row since. Should the insert below fail, the
      // rollback restores the pairing and the screen can ask again.
      const taken = this.#get(
        `DELETE FROM wall_pairings WHERE secret_hash = ? AND party_pkey IS NOT NULL AND expires_at > ?
         RETURNING party_pkey`,
        secretHash,
        now,
      );
      if (!taken) return 'expired';
      this.#run(
        'INSERT INTO walls (token_hash, party_pkey, created_at) VALUES (?, ?, ?)',
        tokenHash,
        taken['party_pkey'] as number,
        new Date(now).toISOString(),
      );
      return 'paired';
    });
  }

  async wallPartyVersion(tokenHash: string): Promise<WallPartyVersion | undefined> {
    const row = this.#get(
      'SELECT p.pkey, p.version FROM walls w JOIN parties p ON p.pkey = w.party_pkey WHERE w.token_hash = ?',
      tokenHash,
    );
    return row && { partyPKey: row['pkey'] as number, version: row['version'] as number };
  }

  /**
   * Gives `undefined` for a token without a wall. `bounds` limits how many leaders and photos are
   * listed, while the two counts cover the whole party.
   */
  async wallRead(
    tokenHash: string,
    bounds: { leaders: number; photos: number },
  ): Promise<WallRead | undefined> {
    // One snapshot for the few reads, so counts, leaders and photos agree with the version.
    this.#db.exec('BEGIN');
    try {
      const party = this.#get(
        `SELECT p.pkey, p.name, p.passcode, p.version, p.wall_shows_passcode,
           (SELECT count(*) FROM memberships m WHERE m.party_pkey = p.pkey) AS member_count,
           (SELECT count(*) FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
            WHERE c.party_pkey = p.pkey) AS photo_count
         FROM walls w JOIN parties p ON p.pkey = w.party_pkey WHERE w.token_hash = ?`,
        tokenHash,
      );
      if (!party) return undefined;
      const pkey = party['pkey'] as number;
      // `?2` is the limit here, whereas in `member` it is the user's key: `MEMBER_SELECT` itself
      // uses just `?1` and leaves the next number to its callers.
      const leaders = this.#all(
        `${MEMBER_SELECT} ORDER BY completed_count DESC, m.seq LIMIT ?2`,
        pkey,
        bounds.leaders,
      ).map(toMember);
      const photos = this.#all(
        `SELECT s.pkey, s.file_url, u.display_name, c.title, s.created_at
         FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
         JOIN users u ON u.pkey = s.user_pkey
         WHERE c.party_pkey = ? ORDER BY s.pkey DESC LIMIT ?`,
        pkey,
        bounds.photos,
      );
      return {
        partyPKey: pkey,
        name: party['name'] as string,
        passcode: party['passcode'] as string,
        showsPasscode: party['wall_shows_passcode'] === 1,
        version: party['version'] as number,
        memberCount: party['member_count'] as number,
        photoCount: party['photo_count'] as number,
        leaders: leaders.map(({ displayName, completedCount }) => ({
          displayName,
          completedCount,
        })),
        photos: photos.map((row) => ({
          pkey: row['pkey'] as number,
          fileUrl: row['file_url'] as string,
          displayName: row['display_name'] as string,
          challengeTitle: row['title'] as string,
          submitted: row['created_at'] as string,
        })),
      };
    } finally {
      // In `finally`, so the early return and a failed read close the transaction too. Left open,
      // it would make the next BEGIN fail. Nothing was written, so committing merely ends the
      // snapshot.
      this.#db.exec('COMMIT');
    }
  }

  async endWalls(partyPKey: number): Promise<number> {
    // Version: none; no party's view shows its walls. Their streams hear it through the feed.
    const ended = this.#write(() => {
      // A TV paired but not yet collected would otherwise still get its credential.
      this.#run('DELETE FROM wall_pairings WHERE party_pkey = ?', partyPKey);
      return Number(this.#run('DELETE FROM walls WHERE party_pkey = ?', partyPKey).changes);
    });
    // Told after `#write` has returned, so the walls are gone for good by then. If there was
    // nothing but an uncollected pairing, `ended` is 0 and the feed stays quiet.
    if (ended > 0) this.#feed.wallsEnded(partyPKey);
    return ended;
  }

  /**
   * `walls` counts the collected screens; a pairing still waiting for its screen is not among
   * them.
   */
  async wallSettings(partyPKey: number): Promise<WallSettingsRow | undefined> {
    const row = this.#get(
      `SELECT p.wall_shows_passcode, (SELECT count(*) FROM walls w WHERE w.party_pkey = p.pkey) AS walls
       FROM parties p WHERE p.pkey = ?`,
      partyPKey,
    );
    return (
      row && { showsPasscode: row['wall_shows_passcode'] === 1, walls: row['walls'] as number }
    );
  }

  async setWallShowsPasscode(partyPKey: number, showsPasscode: boolean): Promise<void> {
    // Version: trigger wall_settings_changed, when the setting differs.
    this.#run(
      'UPDATE parties SET wall_shows_passcode = ? WHERE pkey = ?',
      showsPasscode ? 1 : 0,
      partyPKey,
    );
  }

  /**
   * The wall's counterpart of `addLiveTicket`, with the same clearing of expired rows. `false`
   * means that something the ticket refers to has gone.
   */
  async addWallTicket(ticket: WallTicketRow, now: number): Promise<boolean> {
    try {
      this.#write(() => {
        this.#run('DELETE FROM wall_tickets WHERE expires_at <= ?', now);
        this.#run(
          'INSERT INTO wall_tickets (ticket_hash, wall_hash, party_pkey, expires_at) VALUES (?, ?, ?, ?)',
          ticket.ticketHash,
          ticket.wallHash,
          ticket.partyPKey,
          ticket.expiresAt,
        );
      });
      return true;
    } catch (error) {
      if (isForeignKeyViolation(error)) return false;
      throw error;
    }
  }

  /**
   * Follows the same rules as `takeLiveTicket`: deleted as it is read, then refused if its time
   * has come.
   */
  async takeWallTicket(ticketHash: string, now: number): Promise<WallTicketRow | undefined> {
    const row = this.#write(() =>
      this.#get('DELETE FROM wall_tickets WHERE ticket_hash = ? RETURNING *', ticketHash),
    );
    if (!row || (row['expires_at'] as number) <= now) return undefined;
    return {
      ticketHash: row['ticket_hash'] as string,
      wallHash: row['wall_hash'] as string,
      partyPKey: row['party_pkey'] as number,
      expiresAt: row['expires_at'] as number,
    };
  }

  async getMeta(name: string): Promise<string | undefined> {
    const row = this.#get('SELECT value FROM meta WHERE name = ?', name);
    return row ? (row['value'] as string) : undefined;
  }

  /**
   * Lists the tables as plain records in a fixed order, so the same data gives the same sequence
   * each time. Some records are shortened: live tickets come without token hash and expiry, wall
   * tickets with their two hashes alone.
   */
  async dump(): Promise<StorageDump> {
    const all = (sql: string) => this.#all(sql);
    return {
      users: all('SELECT * FROM users ORDER BY pkey').map(toUser),
      tokens: all('SELECT token_hash, user_pkey FROM tokens ORDER BY token_hash').map((row) => ({
        tokenHash: row['token_hash'] as string,
        userPKey: row['user_pkey'] as number,
      })),
      parties: all('SELECT * FROM parties ORDER BY pkey').map(toParty),
      memberships: all('SELECT party_pkey, user_pkey FROM memberships ORDER BY seq').map((row) => ({
        partyPKey: row['party_pkey'] as number,
        userPKey: row['user_pkey'] as number,
      })),
      challenges: all('SELECT * FROM challenges ORDER BY pkey').map(toChallenge),
      submissions: all('SELECT * FROM submissions ORDER BY pkey').map((row) => ({
        pkey: row['pkey'] as number,
        challengePKey: row['challenge_pkey'] as number,
        userPKey: row['user_pkey'] as number,
        fileUrl: row['file_url'] as string,
      })),
      reports: all('SELECT * FROM reports ORDER BY pkey').map(toReportRecord),
      liveTickets: all('SELECT * FROM live_tickets ORDER BY ticket_hash').map((row) => ({
        ticketHash: row['ticket_hash'] as string,
        userPKey: row['user_pkey'] as number,
        partyPKey: row['party_pkey'] as number,
      })),
      meta: all('SELECT name, value FROM meta ORDER BY name').map((row) => ({
        name: row['name'] as string,
        value: row['value'] as string,
      })),
      walls: all('SELECT token_hash, party_pkey FROM walls ORDER BY token_hash').map((row) => ({
        tokenHash: row['token_hash'] as string,
        partyPKey: row['party_pkey'] as number,
      })),
      wallPairings: all('SELECT * FROM wall_pairings ORDER BY code_hash').map((row) => ({
        codeHash: row['code_hash'] as string,
        secretHash: row['secret_hash'] as string,
        partyPKey: row['party_pkey'] as number | null,
        expiresAt: row['expires_at'] as number,
      })),
      wallTickets: all('SELECT ticket_hash, wall_hash FROM wall_tickets ORDER BY ticket_hash').map(
        (row) => ({
          ticketHash: row['ticket_hash'] as string,
          wallHash: row['wall_hash'] as string,
        }),
      ),
      wallShowsPasscode: all('SELECT pkey, wall_shows_passcode FROM parties ORDER BY pkey').map(
        (row) => ({
          partyPKey: row['pkey'] as number,
          showsPasscode: row['wall_shows_passcode'] === 1,
        }),
      ),
    };
  }

  /**
   * Inserts the name or overwrites its value in one statement, so there is no need to look first;
   * `excluded.value` is the value the insert tried to store.
   */
  async setMeta(name: string, value: string): Promise<void> {
    // Version: none; no party's view shows it.
    this.#run(
      'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      name,
      value,
    );
  }
}
