import type { KeyValueStore } from '../services/platform/key-value-store';

/** The Tutorial's code, with the slides it brings: fetched when first needed, shared by every caller. */
export const loadTutorialPage = () => import('./tutorial.page').then((m) => m.TutorialPage);

/**
 * A first launch ends on the Tutorial, so its code starts downloading beside the app's own
 * start-up instead of after Home has looked at the store.
 */
export function prefetchTutorialOnFirstLaunch(store: KeyValueStore): void {
  store
    .get('openedBefore')
    .then((openedBefore) => (openedBefore === 'true' ? undefined : loadTutorialPage()))
    .catch(() => undefined); // the navigation fetches it again and reports what went wrong
}
