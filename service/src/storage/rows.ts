import type {
  CallerPartyVersion,
  ChallengeRow,
  MemberRow,
  PartyRow,
  SubmissionRow,
  UserRow,
} from './storage.ts';

type Row = Record<string, unknown>;

/**
 * The records of the storage interface, read from rows that both engines select under the same
 * column names. Only a flag's form differs (SQLite's 0 and 1, PostgreSQL's booleans), so each
 * engine hands in its own reader.
 */
export function rowMappers(flag: (value: unknown) => boolean) {
  return {
    toUser(row: Row): UserRow {
      return {
        pkey: row['pkey'] as number,
        email: row['email'] as string | null,
        displayName: row['display_name'] as string,
        avatarUrl: row['avatar_url'] as string | null,
        passwordHash: row['password_hash'] as string | null,
        facebookId: row['facebook_id'] as string | null,
        isDebug: flag(row['is_debug']),
      };
    },

    toParty(row: Row): PartyRow {
      return {
        pkey: row['pkey'] as number,
        name: row['name'] as string,
        adminPKey: row['admin_pkey'] as number,
        passcode: row['passcode'] as string,
        allUsersAddChallenges: flag(row['all_users_add_challenges']),
        version: row['version'] as number,
      };
    },

    /** The party's columns of the caller-with-party read, all NULL when the user is not a member. */
    toJoinedParty(row: Row): PartyRow | undefined {
      if (row['party_pkey'] === null) return undefined;
      return {
        pkey: row['party_pkey'] as number,
        name: row['party_name'] as string,
        adminPKey: row['party_admin_pkey'] as number,
        passcode: row['party_passcode'] as string,
        allUsersAddChallenges: flag(row['party_all_users_add_challenges']),
        version: row['party_version'] as number,
      };
    },

    /** The party's version is NULL when the user is not a member. */
    toCallerPartyVersion(row: Row): CallerPartyVersion {
      const version = row['version'] as number | null;
      return {
        userPKey: row['pkey'] as number,
        isDebug: flag(row['is_debug']),
        partyVersion: version ?? undefined,
      };
    },

    toMember(row: Row): MemberRow {
      return {
        pkey: row['pkey'] as number,
        displayName: row['display_name'] as string,
        avatarUrl: row['avatar_url'] as string | null,
        completedCount: row['completed_count'] as number,
      };
    },

    toChallenge(row: Row): ChallengeRow {
      return {
        pkey: row['pkey'] as number,
        partyPKey: row['party_pkey'] as number,
        title: row['title'] as string,
        description: row['description'] as string,
      };
    },

    toSubmission(row: Row): SubmissionRow {
      return {
        pkey: row['pkey'] as number,
        challengePKey: row['challenge_pkey'] as number,
        partyPKey: row['party_pkey'] as number,
        userPKey: row['user_pkey'] as number,
        fileUrl: row['file_url'] as string,
        submittedBy: row['display_name'] as string,
        challengeTitle: row['title'] as string,
      };
    },
  };
}
