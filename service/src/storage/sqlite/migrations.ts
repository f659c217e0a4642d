/** The application function the triggers report changes through (see SqliteStorage). */
export const CHANGED = 'zanfiro_party_changed';

const PARTY_OF_NEW_PHOTO = 'SELECT party_pkey FROM challenges WHERE pkey = NEW.challenge_pkey';
const PARTY_OF_OLD_PHOTO = 'SELECT party_pkey FROM challenges WHERE pkey = OLD.challenge_pkey';

/** The time as the service writes it (ISO 8601, UTC, milliseconds), for SQL to write too. */
const NOW_ISO = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** A trigger that closes the open reports whose `column` names the deleted row. */
function closeReports(name: string, table: string, column: string): string {
  return `CREATE TRIGGER ${name} AFTER DELETE ON ${table}
  BEGIN
    UPDATE reports SET dismissed_at = ${NOW_ISO} WHERE ${column} = OLD.pkey AND dismissed_at IS NULL;
  END;`;
}

/** A trigger that bumps the parties `IN (parties)` and reports each change with its new version. */
function bump(name: string, on: string, parties: string, kind: string): string {
  return `CREATE TRIGGER ${name} ${on}
  BEGIN
    UPDATE parties SET version = version + 1 WHERE pkey IN (${parties});
    SELECT ${CHANGED}(pkey, version, '${kind}') FROM parties WHERE pkey IN (${parties});
  END;`;
}

