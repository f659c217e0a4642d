import type { KeyValueStore } from '../services/platform/key-value-store';

/** The slider's code, kept apart so the Tutorial's first frame does not wait for it. */
export const loadTutorialSlider = () => import('./tutorial-slider');

/**
 * The Tutorial's code, fetched when first needed and shared by every caller; the slider's code
 * starts downloading beside it, as the screen asks for it right after its first frame.
 */
export const loadTutorialPage = () => {
  loadTutorialSlider().catch(() => undefined); // the screen asks again and copes without it
  return import('./tutorial.page').then((m) => m.TutorialPage);
};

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
