/*
 * Calls the menu's actions directly, with no view rendered, and checks what reaches the fakes for
 * the service, dialogs, navigation and menu. openMenu must run before an action, since it signs
 * Ann in and sets the lists, app name, version and links that the actions read. Where a party is
 * opened, the flow goes from a prompt through the service's answer to switchParty, which loads the
 * party and closes the menu. The number of menu closes therefore tells whether a flow got that
 * far.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { settle } from '../services/platform/testing/deferred';
import { FakeAnalyticsClient } from '../services/platform/testing/fake-analytics-client';
import { FakeExternalOpener } from '../services/platform/testing/fake-external-opener';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { FakePlatformJournal } from '../services/platform/testing/fake-platform-journal';
import { FakeShareSheet } from '../services/platform/testing/fake-share-sheet';
import { APP_NAME, APP_VERSION } from '../settings';
import {
  configureScreenTestBed,
  FakeGameService,
  FakeMenuController,
  FakeNavController,
  provideFakeMenuController,
  type HeldAct,
} from '../testing';
import { TEST_SETTINGS } from '../testing/screen-test-bed';
import { SideMenuActions } from './side-menu-actions';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEACH = { PKey: 12, PartyName: 'BEACH NIGHT' };
const AUNT = { PKey: 15, PartyName: 'AUNT MAY TURNS 60' };
const CONNECTION_ISSUE =
  'There was an issue connecting to the server. Check your data connection and try again.';

describe('the side menu actions', () => {
  let game: FakeGameService;
  let menu: FakeMenuController;
  let app: AppService;
  let journal: FakePlatformJournal;

  /** The menu's actions over Ann's party screen, after the root view's start-up. */
  function openMenu(): SideMenuActions {
    // These fields are read when an action is called, so shareApp and contactUs give the expected
    // texts only after they are set here.
    const korvel = TestBed.inject(KorvelService);
    korvel.appName = APP_NAME;
    korvel.version = APP_VERSION;
    korvel.universalAppStoreLink = TEST_SETTINGS.universalAppStoreLink;
    korvel.baseUrl = TEST_SETTINGS.baseUrl;
    korvel.initAnalytics('UA-TEST-1');
    korvel.saveUser(ANN);
    app.yourParties = [BEACH, AUNT];
    // AdminPKey 7 equals Ann's PKey, so she organises this party. The spread puts it on a copy,
    // and BEACH stays the plain record that the list expectations compare with.
    app.targetParty = { ...BEACH, AdminPKey: 7 };
    return TestBed.inject(SideMenuActions);
  }

  function eventsRecorded(): string[] {
    return TestBed.inject(FakeAnalyticsClient).hits.filter((hit) => hit.startsWith('event'));
  }

  beforeEach(() => {
    // The providers must be configured before the first inject, because TestBed refuses changes
    // once its injector exists.
    configureScreenTestBed({}, provideFakeMenuController());
    game = TestBed.inject(FakeGameService);
    menu = TestBed.inject(FakeMenuController);
    app = TestBed.inject(AppService);
    journal = TestBed.inject(FakePlatformJournal);
  });

  // Both outcomes end in 'menu close' and then 'overlay dismiss', because switchParty closes the
  // menu in a finally block inside the overlay's callback. A failed load only adds the alert
  // before them and leaves BEACH as the viewed party.
  it.each([
    {
      load: 'answered',
      release: (held: HeldAct) =>
        held.answer({ details: { ...AUNT, AdminPKey: 9 }, members: [], challenges: [] }),
      shown: 'AUNT MAY TURNS 60',
      afterLoad: ['menu close', 'overlay dismiss'],
    },
    {
      load: 'failed',
      release: (held: HeldAct) => held.fail(),
      shown: 'BEACH NIGHT',
      afterLoad: [`alert ${CONNECTION_ISSUE}`, 'menu close', 'overlay dismiss'],
    },
  ])(
    'a party switch whose load $load: the menu stays open under the overlay until the load has answered, then closes; no navigation, no event',
    async ({ release, shown, afterLoad }) => {
      // The hold is placed before the switch starts, so the request stays pending and the state in
      // between can be checked.
      const held = game.hold('viewparty');
      // The promise is kept and not awaited: it cannot settle until the held request is released
      // below.
      const switching = openMenu().switchParty(AUNT);
      await settle(30);
      // The key is sent as text: PKey 15 becomes '15'.
      expect(held.fields).toMatchObject({ act: 'viewparty', partypkey: '15' });
      expect([menu.closes, journal.entries]).toEqual([
        0,
        ['overlay create Loading...', 'overlay present'],
      ]);

      release(held);
      await switching;
      expect(app.targetParty.PartyName).toBe(shown);
      // The whole journal is compared, so the order of alert, close and dismiss counts as well as
      // their presence.
      expect([menu.closes, journal.entries]).toEqual([
        1,
        ['overlay create Loading...', 'overlay present', ...afterLoad],
      ]);
      expect(TestBed.inject(FakeNavController).moves).toEqual([]);
      expect(eventsRecorded()).toEqual([]);
    },
  );

  it('starts a new party from the prompt, takes the new list and switches to it, recording nothing', async () => {
    const harbour = { PKey: 20, PartyName: 'HARBOUR LIGHTS' };
    // Two requests follow one prompt: createparty gives the new party and the list, then viewparty
    // answers the load made by switchParty, whose details become the viewed party.
    game.answer({
      createparty: {
        status: 'success',
        PKey: 20,
        new_party: harbour,
        party_list: [BEACH, AUNT, harbour],
      },
      viewparty: { details: { ...harbour, AdminPKey: 7 }, members: [], challenges: [] },
    });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(1, 'harbour lights');
    await openMenu().addNewParty();
    expect(dialogs.prompts).toEqual([
      {
        message:
          'Start a new party and invite your friends. What would you like to call your new zanfiro?',
        title: 'New Party',
        buttonLabels: undefined,
        defaultText: undefined,
      },
    ]);
    // The name was typed as 'harbour lights' and is sent in capitals.
    expect(game.fieldsOf('createparty')).toMatchObject({ name: 'HARBOUR LIGHTS' });
    expect(app.yourParties).toEqual([BEACH, AUNT, harbour]);
    expect(app.targetParty.PartyName).toBe('HARBOUR LIGHTS');
    // The single close comes from switchParty, which the flow calls through its open callback.
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
  });

  // The const assertions keep the names as literal types, which lets the test index
  // SideMenuActions with them.
  it.each([
    { action: 'addNewParty' as const, prompt: 'New Party' },
    { action: 'joinExistingParty' as const, prompt: 'Join An Existing Party' },
  ])(
    '$action: a cancelled prompt sends nothing and leaves the menu open',
    async ({ action, prompt }) => {
      // Button 2 cancels. The prompt still returns a text, so this also shows that the text is
      // dropped when the button is not 1.
      const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(2, 'ignored');
      await openMenu()[action]();
      expect(dialogs.prompts.map((call) => call.title)).toEqual([prompt]);
      expect(game.sent()).toEqual([]);
      expect(menu.closes).toBe(0);
    },
  );

  it('joins with the passcode in upper case and switches to the joined party', async () => {
    game.answer({
      joinparty: { status: 'success', PKey: 15, party: AUNT, party_list: [BEACH, AUNT] },
      viewparty: { details: { ...AUNT, AdminPKey: 9 }, members: [], challenges: [] },
    });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(1, 'k7qx2m');
    const actions = openMenu();
    // openMenu has already listed both parties. Cutting the list to BEACH makes the later
    // expectation depend on the party_list in the answer.
    app.yourParties = [BEACH];
    await actions.joinExistingParty();
    expect(dialogs.prompts[0]!.message).toBe('Enter the passcode the organizer shared with you:');
    expect(game.fieldsOf('joinparty')).toMatchObject({ passcode: 'K7QX2M' });
    expect(app.yourParties).toEqual([BEACH, AUNT]);
    expect(app.targetParty.PKey).toBe(15);
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
  });

  it("a wrong passcode shows the service's message; the menu stays open, the list unchanged", async () => {
    game.answer({
      joinparty: {
        status: 'error',
        msg: 'No party has that code.',
        message: 'No party has that code.',
      },
    });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(1, 'nope42');
    await openMenu().joinExistingParty();
    expect(dialogs.alerts).toEqual(['No party has that code.']);
    expect(app.yourParties).toEqual([BEACH, AUNT]);
    // A refused join never reaches the open callback, so switchParty does not run and nothing
    // closes the menu.
    expect(menu.closes).toBe(0);
  });

  it('shares the app with the one text, ending with the store link', () => {
    openMenu().shareApp();
    expect(TestBed.inject(FakeShareSheet).shared).toEqual([
      'Zanfiro is a great tool for organizing group photo scavenger hunts and making any zanfiro a fun time. Download the app for free at https://example.org/zanfiro',
    ]);
    expect(menu.closes).toBe(0);
  });

  it('writes to support with the app name and version as the subject', () => {
    openMenu().contactUs();
    // The subject is the app name, a space and the version, and the space is percent-encoded as
    // %20 in the mailto address.
    expect(TestBed.inject(FakeExternalOpener).opened).toEqual([
      { url: 'mailto:help@example.org?subject=Zanfiro%203.1.7' },
    ]);
    expect(menu.closes).toBe(0);
  });

  it('logs out: the state is reset, back to the Home of the launch, the menu closed, no event', () => {
    // No await is needed: Ann is no guest, so logout skips the confirmation, its only await, and
    // runs to its end within this call.
    openMenu().logout();
    expect(TestBed.inject(KorvelService).currentUser).toBeUndefined();
    expect([app.yourParties, app.targetParty]).toEqual([[], {}]);
    expect(TestBed.inject(FakeNavController).moves).toEqual(['back /home']);
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
    expect(game.sent()).toEqual([]);
  });
});
