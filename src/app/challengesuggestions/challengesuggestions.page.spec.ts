/*
 * Checks the suggestion catalogue screen: loading it, sliding its rows open and shut, and adding a
 * suggestion to the party. FakeGameService stands in for the service: a case answers an act at
 * once, makes it fail, or holds it to look at the screen while the call is pending. Row behaviour
 * is checked with slidingRow objects that log what is asked of them, since the order of those
 * calls is part of the result. The answers have to be set up before the screen opens, because
 * opening it already requests the catalogue.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import type { Party, Suggestion, SuggestionCategory } from '../services/records';
import { FakeToaster } from '../services/platform/testing/fake-toaster';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { ChallengesuggestionsPage, SlidingRow } from './challengesuggestions.page';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const STREET: Suggestion = { PKey: 201, Title: 'Street Performer', Description: 'Drop a coin.' };
const TOURIST: Suggestion = {
  PKey: 202,
  Title: 'Tourist For A Day',
  Description: 'Ask a stranger.',
};
/**
 * The second category is empty on purpose: it must still show its header, with no rows under it.
 */
const CATALOGUE: SuggestionCategory[] = [
  { PKey: 2, Name: 'Out and About', Count: 2, Suggestions: [STREET, TOURIST] },
  { PKey: 6, Name: 'Coming Soon', Count: 0, Suggestions: [] },
];
const VIEWED: Party = { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, Challenges: [] };

function openScreenWith(): Promise<OpenScreen<ChallengesuggestionsPage>> {
  // The party is in place before the screen opens, and its key 12 is what an add sends. Spreading
  // gives each case its own party object, so a replaced Challenges field does not leak into the
  // next case.
  TestBed.inject(AppService).targetParty = { ...VIEWED };
  return openScreen(ChallengesuggestionsPage, { signedIn: ANN });
}

/** A sliding row that records what the screen asked of it. */
function slidingRow(openAmount: number, log: string[], name: string): SlidingRow {
  // The open amount is fixed for the life of the object: open() and close() only write to the log
  // and do not change what getOpenAmount returns. closeOpened logs no row name because it concerns
  // the whole list.
  return {
    getOpenAmount: async () => openAmount,
    open: async (side) => void log.push(`${name} open ${side}`),
    close: async () => void log.push(`${name} close`),
    closeOpened: async () => {
      log.push('close every open row');
      return true;
    },
  };
}

