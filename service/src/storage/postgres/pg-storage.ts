import pg from 'pg';
import { PartyFeed, type PartyFeedListener } from '../party-changes.ts';
import { rowMappers } from '../rows.ts';
import { openReportsSql, toReportGroup, toReportRecord } from '../reports.ts';
import type {
  CallerPartyVersion,
  CallerRow,
  ChallengeRow,
  ChallengeView,
  DeletedAccount,
  KeepGuestResult,
  WallPairingRow,
  WallPairingState,
  WallPartyVersion,
  WallRead,
  WallSettingsRow,
  WallTicketRow,
  LiveTicketRow,
  MemberExit,
  MemberRow,
  PasscodeChange,
  ReportGroup,
  NewUser,
  PartyRow,
  PutSubmissionResult,
  ReportInput,
  Storage,
  StorageDump,
  SubmissionRow,
  UserRow,
} from '../storage.ts';
import { PgChangeListener, WALLS_ENDED } from './change-listener.ts';
import { CHANGE_CHANNEL, PG_MIGRATIONS } from './migrations.ts';

type Row = Record<string, unknown>;
type Queryable = Pick<pg.PoolClient, 'query'>;

/** Any constant will do, as long as nothing else in the database takes the same lock. */
const MIGRATION_LOCK = 7_461_239_011;
const POOL_SIZE = 10;
const UNIQUE_VIOLATION = '23505';
const FOREIGN_KEY_VIOLATION = '23503';

// Keys and counts come as bigint, which pg hands out as text; ours stay far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function failedWith(error: unknown, code: string): boolean {
  return (error as { code?: unknown }).code === code;
}

const {
  toUser,
  toParty,
  toJoinedParty,
  toCallerPartyVersion,
  toMember,
  toChallenge,
  toSubmission,
} = rowMappers((value) => value === true);

const USER_COLUMNS = 'pkey, email, display_name, avatar_url, password_hash, facebook_id, is_debug';
const PARTY_COLUMNS = 'pkey, name, admin_pkey, passcode, all_users_add_challenges, version';

const SUBMISSION_SELECT = `
  SELECT s.pkey, s.challenge_pkey, c.party_pkey, s.user_pkey, s.file_url, u.display_name, c.title
  FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey JOIN users u ON u.pkey = s.user_pkey`;

// One photo per member and challenge, so counting photos counts completed challenges. $1 is the
// party's key.
const MEMBER_SELECT = `
  SELECT u.pkey, u.display_name, u.avatar_url, coalesce(done.n, 0) AS completed_count
  FROM memberships m JOIN users u ON u.pkey = m.user_pkey
  LEFT JOIN (SELECT s.user_pkey, count(*) AS n
             FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
             WHERE c.party_pkey = $1 GROUP BY s.user_pkey) done ON done.user_pkey = m.user_pkey
  WHERE m.party_pkey = $1`;

// A party `p` organised by the account $1 that has no other member.
const ORGANISED_ALONE = `p.admin_pkey = $1 AND NOT EXISTS (
  SELECT 1 FROM memberships m WHERE m.party_pkey = p.pkey AND m.user_pkey <> $1)`;

// Runs on nearly every request, so it is prepared once per connection (named) rather than parsed
// and planned each time. At most one row: the membership is unique per party and user.
const CALLER_WITH_PARTY = {
  name: 'caller-with-party',
  text: `
  SELECT u.pkey, u.email, u.display_name, u.avatar_url, u.password_hash, u.facebook_id, u.is_debug,
    p.pkey AS party_pkey, p.name AS party_name, p.admin_pkey AS party_admin_pkey,
    p.passcode AS party_passcode, p.all_users_add_challenges AS party_all_users_add_challenges,
    p.version AS party_version
  FROM tokens t JOIN users u ON u.pkey = t.user_pkey
  LEFT JOIN memberships m ON m.party_pkey = $2 AND m.user_pkey = u.pkey
  LEFT JOIN parties p ON p.pkey = m.party_pkey
  WHERE t.token_hash = $1`,
};

// The version check of a kept answer, on every "viewparty": prepared once per connection too.
const CALLER_PARTY_VERSION = {
  name: 'caller-party-version',
  text: `
  SELECT u.pkey, u.is_debug, p.version
  FROM tokens t JOIN users u ON u.pkey = t.user_pkey
  LEFT JOIN memberships m ON m.party_pkey = $2 AND m.user_pkey = u.pkey
  LEFT JOIN parties p ON p.pkey = m.party_pkey
  WHERE t.token_hash = $1`,
};

/** A photo as the wall's read aggregates it, with short keys. */
interface WallPhotoJson {
  k: number;
  f: string;
  n: string;
  t: string;
  s: string;
}

