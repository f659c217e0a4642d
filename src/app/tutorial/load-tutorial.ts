/** The Tutorial's code, with the slides it brings: fetched when first needed, shared by every caller. */
export const loadTutorialPage = () => import('./tutorial.page').then((m) => m.TutorialPage);
