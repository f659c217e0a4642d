import { configureScreenTestBed, openScreen } from '../testing';
import { TutorialPage } from './tutorial.page';

/** The pager's first dot, drawn by the started slider (the dots' count needs a real layout: e2e). */
function activeDot(slides: Element): string | null | undefined {
  return slides.shadowRoot?.querySelector('[part^="bullet"]')?.getAttribute('part');
}

describe('TutorialPage', () => {
  beforeEach(() => configureScreenTestBed());

  // First in this file: the slider's elements exist from its first start on, for the whole run.
  it('a first visit starts the slider once the screen has entered, a later one at once', async () => {
    const first = await openScreen(TutorialPage);
    const slides = first.element.querySelector('swiper-container')!;
    // Still plain content: the slides and a pager drawn by the screen.
    expect(customElements.get('swiper-container')).toBeUndefined();
    expect(first.texts('h1')).toEqual(['Getting Started', 'Challenges', 'Leaderboard']);
    expect(first.element.querySelectorAll('.pager-stand-in > span').length).toBe(3);

    first.screen.ionViewDidEnter();
    // Its code is a chunk of its own, which may still be on its way.
    await vi.waitFor(() => expect(activeDot(slides)).toBe('bullet-active'));

    const later = await openScreen(TutorialPage);
    expect(activeDot(later.element.querySelector('swiper-container')!)).toBe('bullet-active');
  });

  it('sets only options that the slider knows', async () => {
    const tutorial = await openScreen(TutorialPage);
    const slider = tutorial.element.querySelector('swiper-container')!;
    const known = customElements.get('swiper-container')!.prototype as object;
    const options = slider
      .getAttributeNames()
      // `init="false"` is read by the element itself: it waits for the screen to start it.
      .filter((name) => !['class', 'init'].includes(name) && !name.startsWith('_ng'))
      .map((name) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase()));
    expect(options).toContain('observeParents');
    expect(options.filter((option) => !(option in known))).toEqual([]);
  });

  it.each([
    { control: 'Skip Tutorial', event: 'event tutorial|tutorial skipped||0' },
    { control: "Let's Go!", event: 'event tutorial|tutorial completed||0' },
  ])('"$control" marks the tutorial as seen and returns to Home', async ({ control, event }) => {
    const tutorial = await openScreen(TutorialPage);
    await tutorial.tap(control);
    expect(tutorial.analytics.hits).toEqual(['view tutorial', event]);
    expect(tutorial.store.entries.get('openedBefore')).toBe('true');
    expect(tutorial.nav.moves).toEqual(['forward /home']);
  });
});
