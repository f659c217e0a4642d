import type { ReportGroup, ReportInput } from './storage.ts';

/** The reports' reads, the same on both engines but for the placeholders and the time's type. */

type Row = Record<string, unknown>;

/**
 * The open reports grouped by target, with what the target shows: a photo's challenge and
 * sender are given with it. `partyFilter` narrows the groups (`AND r.party_pkey = …`), or is empty.
 */
export function openReportsSql(partyFilter: string): string {
  return `
  WITH g AS (
    SELECT min(r.pkey) AS report_pkey, max(r.pkey) AS last_pkey, r.party_pkey, r.challenge_pkey, r.member_pkey,
      r.submission_pkey, count(*) AS count, min(r.created_at) AS first_reported,
      max(r.created_at) AS last_reported
    FROM reports r
    WHERE r.dismissed_at IS NULL ${partyFilter}
    GROUP BY r.party_pkey, r.challenge_pkey, r.member_pkey, r.submission_pkey
  )
  SELECT g.report_pkey, g.party_pkey, p.name AS party_name, g.submission_pkey, g.count,
    g.first_reported, g.last_reported, s.file_url,
    coalesce(g.challenge_pkey, s.challenge_pkey) AS challenge_pkey,
    coalesce(g.member_pkey, s.user_pkey) AS member_pkey,
    coalesce(c.title, sc.title) AS title,
    coalesce(u.display_name, su.display_name) AS display_name
  FROM g JOIN parties p ON p.pkey = g.party_pkey
  LEFT JOIN challenges c ON c.pkey = g.challenge_pkey
  LEFT JOIN users u ON u.pkey = g.member_pkey
  LEFT JOIN submissions s ON s.pkey = g.submission_pkey
  LEFT JOIN challenges sc ON sc.pkey = s.challenge_pkey
  LEFT JOIN users su ON su.pkey = s.user_pkey
  ORDER BY g.last_reported DESC, g.last_pkey DESC`;
}

/** `time` turns the engine's timestamp into ISO 8601 text. */
export function toReportGroup(row: Row, time: (value: unknown) => string): ReportGroup {
  const submissionPKey = row['submission_pkey'] as number | null;
  const challengePKey = row['challenge_pkey'] as number | null;
  return {
    reportPKey: row['report_pkey'] as number,
    partyPKey: row['party_pkey'] as number,
    partyName: row['party_name'] as string,
    kind: submissionPKey !== null ? 'photo' : challengePKey !== null ? 'challenge' : 'member',
    challengePKey,
    memberPKey: row['member_pkey'] as number | null,
    submissionPKey,
    title: row['title'] as string | null,
    displayName: row['display_name'] as string | null,
    fileUrl: row['file_url'] as string | null,
    count: Number(row['count']),
    firstReported: time(row['first_reported']),
    lastReported: time(row['last_reported']),
  };
}

/** A report as the storage's dump lists it. */
export function toReportRecord(row: Row): ReportInput & { dismissed: boolean } {
  return {
    reporterPKey: row['reporter_pkey'] as number,
    partyPKey: row['party_pkey'] as number,
    challengePKey: row['challenge_pkey'] as number | null,
    memberPKey: row['member_pkey'] as number | null,
    submissionPKey: row['submission_pkey'] as number | null,
    deviceId: row['device_id'] as string,
    dismissed: row['dismissed_at'] !== null,
  };
}
