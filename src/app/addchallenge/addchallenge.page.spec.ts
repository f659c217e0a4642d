/*
 * Exercises the screen that adds a challenge to a party or edits a listed one, from opening
 * through typing and tapping to the request, the reload and the way back. `openOn` puts the viewed
 * party and the selected challenge into `AppService` before the screen opens, and that selection
 * decides between the two modes. Replies come from a fake game service: `answer` and `fail` settle
 * a request in advance, while `hold` keeps it pending so a test can look at the screen in between.
 * What follows is read from the fakes' records of requests, overlays, dialogs, navigation and
 * analytics.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import type { Challenge, Party } from '../services/records';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { AddchallengePage } from './addchallenge.page';
import { AdBannerPresence } from '../shared/banner/ad-banner-presence';
import { FakeDeviceInfo } from '../services/platform/testing/fake-device-info';

/**
 * Her key equals the default `AdminPKey` in `party()`, so Ann is the party's admin unless a test
 * says otherwise.
 */
const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const RACE: Challenge = {
  PKey: 31,
  Title: 'Three-legged race',
  Description: 'Win a race tied to a stranger.',
  SubmissionCount: 0,
};

/**
 * `fields` is spread last and so wins over the defaults: `party({ AdminPKey: 9 })` is the same
 * party with Ann as a plain member.
 */
function party(fields: Partial<Party> = {}): Party {
  return { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, Challenges: [], ...fields };
}

/** Opened from the add button (a new challenge) or the challenge screen's pencil (a listed one). */
function openOn(
  target: Challenge | undefined,
  viewed: Party = party(),
): Promise<OpenScreen<AddchallengePage>> {
  // Needs the test bed configured by `beforeEach`. Both targets are set before `openScreen`, so
  // the page finds its selection when it is created.
  const app = TestBed.inject(AppService);
  app.targetParty = viewed;
  app.targetChallenge = target;
  return openScreen(AddchallengePage, { signedIn: ANN });
}

/** The properties Ionic's text fields take from the template. */
interface TextField extends HTMLElement {
  label: string;
  labelPlacement: string;
  placeholder: string;
  required: boolean;
  spellcheck: boolean;
  rows: number;
  value: string;
}

/**
 * The cast hides a null: a selector that matches nothing fails only when the caller touches the
 * result.
 */
function field(screen: OpenScreen<AddchallengePage>, selector: string): TextField {
  return screen.element.querySelector(selector) as TextField;
}

/**
 * Sends the event that Ionic's fields emit on typing, without setting the element's own `value`. A
 * field shows the new text only once the page has taken it in and the template has bound it back.
 */
