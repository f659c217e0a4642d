import type { PartyReport } from '../services/party-report';

/** How one report reads in the organiser's list: what it is about, and how often. */
export interface ReportLines {
  heading: string;
  detail: string;
  count: string;
  /** The action that takes the reported thing away; none for a kind this app does not know. */
  removeLabel: string | undefined;
}

export function reportLines(report: PartyReport): ReportLines {
  const name = textOf(report.DisplayName);
  const title = textOf(report.Title);
  const count = Number(report.Count ?? 0);
  const countLine = 'Reported by ' + count + (count === 1 ? ' player' : ' players');
  switch (report.Kind) {
    case 'photo':
      return {
        heading: 'Photo by ' + name,
        detail: title,
        count: countLine,
        removeLabel: 'Remove photo',
      };
    case 'challenge':
      return {
        heading: title,
        detail: 'Challenge',
        count: countLine,
        removeLabel: 'Remove challenge',
      };
    case 'member':
      return { heading: name, detail: 'Member', count: countLine, removeLabel: 'Remove member' };
    default:
      return { heading: title || name, detail: '', count: countLine, removeLabel: undefined };
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