// Everything a wall shows in one statement: $1 the wall's credential hash, $2 how many leaders,
// $3 how many photos. The leaders in the members' order (most completed, then who joined first).
const WALL_READ = `
  SELECT p.pkey, p.name, p.passcode, p.version, p.wall_shows_passcode,
    (SELECT count(*) FROM memberships m WHERE m.party_pkey = p.pkey) AS member_count,
    (SELECT count(*) FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
     WHERE c.party_pkey = p.pkey) AS photo_count,
    (SELECT coalesce(json_agg(json_build_object('n', l.display_name, 'c', l.completed_count)
                              ORDER BY l.completed_count DESC, l.seq), '[]')
     FROM (SELECT u.display_name, m.seq, coalesce(done.n, 0) AS completed_count
           FROM memberships m JOIN users u ON u.pkey = m.user_pkey
           LEFT JOIN (SELECT s.user_pkey, count(*) AS n
                      FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
                      WHERE c.party_pkey = p.pkey GROUP BY s.user_pkey) done
             ON done.user_pkey = m.user_pkey
           WHERE m.party_pkey = p.pkey
           ORDER BY completed_count DESC, m.seq LIMIT $2) l) AS leaders,
    (SELECT coalesce(json_agg(json_build_object('k', ph.pkey, 'f', ph.file_url,
                                                'n', ph.display_name, 't', ph.title, 's', ph.at)
                              ORDER BY ph.pkey DESC), '[]')
     FROM (SELECT s.pkey, s.file_url, u.display_name, c.title,
             to_char(s.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS at
           FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
           JOIN users u ON u.pkey = s.user_pkey
           WHERE c.party_pkey = p.pkey ORDER BY s.pkey DESC LIMIT $3) ph) AS photos
  FROM walls w JOIN parties p ON p.pkey = w.party_pkey
  WHERE w.token_hash = $1`;

/** The game in PostgreSQL, through a pool shared by every request of this instance. */
export class PgStorage implements Storage {
  readonly #pool: pg.Pool;
  readonly #ready: Promise<void>;
  readonly #feed = new PartyFeed();
  readonly #listener: PgChangeListener;

  constructor(connectionString: string) {
    this.#pool = new pg.Pool({ connectionString, max: POOL_SIZE, types });
    this.#listener = new PgChangeListener(connectionString, this.#feed);
    // A lost idle connection is replaced on the next query; it must not end the process.
    this.#pool.on('error', () => {});
    this.#ready = this.#migrate();
    // Whoever calls first sees the failure; an unobserved one must not end the process.
    this.#ready.catch(() => {});
  }

  /** The pool, for other state this instance shares with the others through the database. */
  async pool(): Promise<pg.Pool> {
    await this.#ready;
    return this.#pool;
  }

