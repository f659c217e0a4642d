/** What a screen shows that a change to the party may leave behind, each re-read by its own act. */
export type RefreshTarget =
  /** The viewed party with its challenges and members ("viewparty"). */
  | 'party'
  /** The viewed challenge's photos ("viewchallengesubmissions"). */
  | 'submissions'
  /** The viewed member with their photos ("viewmember"). */
  | 'member'
  /** The user's parties, on Home and in the side menu ("listparties"). */
  | 'parties';

const PARTY_VIEWS: readonly RefreshTarget[] = ['party', 'submissions', 'member'];

/**
 * What each screen shows, by its route. A screen not named here (a form, a photo) shows nothing
 * to re-read: what changed under it is picked up when the screen below comes back on top.
 */
const SHOWN_BY_SCREEN: Readonly<Record<string, readonly RefreshTarget[]>> = {
  '/home': ['parties'],
  '/party/challenges': ['party', 'parties'],
  '/party/friends': ['party', 'parties'],
  '/challenge': ['submissions', 'party'],
  '/friend': ['member', 'party'],
};

/** The screens of one party, opened after Home loaded it: the stream is open while one shows. */
const PARTY_SCREENS = [
  '/party',
  '/challenge',
  '/addchallenge',
  '/challengesuggestions',
  '/editparty',
  '/friend',
  '/submission',
  '/reports',
];

/** The route of an address, without its query or fragment. */
export function routeOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

export function shownAt(route: string): readonly RefreshTarget[] {
  return SHOWN_BY_SCREEN[route] ?? [];
}

export function isPartyScreen(route: string): boolean {
  return PARTY_SCREENS.some((screen) => route === screen || route.startsWith(screen + '/'));
}

/**
 * What a change of `kind` may have left behind. The user's parties change only with the party's
 * name or its end; an unknown kind (a version missed while the stream was closed) may be anything.
 */
export function changedBy(kind: string | undefined): readonly RefreshTarget[] {
  switch (kind) {
    case 'party-renamed':
    case 'party-deleted':
    case undefined:
      return [...PARTY_VIEWS, 'parties'];
    default:
      return PARTY_VIEWS;
  }
}