function type(screen: OpenScreen<AddchallengePage>, selector: string, value: string): void {
  field(screen, selector).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Names each button by its first class, so `remove-challenge x` gives `remove-challenge`. The
 * telling class therefore has to stay first in the template.
 */
function headerButtons(screen: OpenScreen<AddchallengePage>): string[] {
  return Array.from(
    screen.element.querySelectorAll('ion-toolbar ion-button'),
    (button) => button.className.split(' ')[0]!,
  );
}

/**
 * The reply to `viewparty`, with the challenges beside the party's details and not inside them.
 */
function reloadedWith(challenges: Challenge[]) {
  return { details: party(), members: [], challenges };
}

describe('AddchallengePage', () => {
  let game: FakeGameService;

  // The fake is fetched after configuring, because injecting first would fix the test bed's setup.
  // It is the instance the tests prepare before opening the screen.
  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  // Adding and editing are told apart by whether the selection has a key, not by its being truthy:
  // `{}` and undefined both mean add, while key 0 still means edit. The admin's key may arrive as
  // the text '7' and still match Ann's 7. The bin is shown to the admin only, so a member who
  // edits gets an empty header.
  it.each([
    {
      opened: 'add button',
      target: {},
      AdminPKey: 7,
      title: 'Add Challenge',
      header: ['suggestions'],
      save: 'Add Challenge',
      view: 'view addchallenge',
    },
    {
      opened: 'no selection',
      target: undefined,
      AdminPKey: 7,
      title: 'Add Challenge',
      header: ['suggestions'],
      save: 'Add Challenge',
      view: 'view addchallenge',
    },
    {
      opened: 'pencil, admin',
      target: RACE,
      AdminPKey: 7,
      title: 'Edit Challenge',
      header: ['remove-challenge'],
      save: 'Save Changes',
      view: 'view editchallenge',
    },
    {
      opened: 'pencil, key 0',
      target: { ...RACE, PKey: 0 },
      AdminPKey: '7',
      title: 'Edit Challenge',
      header: ['remove-challenge'],
      save: 'Save Changes',
      view: 'view editchallenge',
    },
    {
      opened: 'pencil, member',
      target: RACE,
      AdminPKey: 9,
      title: 'Edit Challenge',
      header: [],
      save: 'Save Changes',
      view: 'view editchallenge',
    },
  ])('from the $opened: "$title", header $header, button "$save"', async (row) => {
    // The challenge is copied so that nothing the page does can reach `RACE`, which other rows and
    // tests share.
    const screen = await openOn(
      row.target === undefined ? undefined : { ...row.target },
      party({ AdminPKey: row.AdminPKey }),
    );
    expect(screen.texts('ion-title')).toEqual([row.title]);
    expect(headerButtons(screen)).toEqual(row.header);
    expect(screen.texts('ion-card-content ion-button')).toEqual([row.save]);
    expect(screen.analytics.hits).toEqual([row.view]);
    const editing = row.title === 'Edit Challenge';
    expect(field(screen, 'ion-input').value).toBe(editing ? RACE.Title : '');
    expect(field(screen, 'ion-textarea').value).toBe(editing ? RACE.Description : '');
  });

  it('has the two fields as written: labels, placeholders, required title, spell checking, 4 rows', async () => {
    const screen = await openOn({});
    const title = field(screen, 'ion-input');
    const description = field(screen, 'ion-textarea');
    expect([
      title.label,
      title.labelPlacement,
      title.placeholder,
      title.required,
      title.spellcheck,
    ]).toEqual(['Title', 'floating', 'Add a fun title here...', true, true]);
    expect([
      description.label,
      description.labelPlacement,
      description.placeholder,
      description.rows,
      description.spellcheck,
    ]).toEqual(['Description', 'floating', 'Add a full explanation here...', 4, true]);
    // Ionic goes to this address when there is no earlier screen to return to, as after a page
    // reload. The name is in lower case because it is read as an HTML attribute.
    expect(screen.element.querySelector('ion-back-button')!.getAttribute('defaulthref')).toBe(
      'party/challenges',
    );
  });

  it('adds what was typed (untrimmed, an empty title too): no overlay for the request, then reload, event, back, empty form', async () => {
    // Holding the request leaves the add unanswered, so the fields sent and the missing overlay
    // can be checked before anything else happens.
    const added = game.hold('addchallenge');
    game.answer({ viewparty: reloadedWith([{ PKey: 40, Title: '' }]) });
    const screen = await openOn({});
    type(screen, 'ion-textarea', ' Run! ');
    await screen.tap('Add Challenge');
    // The title was not touched, yet it is sent as an empty text and not left out; the spaces
    // around the description are kept.
    expect(added.fields).toEqual({
      key: 'TestAppKey0000000000000',
      act: 'addchallenge',
      tok: 'tok-7',
      partypkey: '12',
      title: '',
      desc: ' Run! ',
    });
    expect(screen.overlay.messages).toEqual([]);
    added.answer({ status: 'success' });
    await screen.settled();
    expect(game.sent()).toEqual(['addchallenge', 'viewparty']);
    // The single message belongs to the reload, since none had appeared while the add was pending.
    expect(screen.overlay.messages).toEqual(['Loading...']);
    expect(screen.app.targetParty.Challenges).toEqual([{ PKey: 40, Title: '' }]);
    // Skips the view hit recorded on opening, here and in the tests below.
    expect(screen.analytics.hits.slice(1)).toEqual([
      'event challenges|challenge added|Party PKey|12',
    ]);
    expect(screen.nav.moves).toEqual(['back /party']);
    // The form is emptied after success, so the text just added is not left in it.
    expect(screen.screen.challenge).toEqual({});
  });

  it.each([
    { outcome: 'refused', fail: false },
    { outcome: 'failed in transport', fail: true },
  ])('an add that is $outcome ends silently, keeping the typed texts', async ({ fail }) => {
    // A refusal is a reply with status 'error', a transport failure is no reply at all; the page
    // has to treat both alike.
    if (fail) game.fail('addchallenge');
    else game.answer({ addchallenge: { status: 'error', message: 'A challenge needs a title.' } });
    const screen = await openOn({});
    type(screen, 'ion-input', 'Limbo');
    await screen.tap('Add Challenge');
    expect(game.sent()).toEqual(['addchallenge']);
    // Checks the page's own data and the visible field, as either could be cleared without the
    // other.
    expect(screen.screen.challenge.Title).toBe('Limbo');
    expect(field(screen, 'ion-input').value).toBe('Limbo');
    expect([screen.nav.moves, screen.dialogs.alerts, screen.overlay.messages]).toEqual([
      [],
      [],
      [],
    ]);
    // No event is recorded, because nothing was added.
    expect(screen.analytics.hits).toEqual(['view addchallenge']);
  });

  it.each([
    { mode: 'add', target: {}, act: 'addchallenge' as const, label: 'Add Challenge' },
    { mode: 'edit', target: RACE, act: 'editchallenge' as const, label: 'Save Changes' },
  ])(
    'a second tap while the $mode request is under way does nothing; after a refusal it tries again',
    async ({ target, act, label }) => {
      // Keeps the first request open so that the second tap falls while it is still under way.
      const first = game.hold(act);
      const screen = await openOn({ ...target });
      await screen.tap(label);
      await screen.tap(label);
      expect(game.sent()).toEqual([act]);
      first.answer({ status: 'error' });
      await screen.settled();
      // The refusal has to release the block on further taps, otherwise the button would stay
      // dead. The same act therefore appears twice in the list of requests sent.
      game.answer({ [act]: { status: 'error' } });
      await screen.tap(label);
      expect(game.sent()).toEqual([act, act]);
    },
  );

  it('edits a copy; after the service accepts, the reload, then the texts reach the challenge, event, back', async () => {
    // The same object is in the party's list and is the selection, so any early change to it would
    // show on other screens as well.
    const listed = { ...RACE };
    const viewed = party({ Challenges: [listed] });
    const reload = game.hold('viewparty');
    game.answer({ editchallenge: { status: 'success' } });
    const screen = await openOn(listed, viewed);
    type(screen, 'ion-input', 'Four-legged race');
    expect(listed.Title).toBe('Three-legged race');
    await screen.tap('Save Changes');
    expect(game.fieldsOf('editchallenge')).toMatchObject({
      partypkey: '12',
      challengepkey: '31',
      title: 'Four-legged race',
      desc: 'Win a race tied to a stranger.',
    });
    // The edit has been accepted but the reload is still held, and the listed challenge keeps its
    // old title: the texts are carried over only after the reload.
    expect(listed.Title).toBe('Three-legged race');
    expect(screen.overlay.showing).toBe(1);
    // The reload brings a new object with the same key, so `listed` is no longer the record in the
    // party's list.
    reload.answer(reloadedWith([{ ...RACE, Title: 'Four-legged race' }]));
    await screen.settled();
    // The selection still names the earlier record, which now carries the accepted texts.
    expect(screen.app.targetChallenge).toBe(listed);
    expect(listed.Title).toBe('Four-legged race');
    expect(screen.analytics.hits.slice(1)).toEqual([
      'event challenges|challenge edited|Challenge PKey|31',
    ]);
    expect(screen.nav.moves).toEqual(['back /party']);
  });

  it('leaving edit mode without saving leaves the challenge as it was', async () => {
    const listed = { ...RACE };
    const screen = await openOn(listed);
    type(screen, 'ion-input', 'Changed');
    type(screen, 'ion-textarea', 'Changed too');
    // Destroying the screen stands for leaving it; the typed texts were only in the page's copy
    // and go with it.
    screen.ref.destroy();
    expect(listed).toEqual(RACE);
  });

  // A missing count is treated as 0, and a count that arrives as text, such as '3', still brings
  // the longer warning.
  it.each([
    { count: 0, message: 'Are you sure you want to remove this challenge?' },
    { count: undefined, message: 'Are you sure you want to remove this challenge?' },
    {
      count: 1,
      message:
        'Are you sure you want to remove this challenge? Friends have already started adding photos.',
    },
    {
      count: '3',
      message:
        'Are you sure you want to remove this challenge? Friends have already started adding photos.',
    },
  ])(
    'the bin asks to remove a challenge with $count photos; cancelling does nothing',
    async ({ count, message }) => {
      const screen = await openOn({ ...RACE, SubmissionCount: count });
      // Buttons are numbered from 1 in the order of the labels, so 2 is 'Cancel' and 1, used in
      // the next test, is 'Remove it'. The answer is set before the click that opens the question.
      screen.dialogs.answerConfirm(2);
      screen.element.querySelector<HTMLElement>('.remove-challenge')!.click();
      await screen.settled();
      expect(screen.dialogs.confirms).toEqual([
        { message, title: 'Remove Challenge', buttonLabels: ['Remove it', 'Cancel'] },
      ]);
      expect([game.sent(), screen.nav.moves]).toEqual([[], []]);
      expect(screen.analytics.hits).toEqual(['view editchallenge']);
    },
  );

  // Both outcomes record the event and go back to the party. A failure differs in two ways: an
  // alert is shown, and the reload is not requested.
  it.each([
    { outcome: 'removed', fail: false, alerts: [] },
    { outcome: 'failed', fail: true, alerts: ['alertBox {"message":"offline"}'] },
  ])(
    'a confirmed removal ($outcome): removal and reload under the overlay, then event and back',
    async ({ fail, alerts }) => {
      if (fail) game.fail('removechallenge');
      else game.answer({ removechallenge: { status: 'success' }, viewparty: reloadedWith([]) });
      const screen = await openOn({ ...RACE });
      screen.dialogs.answerConfirm(1);
      screen.element.querySelector<HTMLElement>('.remove-challenge')!.click();
      await screen.settled();
      expect(game.sent()).toEqual(fail ? ['removechallenge'] : ['removechallenge', 'viewparty']);
      expect(game.fieldsOf('removechallenge')).toMatchObject({
        partypkey: '12',
        challengepkey: '31',
      });
      // The journal mixes several kinds of entries, so only the alerts are picked out; after a
      // success that list must be empty.
      expect(screen.journal.entries.filter((entry) => entry.startsWith('alertBox'))).toEqual(
        alerts,
      );
      expect(screen.analytics.hits.slice(1)).toEqual([
        'event challenges|challenge removed|Challenge PKey|31',
      ]);
      expect(screen.nav.moves).toEqual(['back /party']);
    },
  );

  it('the lightning button opens the suggestions, keeping the form as typed', async () => {
    const screen = await openOn({});
    type(screen, 'ion-input', 'Half-written');
    screen.element.querySelector<HTMLElement>('.suggestions')!.click();
    await screen.settled();
    expect(screen.nav.moves).toEqual(['forward /challengesuggestions']);
    // Moving forward does not empty the form, unlike a successful add, so the half-written title
    // is still there.
    expect(screen.screen.challenge.Title).toBe('Half-written');
  });

  it.each([
    { shell: 'a browser', android: false, inset: false },
    { shell: 'the Android shell', android: true, inset: true },
  ])('in $shell the form keeps clear of the banner the Challenge screen left up', async (row) => {
    // The device and the banner are both set before the screen opens, so its first rendering
    // already depends on them. The banner is up in both rows, but only the Android shell gets the
    // inset.
    if (row.android) TestBed.inject(FakeDeviceInfo).playAndroid();
    TestBed.inject(AdBannerPresence).set(true);
    const screen = await openOn(RACE);
    const content = screen.element.querySelector('ion-content')!;
    expect(content.classList.contains('ad-banner-inset')).toBe(row.inset);

    // Taking the banner down while the screen is open must remove the inset too, so the class
    // follows the presence and is not fixed at opening.
    TestBed.inject(AdBannerPresence).set(false);
    await screen.settled();
    expect(content.classList.contains('ad-banner-inset')).toBe(false);
  });
});
