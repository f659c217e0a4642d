import { configureScreenTestBed, openScreen } from '../testing';
import { TutorialPage } from './tutorial.page';

describe('TutorialPage', () => {
  beforeEach(() => configureScreenTestBed());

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
    // Started by the screen, with its pager (the dots' count needs a real layout: e2e).
    const dot = slider.shadowRoot!.querySelector('[part^="bullet"]');
    expect(dot?.getAttribute('part')).toBe('bullet-active');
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