describe('ChallengesuggestionsPage', () => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  it('loads the catalogue under the overlay, then records the view; one list per category, in order', async () => {
    // Holding the answer freezes the screen in mid-load, so the case can see the overlay up and no
    // view recorded yet.
    const catalogue = game.hold('viewchallengesuggestion');
    const screen = await openScreenWith();
    expect(screen.overlay.showing).toBe(1);
    expect(screen.analytics.hits).toEqual([]);
    catalogue.answer({ status: 'success', categories: CATALOGUE });
    await screen.settled();
    // Exactly one overlay is created, presented and dismissed; a second one for the same load
    // would add entries here.
    expect(screen.journal.entries).toEqual([
      'overlay create Loading...',
      'overlay present',
      'overlay dismiss',
    ]);
    expect(screen.analytics.hits).toEqual(['view challengesuggestions']);
    expect(screen.texts('ion-title')).toEqual(['Challenge Suggestions']);
    expect(screen.element.querySelector('ion-back-button')!.getAttribute('defaulthref')).toBe(
      'addchallenge',
    );
    // Only the header text is trimmed. The button text is compared with its surrounding spaces, so
    // ' Add This ' must keep them.
    const lists = Array.from(screen.element.querySelectorAll('ion-list'), (list) => ({
      header: list.querySelector('ion-list-header')!.textContent!.trim(),
      rows: Array.from(list.querySelectorAll('ion-item-sliding'), (row) => [
        row.querySelector('h2')!.textContent,
        row.querySelector('p')!.textContent,
        row.querySelector('ion-item-option')!.textContent,
      ]),
    }));
    expect(lists).toEqual([
      {
        header: 'Out and About',
        rows: [
          ['Street Performer', 'Drop a coin.', ' Add This '],
          ['Tourist For A Day', 'Ask a stranger.', ' Add This '],
        ],
      },
      { header: 'Coming Soon', rows: [] },
    ]);
  });

  it('without the service shows the built-in Freebies once the fallback is in place', async () => {
    // The failed load still ends in a usable screen: one built-in category is listed and the view
    // is recorded as usual.
    game.fail('viewchallengesuggestion');
    const screen = await openScreenWith();
    expect(screen.texts('ion-list-header')).toEqual(['Freebies']);
    expect(screen.texts('ion-item-sliding h2')).toEqual([
      'Bottoms up',
      'Fresh Ink',
      "Sun's out. Guns out.",
      'Paparazzi',
      'Fellow Fans',
      'Body Shots',
    ]);
    expect(screen.analytics.hits).toEqual(['view challengesuggestions']);
  });

  // Only an amount of exactly 0 counts as closed: then the other rows are closed before this one
  // opens at its end side. Any other amount, even 12.5 in the middle of a slide, closes the row
  // and leaves the others alone.
  it.each([
    { state: 'closed', amount: 0, log: ['close every open row', 'row open end'] },
    { state: 'partly open', amount: 12.5, log: ['row close'] },
    { state: 'open', amount: 80, log: ['row close'] },
  ])('a tap on a $state row: $log', async ({ amount, log: expected }) => {
    game.answer({ viewchallengesuggestion: { status: 'success', categories: CATALOGUE } });
    const screen = await openScreenWith();
    const log: string[] = [];
    const tap = new Event('click', { bubbles: true });
    const stop = vi.spyOn(tap, 'stopPropagation');
    await screen.screen.toggleSlider(tap, slidingRow(amount, log, 'row'));
    expect(stop).toHaveBeenCalled();
    expect(log).toEqual(expected);
  });

  it('the click that ends a swipe leaves the row as the swipe left it; taps toggle as before', async () => {
    game.answer({ viewchallengesuggestion: { status: 'success', categories: CATALOGUE } });
    const screen = await openScreenWith();
    const rowElement = screen.element.querySelector('ion-item-sliding')!;
    // The events go to the rendered row and bubble, so the screen's own listeners see the gesture,
    // while the tap is made by calling toggleSlider directly.
    const fire = (...types: string[]) => {
      for (const type of types) rowElement.dispatchEvent(new Event(type, { bubbles: true }));
    };
    const log: string[] = [];
    // This row always reports 80, so a tap that counts logs 'row close' and an ignored one logs
    // nothing.
    const tapRow = () => screen.screen.toggleSlider(new Event('click'), slidingRow(80, log, 'row'));

    // A drag between pointerdown and pointerup makes the press a swipe, so the click that follows
    // it must not toggle.
    fire('pointerdown', 'ionDrag', 'ionDrag', 'pointerup');
    await tapRow();
    expect(log).toEqual([]);

    // A row opened by code reports a drag too, outside any press: the next tap still counts.
    fire('pointerdown', 'pointerup', 'ionDrag');
    await tapRow();
    expect(log).toEqual(['row close']);
  });

  it('" Add This " adds the suggestion: toast, a party reload not waited for, the event; no navigation', async () => {
    game.answer({
      viewchallengesuggestion: { status: 'success', categories: CATALOGUE },
      addchallenge: { status: 'success' },
    });
    // The reload stays unanswered while the add is awaited below. If addToChallengeList waited for
    // it, that await would never finish.
    const reload = game.hold('viewparty');
    const screen = await openScreenWith();
    await screen.screen.addToChallengeList(STREET);
    // The party key 12 is a number in the record but is sent as text.
    expect(game.fieldsOf('addchallenge')).toMatchObject({
      partypkey: '12',
      title: 'Street Performer',
      desc: 'Drop a coin.',
    });
    expect(TestBed.inject(FakeToaster).toasts).toEqual([
      { message: 'Challenge has been added to your party.', durationMs: 3000 },
    ]);
    // slice(1) skips the view recorded when the screen opened.
    expect(screen.analytics.hits.slice(1)).toEqual([
      'event suggestions|suggestion used|Suggestion PKey|201',
    ]);
    expect(game.sent().at(-1)).toBe('viewparty');
    reload.answer({
      details: VIEWED,
      members: [],
      challenges: [{ PKey: 50, Title: STREET.Title }],
    });
    await screen.settled();
    // The new list comes from the reload's answer, key 50 included, and is not put together from
    // the suggestion on the screen.
    expect(screen.app.targetParty.Challenges).toEqual([{ PKey: 50, Title: 'Street Performer' }]);
    expect(screen.nav.moves).toEqual([]);
  });

  it('adds the same suggestion as often as tapped; one without a key records no value', async () => {
    // With no PKey the event is still recorded, its value showing as undefined.
    const freebie: Suggestion = {
      Title: 'Paparazzi',
      Description: 'Take a picture with a celebrity.',
    };
    game.answer({
      viewchallengesuggestion: { status: 'success', categories: CATALOGUE },
      addchallenge: { status: 'success' },
      viewparty: { details: VIEWED, members: [], challenges: [] },
    });
    const screen = await openScreenWith();
    await screen.screen.addToChallengeList(freebie);
    await screen.screen.addToChallengeList(freebie);
    await screen.settled();
    // Nothing filters out repeats: two taps send two adds and record two events.
    expect(game.sent().filter((act) => act === 'addchallenge')).toHaveLength(2);
    expect(screen.analytics.hits.slice(1)).toEqual([
      'event suggestions|suggestion used|Suggestion PKey|undefined',
      'event suggestions|suggestion used|Suggestion PKey|undefined',
    ]);
  });

  it.each([
    { outcome: 'refused', fail: false },
    { outcome: 'failed in transport', fail: true },
  ])(
    'an add that is $outcome shows nothing, reloads nothing and records nothing',
    async ({ fail }) => {
      game.answer({ viewchallengesuggestion: { status: 'success', categories: CATALOGUE } });
      // The two cases fail differently: one call gets no answer at all, the other an answer with
      // an error status. Both must end the same way, and the message in the refusal is not shown.
      if (fail) game.fail('addchallenge');
      else game.answer({ addchallenge: { status: 'error', message: 'Too many challenges.' } });
      const screen = await openScreenWith();
      await screen.screen.addToChallengeList(TOURIST);
      await screen.settled();
      // A viewparty after addchallenge would mean that the party was reloaded despite the failed
      // add.
      expect(game.sent()).toEqual(['viewchallengesuggestion', 'addchallenge']);
      expect(TestBed.inject(FakeToaster).toasts).toEqual([]);
      expect(screen.dialogs.alerts).toEqual([]);
      expect(screen.analytics.hits).toEqual(['view challengesuggestions']);
    },
  );

  it('a tap on " Add This " starts the add, then reaches the row, which closes', async () => {
    game.answer({
      viewchallengesuggestion: { status: 'success', categories: CATALOGUE },
      addchallenge: { status: 'success' },
      viewparty: { details: VIEWED, members: [], challenges: [] },
    });
    const screen = await openScreenWith();
    const log: string[] = [];
    const open = slidingRow(80, log, 'street');
    const rowElement = screen.element.querySelector('ion-item-sliding')!;
    // The replacement notes which act was sent last at the moment the click reaches the row, which
    // is how the order of the two handlers becomes visible.
    vi.spyOn(screen.screen, 'toggleSlider').mockImplementation(async (event) => {
      log.push(`toggle after ${game.sent().at(-1)}`);
      event.stopPropagation();
      await open.close();
    });
    // The click starts on the inner button and bubbles up to the row, so the add is sent first.
    // Stopping it at the button would leave the row open.
    rowElement.querySelector<HTMLElement>('ion-item-option')!.click();
    await screen.settled();
    expect(log).toEqual(['toggle after addchallenge', 'street close']);
  });
});