  /** Two instances starting at once: the advisory lock lets one migrate while the other waits. */
  async #migrate(): Promise<void> {
    await this.#inTransaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ done: number }>(
        'SELECT coalesce(max(version), 0)::integer AS done FROM schema_migrations',
      );
      for (let step = rows[0]?.done ?? 0; step < PG_MIGRATIONS.length; step++) {
        await client.query(PG_MIGRATIONS[step] as string);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step + 1]);
      }
    });
  }

  async #rows(sql: string, params: unknown[] = [], on: Queryable = this.#pool): Promise<Row[]> {
    await this.#ready;
    return (await on.query<Row>(sql, params)).rows;
  }

  async #row(sql: string, params: unknown[] = [], on?: Queryable): Promise<Row | undefined> {
    return (await this.#rows(sql, params, on))[0];
  }

  /** Runs `work` as one transaction on one connection. */
  async #transaction<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    await this.#ready;
    return this.#inTransaction(work);
  }

  /**
   * The pool listens for a lost connection only while a client is idle. One lost while checked
   * out (the server stopped, restarted or failed over) would be an unhandled 'error' event that
   * ends the process, so it is listened for here; the query in flight fails with it anyway. A
   * client that lost its connection, or whose rollback failed, is handed back broken, so the
   * pool discards it instead of lending it out again.
   */
  async #inTransaction<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    let broken: Error | undefined;
    const lost = (error: Error) => (broken ??= error);
    const client = await this.#lend(lost);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((failed: Error) => (broken ??= failed));
      throw error;
    } finally {
      client.removeListener('error', lost);
      client.release(broken);
    }
  }

  /**
   * A client from the pool with `onError` listening from the moment it is lent: the server's
   * farewell can arrive in the same read as the answer that freed the client, before an awaited
   * `connect()` would resume.
   */
  #lend(onError: (error: Error) => void): Promise<pg.PoolClient> {
    return new Promise((lent, failed) => {
      this.#pool.connect((error, client) => {
        if (error || !client) return failed(error);
        client.on('error', onError);
        lent(client);
      });
    });
  }

  onPartyChange(listener: PartyFeedListener): () => void {
    const stop = this.#feed.subscribe(listener);
    // Only an instance that follows parties keeps a listening connection.
    this.#listener.start();
    return stop;
  }

  async close(): Promise<void> {
    await this.#listener.close();
    await this.#ready.catch(() => {});
    if (!this.#pool.ended) await this.#pool.end();
  }

  // Operations: readiness and metrics.
  async ping(): Promise<void> {
    await this.#rows('SELECT 1');
  }

  async photoCount(): Promise<number> {
    return Number((await this.#row('SELECT count(*)::integer AS n FROM submissions'))?.['n'] ?? 0);
  }

  async createUser(user: NewUser): Promise<UserRow | undefined> {
    // Version: none; a user shows in a party's view only once a member (membership_changed).
    try {
      const row = await this.#row(
        `INSERT INTO users (email, email_folded, display_name, avatar_url, password_hash, facebook_id, is_debug)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${USER_COLUMNS}`,
        [
          user.email,
          user.email === null ? null : user.email.toLowerCase(),
          user.displayName,
          user.avatarUrl,
          user.passwordHash,
          user.facebookId,
          user.isDebug === true,
        ],
      );
      return row && toUser(row);
    } catch (error) {
      if (failedWith(error, UNIQUE_VIOLATION)) return undefined;
      throw error;
    }
  }

  async userByPKey(pkey: number): Promise<UserRow | undefined> {
    const row = await this.#row(`SELECT ${USER_COLUMNS} FROM users WHERE pkey = $1`, [pkey]);
    return row && toUser(row);
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    const row = await this.#row(`SELECT ${USER_COLUMNS} FROM users WHERE email_folded = $1`, [
      email.toLowerCase(),
    ]);
    return row && toUser(row);
  }

  async userByFacebookId(facebookId: string): Promise<UserRow | undefined> {
    const row = await this.#row(`SELECT ${USER_COLUMNS} FROM users WHERE facebook_id = $1`, [
      facebookId,
    ]);
    return row && toUser(row);
  }

  async updateProfile(pkey: number, displayName: string, avatarUrl: string | null): Promise<void> {
    // Version: trigger member_renamed bumps each party the user is a member of.
    await this.#rows('UPDATE users SET display_name = $1, avatar_url = $2 WHERE pkey = $3', [
      displayName,
      avatarUrl,
      pkey,
    ]);
  }

  async addToken(userPKey: number, tokenHash: string): Promise<void> {
    // Version: none; no party's view shows tokens.
    await this.#rows('INSERT INTO tokens (token_hash, user_pkey) VALUES ($1, $2)', [
      tokenHash,
      userPKey,
    ]);
  }

  async userByTokenHash(tokenHash: string): Promise<UserRow | undefined> {
    const row = await this.#row(
      `SELECT u.pkey, u.email, u.display_name, u.avatar_url, u.password_hash, u.facebook_id, u.is_debug
       FROM tokens t JOIN users u ON u.pkey = t.user_pkey WHERE t.token_hash = $1`,
      [tokenHash],
    );
    return row && toUser(row);
  }

  async callerWithParty(tokenHash: string, partyPKey: number): Promise<CallerRow | undefined> {
    await this.#ready;
    const { rows } = await this.#pool.query<Row>({
      ...CALLER_WITH_PARTY,
      values: [tokenHash, partyPKey],
    });
    const row = rows[0];
    return row && { user: toUser(row), party: toJoinedParty(row) };
  }

  async callerPartyVersion(
    tokenHash: string,
    partyPKey: number,
  ): Promise<CallerPartyVersion | undefined> {
    await this.#ready;
    const { rows } = await this.#pool.query<Row>({
      ...CALLER_PARTY_VERSION,
      values: [tokenHash, partyPKey],
    });
    const row = rows[0];
    return row && toCallerPartyVersion(row);
  }

  async revokeTokens(userPKey: number): Promise<number> {
    // Version: none; no party's view shows tokens.
    await this.#ready;
    const result = await this.#pool.query('DELETE FROM tokens WHERE user_pkey = $1', [userPKey]);
    return result.rowCount ?? 0;
  }

  // --- Guest accounts ---

  async keepGuestAccount(
    userPKey: number,
    email: string,
    passwordHash: string,
  ): Promise<KeepGuestResult> {
    // Version: none; no party's view shows e-mail addresses or passwords (member_renamed
    // watches only the name and the picture).
    await this.#ready;
    try {
      const result = await this.#pool.query(
        `UPDATE users SET email = $1, email_folded = $2, password_hash = $3
         WHERE pkey = $4 AND email IS NULL AND password_hash IS NULL AND facebook_id IS NULL
           AND NOT is_debug`,
        [email, email.toLowerCase(), passwordHash, userPKey],
      );
      return result.rowCount === 1 ? 'kept' : 'notGuest';
    } catch (error) {
      if (failedWith(error, UNIQUE_VIOLATION)) return 'emailTaken';
      throw error;
    }
  }

  // --- Account deletion ---

  async deleteAccount(userPKey: number): Promise<DeletedAccount | undefined> {
    // Version: trigger party_deleted for each party it organised alone; membership_changed for
    // every other party it was in (one passed on among them); photo_changed for its photos there.
    return this.#transaction(async (client) => {
      // Locked first: a token, a join or a photo of this account waits for the verdict. The
      // parties it organises, and their memberships, are locked too, so the member picked to
      // organise one cannot leave it meanwhile, nor a newcomer join a party about to go.
      const found = await this.#row(
        'SELECT pkey FROM users WHERE pkey = $1 FOR UPDATE',
        [userPKey],
        client,
      );
      if (!found) return undefined;
      await client.query(
        `SELECT m.seq FROM parties p JOIN memberships m ON m.party_pkey = p.pkey
         WHERE p.admin_pkey = $1 ORDER BY m.seq FOR UPDATE`,
        [userPKey],
      );
      const keys = async (sql: string) =>
        (await this.#rows(sql, [userPKey], client)).map((row) => row['pkey'] as number);
      const deletedParties = await keys(
        `SELECT pkey FROM parties p WHERE ${ORGANISED_ALONE} ORDER BY pkey`,
      );
      const passedOn = await keys(
        `SELECT pkey FROM parties p WHERE p.admin_pkey = $1 AND NOT (${ORGANISED_ALONE}) ORDER BY pkey`,
      );
      const files = await this.#rows(
        `SELECT s.file_url FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
         JOIN parties p ON p.pkey = c.party_pkey
         WHERE s.user_pkey = $1 OR ${ORGANISED_ALONE} FOR UPDATE OF s`,
        [userPKey],
        client,
      );
      await client.query('DELETE FROM parties WHERE pkey = ANY($1::bigint[])', [deletedParties]);
      await client.query(
        `UPDATE parties p SET admin_pkey = (
           SELECT m.user_pkey FROM memberships m
           WHERE m.party_pkey = p.pkey AND m.user_pkey <> $1 ORDER BY m.seq LIMIT 1)
         WHERE p.admin_pkey = $1`,
        [userPKey],
      );
      await client.query(
        `DELETE FROM reports WHERE reporter_pkey = $1 OR member_pkey = $1
           OR submission_pkey IN (SELECT pkey FROM submissions WHERE user_pkey = $1)`,
        [userPKey],
      );
      // Its tokens, memberships, photos' rows and live tickets go by cascade.
      await client.query('DELETE FROM users WHERE pkey = $1', [userPKey]);
      return { files: files.map((row) => row['file_url'] as string), passedOn, deletedParties };
    });
  }

  async createParty(
    adminPKey: number,
    name: string,
    passcode: string,
  ): Promise<PartyRow | undefined> {
    // Version: trigger membership_changed bumps the new party as its admin joins.
    try {
      return await this.#transaction(async (client) => {
        const party = await this.#row(
          'INSERT INTO parties (name, admin_pkey, passcode) VALUES ($1, $2, $3) RETURNING pkey',
          [name, adminPKey, passcode],
          client,
        );
        const pkey = party?.['pkey'] as number;
        await client.query('INSERT INTO memberships (party_pkey, user_pkey) VALUES ($1, $2)', [
          pkey,
          adminPKey,
        ]);
        return toParty(
          (await this.#row(
            `SELECT ${PARTY_COLUMNS} FROM parties WHERE pkey = $1`,
            [pkey],
            client,
          ))!,
        );
      });
    } catch (error) {
      if (failedWith(error, UNIQUE_VIOLATION)) return undefined;
      throw error;
    }
  }

  async partyByPKey(pkey: number): Promise<PartyRow | undefined> {
    const row = await this.#row(`SELECT ${PARTY_COLUMNS} FROM parties WHERE pkey = $1`, [pkey]);
    return row && toParty(row);
  }

  async partyByPasscode(passcode: string): Promise<PartyRow | undefined> {
    const row = await this.#row(`SELECT ${PARTY_COLUMNS} FROM parties WHERE passcode = $1`, [
      passcode,
    ]);
    return row && toParty(row);
  }

  async partiesOf(userPKey: number): Promise<PartyRow[]> {
    const rows = await this.#rows(
      `SELECT p.pkey, p.name, p.admin_pkey, p.passcode, p.all_users_add_challenges, p.version
       FROM memberships m JOIN parties p ON p.pkey = m.party_pkey
       WHERE m.user_pkey = $1 ORDER BY m.seq`,
      [userPKey],
    );
    return rows.map(toParty);
  }

  async isMember(partyPKey: number, userPKey: number): Promise<boolean> {
    const row = await this.#row(
      'SELECT 1 FROM memberships WHERE party_pkey = $1 AND user_pkey = $2',
      [partyPKey, userPKey],
    );
    return row !== undefined;
  }

  async partyOfMember(partyPKey: number, userPKey: number): Promise<PartyRow | undefined> {
    const row = await this.#row(
      `SELECT p.pkey, p.name, p.admin_pkey, p.passcode, p.all_users_add_challenges, p.version
       FROM parties p JOIN memberships m ON m.party_pkey = p.pkey
       WHERE p.pkey = $1 AND m.user_pkey = $2`,
      [partyPKey, userPKey],
    );
    return row && toParty(row);
  }

  async addMember(partyPKey: number, userPKey: number): Promise<boolean> {
    // Version: trigger membership_changed (none when already a member).
    try {
      // The foreign key refuses a party that is gone, even one deleted a moment ago.
      await this.#rows(
        `INSERT INTO memberships (party_pkey, user_pkey) VALUES ($1, $2)
         ON CONFLICT (party_pkey, user_pkey) DO NOTHING`,
        [partyPKey, userPKey],
      );
      return true;
    } catch (error) {
      if (failedWith(error, FOREIGN_KEY_VIOLATION)) return false;
      throw error;
    }
  }

  async removeMember(
    partyPKey: number,
    userPKey: number,
    exit: MemberExit = 'left',
  ): Promise<string[] | undefined> {
    // Version: trigger membership_changed, and photo_changed for each photo of one removed.
    return this.#transaction(async (client) => {
      // Deleting the membership first takes its row lock, which an upload of theirs holds while
      // it writes: one under way is waited for and its photo removed too; a later one is refused.
      const left = await client.query(
        'DELETE FROM memberships WHERE party_pkey = $1 AND user_pkey = $2',
        [partyPKey, userPKey],
      );
      if ((left.rowCount ?? 0) === 0) return undefined;
      if (exit === 'left') return [];
      // The photos' reports close with them (trigger reports_close_with_photo).
      const files = await this.#rows(
        `DELETE FROM submissions s USING challenges c
         WHERE c.pkey = s.challenge_pkey AND c.party_pkey = $1 AND s.user_pkey = $2
         RETURNING s.file_url`,
        [partyPKey, userPKey],
        client,
      );
      await client.query(
        `UPDATE reports SET dismissed_at = now()
         WHERE party_pkey = $1 AND member_pkey = $2 AND dismissed_at IS NULL`,
        [partyPKey, userPKey],
      );
      return files.map((row) => row['file_url'] as string);
    });
  }

  async updateParty(pkey: number, name: string, allUsersAddChallenges: boolean): Promise<void> {
    // Version: trigger party_settings_changed, when the name or the flag differs.
    await this.#rows(
      'UPDATE parties SET name = $1, all_users_add_challenges = $2 WHERE pkey = $3',
      [name, allUsersAddChallenges, pkey],
    );
  }

  async deleteParty(pkey: number): Promise<string[]> {
    // Version: trigger party_deleted reports it; the cascaded rows find no party left to bump.
    return this.#transaction(async (client) => {
      const rows = await this.#rows(
        `SELECT s.file_url FROM submissions s JOIN challenges c ON c.pkey = s.challenge_pkey
         WHERE c.party_pkey = $1 FOR UPDATE OF s`,
        [pkey],
        client,
      );
      await client.query('DELETE FROM parties WHERE pkey = $1', [pkey]);
      return rows.map((row) => row['file_url'] as string);
    });
  }

  async members(partyPKey: number): Promise<MemberRow[]> {
    const rows = await this.#rows(`${MEMBER_SELECT} ORDER BY completed_count DESC, m.seq`, [
      partyPKey,
    ]);
    return rows.map(toMember);
  }

  async member(partyPKey: number, userPKey: number): Promise<MemberRow | undefined> {
    const row = await this.#row(`${MEMBER_SELECT} AND m.user_pkey = $2`, [partyPKey, userPKey]);
    return row && toMember(row);
  }

  async challenges(partyPKey: number, viewerPKey: number): Promise<ChallengeView[]> {
    const rows = await this.#rows(
      `SELECT c.pkey, c.party_pkey, c.title, c.description,
         (SELECT count(*) FROM submissions s WHERE s.challenge_pkey = c.pkey) AS submission_count,
         EXISTS (SELECT 1 FROM submissions s WHERE s.challenge_pkey = c.pkey AND s.user_pkey = $1) AS submitted
       FROM challenges c WHERE c.party_pkey = $2 ORDER BY c.pkey`,
      [viewerPKey, partyPKey],
    );
    return rows.map((row) => ({
      ...toChallenge(row),
      submissionCount: row['submission_count'] as number,
      submitted: row['submitted'] as boolean,
    }));
  }

  async challengeByPKey(pkey: number): Promise<ChallengeRow | undefined> {
    const row = await this.#row(
      'SELECT pkey, party_pkey, title, description FROM challenges WHERE pkey = $1',
      [pkey],
    );
    return row && toChallenge(row);
  }

  async addChallenge(
    partyPKey: number,
    title: string,
    description: string,
    byPKey: number,
  ): Promise<ChallengeRow> {
    // Version: trigger challenge_changed.
    const row = await this.#row(
      `INSERT INTO challenges (party_pkey, title, description, created_by) VALUES ($1, $2, $3, $4)
       RETURNING pkey, party_pkey, title, description`,
      [partyPKey, title, description, byPKey],
    );
    return toChallenge(row!);
  }

  async updateChallenge(pkey: number, title: string, description: string): Promise<void> {
    // Version: trigger challenge_changed.
    await this.#rows('UPDATE challenges SET title = $1, description = $2 WHERE pkey = $3', [
      title,
      description,
      pkey,
    ]);
  }

  async removeChallenge(pkey: number): Promise<string[]> {
    // Version: triggers challenge_changed, and photo_changed for its cascaded photos.
    return this.#transaction(async (client) => {
      const rows = await this.#rows(
        'SELECT file_url FROM submissions WHERE challenge_pkey = $1 FOR UPDATE',
        [pkey],
        client,
      );
      await client.query('DELETE FROM challenges WHERE pkey = $1', [pkey]);
      return rows.map((row) => row['file_url'] as string);
    });
  }

  async submissionsOfChallenge(challengePKey: number): Promise<SubmissionRow[]> {
    const rows = await this.#rows(
      `${SUBMISSION_SELECT} WHERE s.challenge_pkey = $1 ORDER BY s.pkey DESC`,
      [challengePKey],
    );
    return rows.map(toSubmission);
  }

  async submissionsOfMember(partyPKey: number, userPKey: number): Promise<SubmissionRow[]> {
    const rows = await this.#rows(
      `${SUBMISSION_SELECT} WHERE c.party_pkey = $1 AND s.user_pkey = $2 ORDER BY s.pkey DESC`,
      [partyPKey, userPKey],
    );
    return rows.map(toSubmission);
  }

  async submissionByPKey(pkey: number): Promise<SubmissionRow | undefined> {
    const row = await this.#row(`${SUBMISSION_SELECT} WHERE s.pkey = $1`, [pkey]);
    return row && toSubmission(row);
  }

  async putSubmission(
    challengePKey: number,
    userPKey: number,
    fileUrl: string,
  ): Promise<PutSubmissionResult> {
    // Version: trigger photo_changed, for the replaced photo and the new one.
    return this.#transaction(async (client): Promise<PutSubmissionResult> => {
      // Locking the membership row makes two uploads of one member to one party take turns, so
      // the second replaces the first instead of colliding with it.
      const stillMember = await this.#row(
        `SELECT m.seq FROM challenges c JOIN memberships m ON m.party_pkey = c.party_pkey
         WHERE c.pkey = $1 AND m.user_pkey = $2 FOR UPDATE OF m`,
        [challengePKey, userPKey],
        client,
      );
      if (!stillMember) return { ok: false };
      const earlier = await this.#row(
        'DELETE FROM submissions WHERE challenge_pkey = $1 AND user_pkey = $2 RETURNING file_url',
        [challengePKey, userPKey],
        client,
      );
      const inserted = await this.#row(
        'INSERT INTO submissions (challenge_pkey, user_pkey, file_url) VALUES ($1, $2, $3) RETURNING pkey',
        [challengePKey, userPKey, fileUrl],
        client,
      );
      const submission = await this.#row(
        `${SUBMISSION_SELECT} WHERE s.pkey = $1`,
        [inserted?.['pkey']],
        client,
      );
      return {
        ok: true,
        submission: toSubmission(submission!),
        replacedFileUrl: earlier ? (earlier['file_url'] as string) : null,
      };
    });
  }

  async removeSubmission(pkey: number): Promise<string | undefined> {
    // Version: trigger photo_changed.
    const row = await this.#row('DELETE FROM submissions WHERE pkey = $1 RETURNING file_url', [
      pkey,
    ]);
    return row ? (row['file_url'] as string) : undefined;
  }

  async allFileUrls(): Promise<Set<string>> {
    const rows = await this.#rows('SELECT file_url FROM submissions');
    return new Set(rows.map((row) => row['file_url'] as string));
  }

  async addReport(report: ReportInput): Promise<void> {
    // Version: none; reports are for moderators, not in any party's view.
    await this.#rows(
      `INSERT INTO reports (reporter_pkey, party_pkey, challenge_pkey, member_pkey, submission_pkey, device_id)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
      [
        report.reporterPKey,
        report.partyPKey,
        report.challengePKey,
        report.memberPKey,
        report.submissionPKey,
        report.deviceId,
      ],
    );
  }

  // --- Membership and moderation ---

  async setPasscode(partyPKey: number, passcode: string): Promise<PasscodeChange> {
    // Version: trigger passcode_changed; the organiser's view shows the passcode.
    await this.#ready;
    try {
      const result = await this.#pool.query('UPDATE parties SET passcode = $1 WHERE pkey = $2', [
        passcode,
        partyPKey,
      ]);
      return result.rowCount === 1 ? 'changed' : 'partyGone';
    } catch (error) {
      if (failedWith(error, UNIQUE_VIOLATION)) return 'taken';
      throw error;
    }
  }

  async openReports(partyPKey?: number): Promise<ReportGroup[]> {
    const rows =
      partyPKey === undefined
        ? await this.#rows(openReportsSql(''))
        : await this.#rows(openReportsSql('AND r.party_pkey = $1'), [partyPKey]);
    return rows.map((row) => toReportGroup(row, (time) => (time as Date).toISOString()));
  }

  async dismissReports(reportPKey: number, partyPKey?: number): Promise<number | undefined> {
    // Version: none; reports are in no party's view.
    // One statement: the open report names the target, and every open report of it closes.
    const row = await this.#row(
      `WITH target AS (
         SELECT party_pkey, challenge_pkey, member_pkey, submission_pkey FROM reports
         WHERE pkey = $1 AND dismissed_at IS NULL AND ($2::bigint IS NULL OR party_pkey = $2)
       ), closed AS (
         UPDATE reports r SET dismissed_at = now() FROM target t
         WHERE r.party_pkey = t.party_pkey AND r.dismissed_at IS NULL
           AND r.challenge_pkey IS NOT DISTINCT FROM t.challenge_pkey
           AND r.member_pkey IS NOT DISTINCT FROM t.member_pkey
           AND r.submission_pkey IS NOT DISTINCT FROM t.submission_pkey
         RETURNING 1
       )
       SELECT (SELECT count(*) FROM target) AS found, (SELECT count(*) FROM closed) AS closed`,
      [reportPKey, partyPKey ?? null],
    );
    return Number(row?.['found']) === 0 ? undefined : Number(row?.['closed']);
  }

  async addLiveTicket(ticket: LiveTicketRow, now: number): Promise<boolean> {
    try {
      await this.#transaction(async (client) => {
        await client.query('DELETE FROM live_tickets WHERE expires_at <= $1', [now]);
        await client.query(
          `INSERT INTO live_tickets (ticket_hash, user_pkey, party_pkey, token_hash, expires_at)
           VALUES ($1, $2, $3, $4, $5)`,
          [
            ticket.ticketHash,
            ticket.userPKey,
            ticket.partyPKey,
            ticket.tokenHash,
            ticket.expiresAt,
          ],
        );
      });
      return true;
    } catch (error) {
      if (failedWith(error, FOREIGN_KEY_VIOLATION)) return false;
      throw error;
    }
  }

  async takeLiveTicket(ticketHash: string, now: number): Promise<LiveTicketRow | undefined> {
    // One statement, so its answer is its commit: two instances cannot both take the ticket.
    const row = await this.#row(
      `DELETE FROM live_tickets WHERE ticket_hash = $1
       RETURNING ticket_hash, user_pkey, party_pkey, token_hash, expires_at`,
      [ticketHash],
    );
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
      await this.#transaction(async (client) => {
        await client.query('DELETE FROM wall_pairings WHERE expires_at <= $1', [now]);
        await client.query(
          'INSERT INTO wall_pairings (code_hash, secret_hash, expires_at) VALUES ($1, $2, $3)',
          [pairing.codeHash, pairing.secretHash, pairing.expiresAt],
        );
      });
      return true;
    } catch (error) {
      if (failedWith(error, UNIQUE_VIOLATION)) return false;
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
    const rows = await this.#rows(
      `UPDATE wall_pairings SET party_pkey = $1, expires_at = $2
       WHERE code_hash = $3 AND party_pkey IS NULL AND expires_at > $4 RETURNING 1`,
      [partyPKey, collectBy, codeHash, now],
    );
    return rows.length > 0;
  }

  async collectWallPairing(
    secretHash: string,
    tokenHash: string,
    now: number,
  ): Promise<WallPairingState> {
    // Version: none; a wall's credential is in no party's view.
    // The TV polls every second: only a paired pairing costs a write.
    const seen = await this.#row(
      'SELECT party_pkey, expires_at FROM wall_pairings WHERE secret_hash = $1',
      [secretHash],
    );
    if (!seen || (seen['expires_at'] as number) <= now) return 'expired';
    if (seen['party_pkey'] === null) return 'waiting';
    try {
      return await this.#transaction(async (client): Promise<WallPairingState> => {
        const taken = await this.#row(
          `DELETE FROM wall_pairings
           WHERE secret_hash = $1 AND party_pkey IS NOT NULL AND expires_at > $2
           RETURNING party_pkey`,
          [secretHash, now],
          client,
        );
        if (!taken) return 'expired';
        await client.query('INSERT INTO walls (token_hash, party_pkey) VALUES ($1, $2)', [
          tokenHash,
          taken['party_pkey'],
        ]);
        return 'paired';
      });
    } catch (error) {
      // The party was deleted in between.
      if (failedWith(error, FOREIGN_KEY_VIOLATION)) return 'expired';
      throw error;
    }
  }

  async wallPartyVersion(tokenHash: string): Promise<WallPartyVersion | undefined> {
    const row = await this.#row(
      'SELECT p.pkey, p.version FROM walls w JOIN parties p ON p.pkey = w.party_pkey WHERE w.token_hash = $1',
      [tokenHash],
    );
    return row && { partyPKey: row['pkey'] as number, version: row['version'] as number };
  }

  async wallRead(
    tokenHash: string,
    bounds: { leaders: number; photos: number },
  ): Promise<WallRead | undefined> {
    // One statement, so one snapshot: counts, leaders and photos agree with the version.
    const row = await this.#row(WALL_READ, [tokenHash, bounds.leaders, bounds.photos]);
    if (!row) return undefined;
    const leaders = row['leaders'] as Array<{ n: string; c: number }>;
    const photos = row['photos'] as WallPhotoJson[];
    return {
      partyPKey: row['pkey'] as number,
      name: row['name'] as string,
      passcode: row['passcode'] as string,
      showsPasscode: row['wall_shows_passcode'] as boolean,
      version: row['version'] as number,
      memberCount: row['member_count'] as number,
      photoCount: row['photo_count'] as number,
      leaders: leaders.map(({ n, c }) => ({ displayName: n, completedCount: c })),
      photos: photos.map(({ k, f, n, t, s }) => ({
        pkey: k,
        fileUrl: f,
        displayName: n,
        challengeTitle: t,
        submitted: s,
      })),
    };
  }

  async endWalls(partyPKey: number): Promise<number> {
    // Version: none; no party's view shows its walls. Their streams hear it on the channel,
    // which NOTIFY reaches only once the transaction commits.
    return this.#transaction(async (client) => {
      // A TV paired but not yet collected would otherwise still get its credential.
      await client.query('DELETE FROM wall_pairings WHERE party_pkey = $1', [partyPKey]);
      const { rowCount } = await client.query('DELETE FROM walls WHERE party_pkey = $1', [
        partyPKey,
      ]);
      const ended = rowCount ?? 0;
      if (ended > 0) {
        await client.query('SELECT pg_notify($1, $2)', [
          CHANGE_CHANNEL,
          JSON.stringify({ p: partyPKey, k: WALLS_ENDED }),
        ]);
      }
      return ended;
    });
  }

  async wallSettings(partyPKey: number): Promise<WallSettingsRow | undefined> {
    const row = await this.#row(
      `SELECT p.wall_shows_passcode,
         (SELECT count(*) FROM walls w WHERE w.party_pkey = p.pkey) AS walls
       FROM parties p WHERE p.pkey = $1`,
      [partyPKey],
    );
    return (
      row && { showsPasscode: row['wall_shows_passcode'] as boolean, walls: row['walls'] as number }
    );
  }

  async setWallShowsPasscode(partyPKey: number, showsPasscode: boolean): Promise<void> {
    // Version: trigger wall_settings_changed, when the setting differs.
    await this.#rows('UPDATE parties SET wall_shows_passcode = $1 WHERE pkey = $2', [
      showsPasscode,
      partyPKey,
    ]);
  }

  async addWallTicket(ticket: WallTicketRow, now: number): Promise<boolean> {
    try {
      await this.#transaction(async (client) => {
        await client.query('DELETE FROM wall_tickets WHERE expires_at <= $1', [now]);
        await client.query(
          `INSERT INTO wall_tickets (ticket_hash, wall_hash, party_pkey, expires_at)
           VALUES ($1, $2, $3, $4)`,
          [ticket.ticketHash, ticket.wallHash, ticket.partyPKey, ticket.expiresAt],
        );
      });
      return true;
    } catch (error) {
      if (failedWith(error, FOREIGN_KEY_VIOLATION)) return false;
      throw error;
    }
  }

  async takeWallTicket(ticketHash: string, now: number): Promise<WallTicketRow | undefined> {
    // One statement, so its answer is its commit: two instances cannot both take the ticket.
    const row = await this.#row(
      `DELETE FROM wall_tickets WHERE ticket_hash = $1
       RETURNING ticket_hash, wall_hash, party_pkey, expires_at`,
      [ticketHash],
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
    const row = await this.#row('SELECT value FROM meta WHERE name = $1', [name]);
    return row ? (row['value'] as string) : undefined;
  }

  async setMeta(name: string, value: string): Promise<void> {
    // Version: none; no party's view shows it.
    await this.#rows(
      'INSERT INTO meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  }

  async dump(): Promise<StorageDump> {
    const all = (sql: string) => this.#rows(sql);
    return {
      users: (await all(`SELECT ${USER_COLUMNS} FROM users ORDER BY pkey`)).map(toUser),
      tokens: (await all('SELECT token_hash, user_pkey FROM tokens ORDER BY token_hash')).map(
        (row) => ({ tokenHash: row['token_hash'] as string, userPKey: row['user_pkey'] as number }),
      ),
      parties: (await all(`SELECT ${PARTY_COLUMNS} FROM parties ORDER BY pkey`)).map(toParty),
      memberships: (await all('SELECT party_pkey, user_pkey FROM memberships ORDER BY seq')).map(
        (row) => ({ partyPKey: row['party_pkey'] as number, userPKey: row['user_pkey'] as number }),
      ),
      challenges: (
        await all('SELECT pkey, party_pkey, title, description FROM challenges ORDER BY pkey')
      ).map(toChallenge),
      submissions: (
        await all('SELECT pkey, challenge_pkey, user_pkey, file_url FROM submissions ORDER BY pkey')
      ).map((row) => ({
        pkey: row['pkey'] as number,
        challengePKey: row['challenge_pkey'] as number,
        userPKey: row['user_pkey'] as number,
        fileUrl: row['file_url'] as string,
      })),
      reports: (await all('SELECT * FROM reports ORDER BY pkey')).map(toReportRecord),
      liveTickets: (
        await all(
          'SELECT ticket_hash, user_pkey, party_pkey FROM live_tickets ORDER BY ticket_hash',
        )
      ).map((row) => ({
        ticketHash: row['ticket_hash'] as string,
        userPKey: row['user_pkey'] as number,
        partyPKey: row['party_pkey'] as number,
      })),
      meta: (await all('SELECT name, value FROM meta ORDER BY name')).map((row) => ({
        name: row['name'] as string,
        value: row['value'] as string,
      })),
      walls: (await all('SELECT token_hash, party_pkey FROM walls ORDER BY token_hash')).map(
        (row) => ({
          tokenHash: row['token_hash'] as string,
          partyPKey: row['party_pkey'] as number,
        }),
      ),
      wallPairings: (
        await all(
          'SELECT code_hash, secret_hash, party_pkey, expires_at FROM wall_pairings ORDER BY code_hash',
        )
      ).map((row) => ({
        codeHash: row['code_hash'] as string,
        secretHash: row['secret_hash'] as string,
        partyPKey: row['party_pkey'] as number | null,
        expiresAt: row['expires_at'] as number,
      })),
      wallTickets: (
        await all('SELECT ticket_hash, wall_hash FROM wall_tickets ORDER BY ticket_hash')
      ).map((row) => ({
        ticketHash: row['ticket_hash'] as string,
        wallHash: row['wall_hash'] as string,
      })),
      wallShowsPasscode: (
        await all('SELECT pkey, wall_shows_passcode FROM parties ORDER BY pkey')
      ).map((row) => ({
        partyPKey: row['pkey'] as number,
        showsPasscode: row['wall_shows_passcode'] as boolean,
      })),
    };
  }
}
