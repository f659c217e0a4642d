/** The channel the version triggers announce committed changes on. */
export const CHANGE_CHANNEL = 'zanfiro_party_changes';

/**
 * Schema versions, applied in order, each recorded in `schema_migrations` in the same
 * transaction. Never edit a shipped step; add the next one. Identity keys are never reused, so a
 * stale key in a client can never name a newer record.
 */
export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    pkey bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    email text,
    email_folded text UNIQUE,
    display_name text NOT NULL,
    avatar_url text,
    password_hash text,
    facebook_id text UNIQUE,
    is_debug boolean NOT NULL DEFAULT false,
    created_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE TABLE tokens (
    token_hash text PRIMARY KEY,
    user_pkey bigint NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    created_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE INDEX tokens_by_user ON tokens(user_pkey);
  CREATE TABLE parties (
    pkey bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    name text NOT NULL,
    admin_pkey bigint NOT NULL REFERENCES users(pkey),
    passcode text NOT NULL UNIQUE,
    all_users_add_challenges boolean NOT NULL DEFAULT false,
    version bigint NOT NULL DEFAULT 0,
    created_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE TABLE memberships (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    party_pkey bigint NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    user_pkey bigint NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    joined_at timestamptz NOT NULL DEFAULT now(),
    UNIQUE (party_pkey, user_pkey)
  );
  CREATE INDEX memberships_by_user ON memberships(user_pkey);
  CREATE TABLE challenges (
    pkey bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    party_pkey bigint NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    title text NOT NULL,
    description text NOT NULL,
    created_by bigint REFERENCES users(pkey) ON DELETE SET NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE INDEX challenges_by_party ON challenges(party_pkey);
  CREATE TABLE submissions (
    pkey bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    challenge_pkey bigint NOT NULL REFERENCES challenges(pkey) ON DELETE CASCADE,
    user_pkey bigint NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    file_url text NOT NULL UNIQUE,
    created_at timestamptz NOT NULL DEFAULT now(),
    UNIQUE (challenge_pkey, user_pkey)
  );
  CREATE INDEX submissions_by_user ON submissions(user_pkey);
  CREATE TABLE reports (
    pkey bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    reporter_pkey bigint REFERENCES users(pkey) ON DELETE SET NULL,
    party_pkey bigint NOT NULL,
    challenge_pkey bigint,
    member_pkey bigint,
    device_id text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  );
  -- One report per reporter and target; a report names a challenge or a member, the other is NULL.
  CREATE UNIQUE INDEX reports_once
    ON reports (reporter_pkey, party_pkey, coalesce(challenge_pkey, 0), coalesce(member_pkey, 0));
  CREATE TABLE meta (
    name text PRIMARY KEY,
    value text NOT NULL
  );

  -- A party's version counts every change to what "viewparty" answers; the triggers bump it in
  -- the writing transaction, cascades included, whichever instance made the change.
  CREATE FUNCTION bump_party(party bigint) RETURNS void LANGUAGE sql AS
    'UPDATE parties SET version = version + 1 WHERE pkey = party';
  CREATE FUNCTION party_settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.name IS DISTINCT FROM OLD.name
       OR NEW.all_users_add_challenges IS DISTINCT FROM OLD.all_users_add_challenges THEN
      NEW.version := OLD.version + 1;
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER party_settings_changed BEFORE UPDATE OF name, all_users_add_challenges ON parties
    FOR EACH ROW EXECUTE FUNCTION party_settings_changed();
  CREATE FUNCTION membership_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_party(CASE WHEN TG_OP = 'DELETE' THEN OLD.party_pkey ELSE NEW.party_pkey END);
    RETURN NULL;
  END $$;
  CREATE TRIGGER membership_changed AFTER INSERT OR DELETE ON memberships
    FOR EACH ROW EXECUTE FUNCTION membership_changed();
  CREATE FUNCTION member_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE parties SET version = version + 1
    WHERE pkey IN (SELECT party_pkey FROM memberships WHERE user_pkey = NEW.pkey);
    RETURN NULL;
  END $$;
  CREATE TRIGGER member_renamed AFTER UPDATE OF display_name, avatar_url ON users
    FOR EACH ROW EXECUTE FUNCTION member_renamed();
  CREATE FUNCTION challenge_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN PERFORM bump_party(OLD.party_pkey); END IF;
    IF TG_OP <> 'DELETE' THEN PERFORM bump_party(NEW.party_pkey); END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER challenge_changed AFTER INSERT OR UPDATE OR DELETE ON challenges
    FOR EACH ROW EXECUTE FUNCTION challenge_changed();
  CREATE FUNCTION photo_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM bump_party(party_pkey) FROM challenges
    WHERE pkey = CASE WHEN TG_OP = 'DELETE' THEN OLD.challenge_pkey ELSE NEW.challenge_pkey END;
    RETURN NULL;
  END $$;
  CREATE TRIGGER photo_changed AFTER INSERT OR DELETE ON submissions
    FOR EACH ROW EXECUTE FUNCTION photo_changed();
  `,
  // Limits every instance shares: failed sign-ins and passcodes, and requests per address.
  `
  CREATE TABLE failures (
    scope text NOT NULL,
    subject text NOT NULL,
    at timestamptz NOT NULL DEFAULT clock_timestamp()
  );
  CREATE INDEX failures_by_subject ON failures (scope, subject, at);
  CREATE INDEX failures_by_age ON failures (at);
  CREATE TABLE request_counts (
    key text PRIMARY KEY,
    count integer NOT NULL,
    resets_at timestamptz NOT NULL
  );
  CREATE INDEX request_counts_by_reset ON request_counts (resets_at);
  `,
  // The same bumps, now also announcing each change on a channel every instance listens to.
  // NOTIFY is sent at commit and never for a transaction rolled back; the transaction's id lets
  // a listener tell one transaction's changes apart. A deleted party's own row announces its
  // deletion: the triggers of its cascaded rows find no party left to bump.
  `
  CREATE FUNCTION announce_party_change(party bigint, new_version bigint, kind text)
    RETURNS void LANGUAGE sql AS $$
    SELECT pg_notify('${CHANGE_CHANNEL}', json_build_object(
      'p', party, 'v', new_version, 'k', kind, 'x', txid_current()::text)::text)
  $$;
  CREATE FUNCTION bump_party(party bigint, kind text) RETURNS void LANGUAGE plpgsql AS $$
  DECLARE
    bumped bigint;
  BEGIN
    UPDATE parties SET version = version + 1 WHERE pkey = party RETURNING version INTO bumped;
    IF FOUND THEN PERFORM announce_party_change(party, bumped, kind); END IF;
  END $$;
  CREATE OR REPLACE FUNCTION party_settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.name IS DISTINCT FROM OLD.name
       OR NEW.all_users_add_challenges IS DISTINCT FROM OLD.all_users_add_challenges THEN
      NEW.version := OLD.version + 1;
      PERFORM announce_party_change(NEW.pkey, NEW.version,
        CASE WHEN NEW.name IS DISTINCT FROM OLD.name
          THEN 'party-renamed' ELSE 'party-settings-changed' END);
    END IF;
    RETURN NEW;
  END $$;
  CREATE FUNCTION party_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM announce_party_change(OLD.pkey, OLD.version, 'party-deleted');
    RETURN NULL;
  END $$;
  CREATE TRIGGER party_deleted AFTER DELETE ON parties
    FOR EACH ROW EXECUTE FUNCTION party_deleted();
  CREATE OR REPLACE FUNCTION membership_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN PERFORM bump_party(OLD.party_pkey, 'member-left');
    ELSE PERFORM bump_party(NEW.party_pkey, 'member-joined');
    END IF;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION member_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    bumped record;
  BEGIN
    FOR bumped IN
      UPDATE parties SET version = version + 1
      WHERE pkey IN (SELECT party_pkey FROM memberships WHERE user_pkey = NEW.pkey)
      RETURNING pkey, version
    LOOP
      PERFORM announce_party_change(bumped.pkey, bumped.version, 'member-renamed');
    END LOOP;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION challenge_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN PERFORM bump_party(NEW.party_pkey, 'challenge-added');
    ELSIF TG_OP = 'DELETE' THEN PERFORM bump_party(OLD.party_pkey, 'challenge-removed');
    ELSE
      PERFORM bump_party(OLD.party_pkey, 'challenge-edited');
      IF NEW.party_pkey <> OLD.party_pkey THEN
        PERFORM bump_party(NEW.party_pkey, 'challenge-edited');
      END IF;
    END IF;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION photo_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      PERFORM bump_party(party_pkey, 'photo-removed') FROM challenges WHERE pkey = OLD.challenge_pkey;
    ELSE
      PERFORM bump_party(party_pkey, 'photo-added') FROM challenges WHERE pkey = NEW.challenge_pkey;
    END IF;
    RETURN NULL;
  END $$;
  DROP FUNCTION bump_party(bigint);
  `,
  // Tickets that open a live stream: single use, short-lived, kept only as hashes. They die
  // with their party, their user and the token they were taken with.
  `
  CREATE TABLE live_tickets (
    ticket_hash text PRIMARY KEY,
    user_pkey bigint NOT NULL REFERENCES users(pkey) ON DELETE CASCADE,
    party_pkey bigint NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    token_hash text NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX live_tickets_by_expiry ON live_tickets (expires_at);
  CREATE INDEX live_tickets_by_party ON live_tickets (party_pkey);
  CREATE INDEX live_tickets_by_token ON live_tickets (token_hash);
  `,
  // The party wall: TVs waiting to be paired, the walls' credentials and their stream tickets,
  // all kept as hashes and gone with their party; and whether the wall shows the passcode.
  `
  ALTER TABLE parties ADD COLUMN wall_shows_passcode boolean NOT NULL DEFAULT true;
  CREATE FUNCTION wall_settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.wall_shows_passcode IS DISTINCT FROM OLD.wall_shows_passcode THEN
      NEW.version := NEW.version + 1;
      PERFORM announce_party_change(NEW.pkey, NEW.version, 'party-settings-changed');
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER wall_settings_changed BEFORE UPDATE OF wall_shows_passcode ON parties
    FOR EACH ROW EXECUTE FUNCTION wall_settings_changed();
  CREATE TABLE walls (
    token_hash text PRIMARY KEY,
    party_pkey bigint NOT NULL REFERENCES parties(pkey) ON DELETE CASCADE,
    created_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE INDEX walls_by_party ON walls (party_pkey);
  CREATE TABLE wall_pairings (
    code_hash text PRIMARY KEY,
    secret_hash text NOT NULL UNIQUE,
    party_pkey bigint REFERENCES parties(pkey) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX wall_pairings_by_expiry ON wall_pairings (expires_at);
  CREATE INDEX wall_pairings_by_party ON wall_pairings (party_pkey);
  CREATE TABLE wall_tickets (
    ticket_hash text PRIMARY KEY,
    wall_hash text NOT NULL REFERENCES walls(token_hash) ON DELETE CASCADE,
    party_pkey bigint NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX wall_tickets_by_expiry ON wall_tickets (expires_at);
  CREATE INDEX wall_tickets_by_wall ON wall_tickets (wall_hash);
  `,
  // Membership and moderation. A report may name one photo, and stays open until dismissed or
  // until what it names is gone: the triggers close it with its photo, challenge, party or
  // account, whichever statement or cascade removes them (a member's removal closes theirs in
  // its own transaction). Reports whose target went before this step are closed now. A new
  // passcode bumps the version: the organiser's view shows it.
  `
  ALTER TABLE reports ADD COLUMN submission_pkey bigint, ADD COLUMN dismissed_at timestamptz;
  DROP INDEX reports_once;
  CREATE UNIQUE INDEX reports_once_per_target ON reports (reporter_pkey, party_pkey,
    coalesce(challenge_pkey, 0), coalesce(member_pkey, 0), coalesce(submission_pkey, 0));
  CREATE INDEX reports_open_by_party ON reports (party_pkey) WHERE dismissed_at IS NULL;
  CREATE INDEX reports_open_by_challenge ON reports (challenge_pkey) WHERE dismissed_at IS NULL;
  CREATE INDEX reports_open_by_member ON reports (member_pkey) WHERE dismissed_at IS NULL;
  CREATE INDEX reports_open_by_photo ON reports (submission_pkey) WHERE dismissed_at IS NULL;
  UPDATE reports SET dismissed_at = now()
  WHERE dismissed_at IS NULL AND (
    NOT EXISTS (SELECT 1 FROM parties p WHERE p.pkey = reports.party_pkey)
    OR (challenge_pkey IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM challenges c WHERE c.pkey = reports.challenge_pkey))
    OR (member_pkey IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM users u WHERE u.pkey = reports.member_pkey)));
  CREATE FUNCTION close_reports() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    CASE TG_TABLE_NAME
      WHEN 'submissions' THEN
        UPDATE reports SET dismissed_at = now() WHERE submission_pkey = OLD.pkey AND dismissed_at IS NULL;
      WHEN 'challenges' THEN
        UPDATE reports SET dismissed_at = now() WHERE challenge_pkey = OLD.pkey AND dismissed_at IS NULL;
      WHEN 'parties' THEN
        UPDATE reports SET dismissed_at = now() WHERE party_pkey = OLD.pkey AND dismissed_at IS NULL;
      ELSE
        UPDATE reports SET dismissed_at = now() WHERE member_pkey = OLD.pkey AND dismissed_at IS NULL;
    END CASE;
    RETURN NULL;
  END $$;
  CREATE TRIGGER reports_close_with_photo AFTER DELETE ON submissions
    FOR EACH ROW EXECUTE FUNCTION close_reports();
  CREATE TRIGGER reports_close_with_challenge AFTER DELETE ON challenges
    FOR EACH ROW EXECUTE FUNCTION close_reports();
  CREATE TRIGGER reports_close_with_party AFTER DELETE ON parties
    FOR EACH ROW EXECUTE FUNCTION close_reports();
  CREATE TRIGGER reports_close_with_account AFTER DELETE ON users
    FOR EACH ROW EXECUTE FUNCTION close_reports();
  CREATE FUNCTION passcode_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.passcode IS DISTINCT FROM OLD.passcode THEN
      NEW.version := NEW.version + 1;
      PERFORM announce_party_change(NEW.pkey, NEW.version, 'party-settings-changed');
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER passcode_changed BEFORE UPDATE OF passcode ON parties
    FOR EACH ROW EXECUTE FUNCTION passcode_changed();
  `,
];
