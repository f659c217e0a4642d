import type { Key } from './records';

/** What an open report is about. */
export type ReportKind = 'photo' | 'challenge' | 'member';

/**
 * One reported thing of the party with how many players reported it, as the organiser's list
 * shows it. `ReportPKey` names the group when the organiser dismisses it.
 */
export interface PartyReport {
  ReportPKey?: Key;
  Kind?: ReportKind | string;
  ChallengePKey?: Key | null;
  MemberPKey?: Key | null;
  SubmissionPKey?: Key | null;
  /** The challenge's title (a photo's challenge, or the reported challenge). */
  Title?: string | null;
  /** The member's name (a photo's sender, or the reported member). */
  DisplayName?: string | null;
  FileUrl?: string | null;
  Count?: number | string;
  LastReported?: string;
  [field: string]: unknown;
}
