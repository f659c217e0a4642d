/*
 * Lays report groups out as a text table: each group becomes a row of strings, every column is
 * sized to its widest cell, and the finished lines go back to the caller.
 */
import { withoutHiddenCharacters } from '../acts/inputs.ts';
import type { ReportGroup } from '../storage/storage.ts';

/** The operator's list of open reports, as lines for a terminal. */

const HEADINGS = ['ID', 'PARTY', 'KIND', 'TARGET', 'COUNT', 'FIRST', 'LAST'];

/** Players' texts are checked when written; leaving out control characters again costs nothing. */
function quoted(text: string | null): string {
  // A null name or title shows as "?" in quotes.
  return `"${withoutHiddenCharacters(text ?? '?')}"`;
}

function target(group: ReportGroup): string {
  if (group.kind === 'photo')
    return `photo ${group.submissionPKey} by ${quoted(group.displayName)} in ${quoted(group.title)} (${group.fileUrl})`;
  if (group.kind === 'challenge') return `challenge ${group.challengePKey} ${quoted(group.title)}`;
  // Any kind other than photo or challenge ends up here.
  return `member ${group.memberPKey} ${quoted(group.displayName)}`;
}

export function reportTable(groups: readonly ReportGroup[]): string[] {
  if (groups.length === 0) return ['No open reports.'];
  // Cells must keep the order of HEADINGS, because widths are matched by index.
  const rows = groups.map((group) => [
    String(group.reportPKey),
    `${group.partyPKey} ${quoted(group.partyName)}`,
    group.kind,
    target(group),
    String(group.count),
    group.firstReported,
    group.lastReported,
  ]);
  // The heading is the minimum: counts 7 and 120 leave COUNT five wide.
  const widths = HEADINGS.map((heading, column) =>
    Math.max(heading.length, ...rows.map((row) => row[column]!.length)),
  );
  return [HEADINGS, ...rows].map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd(),
  );
}