/**
 * Schema versions, applied in order and recorded in `PRAGMA user_version`. Never edit a shipped
 * step; add the next one. AUTOINCREMENT keeps keys from being reused, so a stale key in a client
 * can never name a newer record.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    pkey INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT,
    email_folded TEXT UNIQUE,
    display_name TEXT NOT NULL,
    avatar_url TEXT,
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    is_debug INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_pkey INTEGER NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_pkey);
  CREATE TABLE parties (
    pkey INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    admin_pkey INTEGER NOT NULL REFERENCES users(pkey),
    passcode TEXT NOT NULL UNIQUE,
    all_users_add_challenges INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE memberships (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    party_pkey INTEGER NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    user_pkey INTEGER NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    joined_at TEXT NOT NULL,
    UNIQUE (party_pkey, user_pkey)
  );
  CREATE INDEX memberships_by_user ON memberships(user_pkey);
  CREATE TABLE challenges (
    pkey INTEGER PRIMARY KEY AUTOINCREMENT,
    party_pkey INTEGER NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    created_by INTEGER REFERENCES users(pkey) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX challenges_by_party ON challenges(party_pkey);
  CREATE TABLE submissions (
    pkey INTEGER PRIMARY KEY AUTOINCREMENT,
    challenge_pkey INTEGER NOT NULL REFERENCES challenges(pkey) ON DELETE CASCADE,
    user_pkey INTEGER NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    file_url TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    UNIQUE (challenge_pkey, user_pkey)
  );
  CREATE INDEX submissions_by_user ON submissions(user_pkey);
  CREATE TABLE reports (
    pkey INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_pkey INTEGER REFERENCES users(pkey) ON DELETE SET NULL,
    party_pkey INTEGER NOT NULL,
    challenge_pkey INTEGER,
    member_pkey INTEGER,
    device_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE meta (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // One report per reporter and target: the earliest of any repeats is kept. A report names a
  // challenge or a member, the other key is NULL, and NULLs never collide in a unique index.
  `
  DELETE FROM reports WHERE reporter_pkey IS NOT NULL AND pkey NOT IN (
    SELECT min(pkey) FROM reports WHERE reporter_pkey IS NOT NULL
    GROUP BY reporter_pkey, party_pkey, ifnull(challenge_pkey, 0), ifnull(member_pkey, 0)
  );
  CREATE UNIQUE INDEX reports_once
    ON reports (reporter_pkey, party_pkey, ifnull(challenge_pkey, 0), ifnull(member_pkey, 0));
  `,
  // A party's version counts every change to what "viewparty" answers, so a cached answer is
  // checked with the party's own row. Triggers bump it inside the writing transaction, cascades
  // included, whichever statement or instance made the change.
  `
  ALTER TABLE parties ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER party_settings_changed AFTER UPDATE OF name, all_users_add_challenges ON parties
  BEGIN UPDATE parties SET version = version + 1 WHERE pkey = NEW.pkey; END;
  CREATE TRIGGER member_joined AFTER INSERT ON memberships
  BEGIN UPDATE parties SET version = version + 1 WHERE pkey = NEW.party_pkey; END;
  CREATE TRIGGER member_left AFTER DELETE ON memberships
  BEGIN UPDATE parties SET version = version + 1 WHERE pkey = OLD.party_pkey; END;
  CREATE TRIGGER member_renamed AFTER UPDATE OF display_name, avatar_url ON users
  BEGIN
    UPDATE parties SET version = version + 1
    WHERE pkey IN (SELECT party_pkey FROM memberships WHERE user_pkey = NEW.pkey);
  END;
  CREATE TRIGGER challenge_added AFTER INSERT ON challenges
  BEGIN UPDATE parties SET version = version + 1 WHERE pkey = NEW.party_pkey; END;
  CREATE TRIGGER challenge_edited AFTER UPDATE ON challenges
  BEGIN UPDATE parties SET version = version + 1 WHERE pkey IN (OLD.party_pkey, NEW.party_pkey); END;
  CREATE TRIGGER challenge_removed AFTER DELETE ON challenges
  BEGIN UPDATE parties SET version = version + 1 WHERE pkey = OLD.party_pkey; END;
  CREATE TRIGGER photo_added AFTER INSERT ON submissions
  BEGIN
    UPDATE parties SET version = version + 1
    WHERE pkey = (SELECT party_pkey FROM challenges WHERE pkey = NEW.challenge_pkey);
  END;
  CREATE TRIGGER photo_removed AFTER DELETE ON submissions
  BEGIN
    UPDATE parties SET version = version + 1
    WHERE pkey = (SELECT party_pkey FROM challenges WHERE pkey = OLD.challenge_pkey);
  END;
  `,
  // The same bumps, now also reporting each change to the process through an application
  // function, which queues it until the transaction commits. A deleted party's own row reports
  // its deletion: the triggers of its cascaded rows find no party left to bump.
  `
  DROP TRIGGER party_settings_changed;
  DROP TRIGGER member_joined;
  DROP TRIGGER member_left;
  DROP TRIGGER member_renamed;
  DROP TRIGGER challenge_added;
  DROP TRIGGER challenge_edited;
  DROP TRIGGER challenge_removed;
  DROP TRIGGER photo_added;
  DROP TRIGGER photo_removed;
  CREATE TRIGGER party_settings_changed AFTER UPDATE OF name, all_users_add_challenges ON parties
  BEGIN
    UPDATE parties SET version = version + 1 WHERE pkey = NEW.pkey;
    SELECT ${CHANGED}(pkey, version,
      CASE WHEN NEW.name IS NOT OLD.name THEN 'party-renamed' ELSE 'party-settings-changed' END)
    FROM parties WHERE pkey = NEW.pkey;
  END;
  CREATE TRIGGER party_deleted AFTER DELETE ON parties
  BEGIN SELECT ${CHANGED}(OLD.pkey, OLD.version, 'party-deleted'); END;
  ${bump('member_joined', 'AFTER INSERT ON memberships', 'NEW.party_pkey', 'member-joined')}
  ${bump('member_left', 'AFTER DELETE ON memberships', 'OLD.party_pkey', 'member-left')}
  ${bump('member_renamed', 'AFTER UPDATE OF display_name, avatar_url ON users', 'SELECT party_pkey FROM memberships WHERE user_pkey = NEW.pkey', 'member-renamed')}
  ${bump('challenge_added', 'AFTER INSERT ON challenges', 'NEW.party_pkey', 'challenge-added')}
  ${bump('challenge_edited', 'AFTER UPDATE ON challenges', 'OLD.party_pkey, NEW.party_pkey', 'challenge-edited')}
  ${bump('challenge_removed', 'AFTER DELETE ON challenges', 'OLD.party_pkey', 'challenge-removed')}
  ${bump('photo_added', 'AFTER INSERT ON submissions', PARTY_OF_NEW_PHOTO, 'photo-added')}
  ${bump('photo_removed', 'AFTER DELETE ON submissions', PARTY_OF_OLD_PHOTO, 'photo-removed')}
  `,
  // Tickets that open a live stream: single use, short-lived, kept only as hashes. They die
  // with their party, their user and the token they were taken with.
  `
  CREATE TABLE live_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_pkey INTEGER NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    party_pkey INTEGER NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    token_hash TEXT NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX live_tickets_by_expiry ON live_tickets(expires_at);
  CREATE INDEX live_tickets_by_party ON live_tickets(party_pkey);
  CREATE INDEX live_tickets_by_token ON live_tickets(token_hash);
  `,
  // The party wall: TVs waiting to be paired, the walls' credentials and their stream tickets,
  // all kept as hashes and gone with their party; and whether the wall shows the passcode.
  `
  ALTER TABLE parties ADD COLUMN wall_shows_passcode INTEGER NOT NULL DEFAULT 1;
  ${bump('wall_settings_changed', 'AFTER UPDATE OF wall_shows_passcode ON parties WHEN NEW.wall_shows_passcode IS NOT OLD.wall_shows_passcode', 'NEW.pkey', 'party-settings-changed')}
  CREATE TABLE walls (
    token_hash TEXT PRIMARY KEY,
    party_pkey INTEGER NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX walls_by_party ON walls(party_pkey);
  CREATE TABLE wall_pairings (
    code_hash TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL UNIQUE,
    party_pkey INTEGER REFERENCES parties(pkey) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX wall_pairings_by_expiry ON wall_pairings(expires_at);
  CREATE INDEX wall_pairings_by_party ON wall_pairings(party_pkey);
  CREATE TABLE wall_tickets (
    ticket_hash TEXT PRIMARY KEY,
    wall_hash TEXT NOT NULL REFERENCES walls(token_hash) ON DELETE CASCADE,
    party_pkey INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX wall_tickets_by_expiry ON wall_tickets(expires_at);
  CREATE INDEX wall_tickets_by_wall ON wall_tickets(wall_hash);
  `,
  // Membership and moderation. A report may name one photo, and stays open until dismissed or
  // until what it names is gone: the triggers close it with its photo, challenge, party or
  // account, whichever statement or cascade removes them (a member's removal closes theirs in
  // its own transaction). Reports whose target went before this step are closed now. A new
  // passcode bumps the version: the organiser's view shows it.
  `
  ALTER TABLE reports ADD COLUMN submission_pkey INTEGER;
  ALTER TABLE reports ADD COLUMN dismissed_at TEXT;
  DROP INDEX reports_once;
  CREATE UNIQUE INDEX reports_once_per_target ON reports (reporter_pkey, party_pkey,
    ifnull(challenge_pkey, 0), ifnull(member_pkey, 0), ifnull(submission_pkey, 0));
  CREATE INDEX reports_open_by_party ON reports(party_pkey) WHERE dismissed_at IS NULL;
  CREATE INDEX reports_open_by_challenge ON reports(challenge_pkey) WHERE dismissed_at IS NULL;
  CREATE INDEX reports_open_by_member ON reports(member_pkey) WHERE dismissed_at IS NULL;
  CREATE INDEX reports_open_by_photo ON reports(submission_pkey) WHERE dismissed_at IS NULL;
  UPDATE reports SET dismissed_at = ${NOW_ISO}
  WHERE dismissed_at IS NULL AND (
    NOT EXISTS (SELECT 1 FROM parties p WHERE p.pkey = reports.party_pkey)
    OR (challenge_pkey IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM challenges c WHERE c.pkey = reports.challenge_pkey))
    OR (member_pkey IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM users u WHERE u.pkey = reports.member_pkey)));
  ${closeReports('reports_close_with_photo', 'submissions', 'submission_pkey')}
  ${closeReports('reports_close_with_challenge', 'challenges', 'challenge_pkey')}
  ${closeReports('reports_close_with_party', 'parties', 'party_pkey')}
  ${closeReports('reports_close_with_account', 'users', 'member_pkey')}
  ${bump('passcode_changed', 'AFTER UPDATE OF passcode ON parties WHEN NEW.passcode IS NOT OLD.passcode', 'NEW.pkey', 'party-settings-changed')}
  `,
];
