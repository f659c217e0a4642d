/*
 * Turns a loosely typed service answer into a WallView with every field filled in. Only a status
 * other than 'success' gives undefined; past that check, a missing or mistyped field falls back to
 * an empty string, null, zero or an empty list, so one bad field does not cost the whole view.
 */
import type { Answer } from '../services/app.service';

/** One photo as the wall shows it. */
export interface WallPhoto {
  key: string;
  fileUrl: string;
  displayName: string;
  challengeTitle: string;
}

export interface WallLeader {
  displayName: string;
  completedCount: number;
}

/** Everything the wall shows of its party, as `viewwall` answers it. */
export interface WallView {
  partyName: string;
  version: number;
  /** Null when the organiser hides the code from the wall. */
  passcode: string | null;
  joinUrl: string | null;
  memberCount: number;
  photoCount: number;
  leaderboard: WallLeader[];
  /** Newest first. */
  photos: WallPhoto[];
}

/**
 * The cut comes after non-object rows are dropped and nothing is sorted here, so the answer's own
 * order decides who is shown.
 */
const LEADERS_SHOWN = 10;

/** The view in a successful answer; undefined when the answer is not one. */
export function wallViewOf(answer: Answer): WallView | undefined {
  if (answer['status'] !== 'success') return undefined;
  const photos: unknown = answer['Photos'];
  const leaders: unknown = answer['Leaderboard'];
  // A photo needs a string FileUrl and a PKey that is neither null nor undefined, or its row is
  // dropped; a numeric PKey such as 2 becomes the key '2'.
  return {
    partyName: text(answer['PartyName']),
    version: typeof answer['Version'] === 'number' ? answer['Version'] : 0,
    passcode: optionalText(answer['Passcode']),
    joinUrl: optionalText(answer['JoinUrl']),
    memberCount: count(answer['MemberCount']),
    photoCount: count(answer['PhotoCount']),
    leaderboard: (Array.isArray(leaders) ? leaders : [])
      .filter(isRecord)
      .slice(0, LEADERS_SHOWN)
      .map((row) => ({
        displayName: text(row['DisplayName']),
        completedCount: count(row['CompletedCount']),
      })),
    photos: (Array.isArray(photos) ? photos : [])
      .filter(isRecord)
      .filter((photo) => typeof photo['FileUrl'] === 'string' && photo['PKey'] != null)
      .map((photo) => ({
        key: String(photo['PKey']),
        fileUrl: text(photo['FileUrl']),
        displayName: text(photo['DisplayName']),
        challengeTitle: text(photo['ChallengeTitle']),
      })),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * NaN and the infinities are numbers to typeof, hence the extra finite check.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
