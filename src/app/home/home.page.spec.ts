/*
 * Runs Home against fake storage, network, dialogs and game service, from its start-up through
 * party rows and refreshing to Facebook sign-in. The shared beforeEach builds the test bed; a test
 * then sets what is stored and how the service answers, and calls launch last, since the start-up
 * reads both as soon as the screen is created. Later answers can be swapped or held back to fix
 * the moment at which something happens. Results are read from the rendered rows and from what the
 * fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { Deferred } from '../services/platform/testing/deferred';
import { FakeDeviceInfo } from '../services/platform/testing/fake-device-info';
import { FakeFacebookSignIn } from '../services/platform/testing/fake-facebook-sign-in';
import { FakeHttpTransport } from '../services/platform/testing/fake-http-transport';
import { FakeKeyValueStore } from '../services/platform/testing/fake-key-value-store';
import { FakeNetworkInfo } from '../services/platform/testing/fake-network-info';
import { FakeToaster } from '../services/platform/testing/fake-toaster';
import { FakeSplashScreen } from '../services/platform/testing/fake-splash-screen';
import { SETTINGS } from '../settings';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { HomePage } from './home.page';
import { NO_DEBUG_ACCOUNT_MESSAGE } from './home-texts';

/**
 * Stored as JSON under "userAccount" to make a launch signed in. Its PKey 7 shows up again in the
 * logout event, and its token is reused for the debug account.
 */
const STORED_USER = { PKey: 7, token: '0f3c2a1e-0000-4000-8000-00000000000a', fullName: 'Ann' };
/**
 * The keys are numbers here but travel as text: tapping the second row sends partypkey "15".
 */
const TWO_PARTIES = [
  { PKey: 12, PartyName: 'BEACH NIGHT' },
  { PKey: 15, PartyName: 'AUNT MAY TURNS 60' },
];
/**
 * These rows follow the parties. With no parties they are the whole list, as the "YOUR PARTIES:"
 * header is then left out too.
 */
const ACTION_ROWS = ['Join Existing Party', 'Start A New Party', 'Getting Started', 'Logout'];
const SIGN_IN_BUTTONS = ['Login with Facebook', 'Login with Email'];
const CONNECTION_ISSUE =
  'There was an issue connecting to the server. Check your data connection and try again.';

/**
 * Waits in real time; the start-up test needs it before the logo's animation class and opacity can
 * be read.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Home as the launch creates it: the first screen, after the test has set the store and the service. */
function launch(): Promise<OpenScreen<HomePage>> {
  return openScreen(HomePage, { first: true });
}

/**
 * One selector for headers and items, so a single comparison covers both and their order.
 */
function rows(home: OpenScreen<HomePage>): string[] {
  return home.texts('ion-list-header, ion-item');
}

describe('HomePage', () => {
  let game: FakeGameService;

  // The bed must be configured before the first inject. "openedBefore" is set so that the tutorial
  // does not add a move to tests about something else; tests of the tutorial delete or overwrite
  // it.
  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
    TestBed.inject(FakeKeyValueStore).entries.set('openedBefore', 'true');
  });

  // To be called before launch: the start-up restores this user and, finding one, asks for the
  // list at once.
  function signedInWith(parties: object[]): void {
    TestBed.inject(FakeKeyValueStore).entries.set('userAccount', JSON.stringify(STORED_USER));
    game.answer({ listparties: { party_list: parties } });
  }

  describe('layout', () => {
    it('signed out: the two sign-in buttons and the version line, no party card', async () => {
      const home = await launch();
      expect(home.buttons()).toEqual(SIGN_IN_BUTTONS);
      expect(home.element.querySelector('ion-card')).toBeNull();
      expect(home.texts('.version')).toEqual(['Version 3.1.7']);
      // Signed out, the start-up skips the party list, so the service hears nothing.
      expect(game.sent()).toEqual([]);
    });

    it.each([
      {
        parties: TWO_PARTIES,
        rows: ['YOUR PARTIES:', 'BEACH NIGHT', 'AUNT MAY TURNS 60', ...ACTION_ROWS],
      },
      { parties: [], rows: ACTION_ROWS },
    ])(
      'signed in with $parties.length parties: $rows.0 first',
      async ({ parties, rows: shown }) => {
        signedInWith(parties);
        const home = await launch();
        expect(home.buttons()).toEqual([]);
        expect(rows(home)).toEqual(shown);
        expect(home.texts('.version')).toEqual(['Version 3.1.7']);
      },
    );

    it('follows the sign-in state at once: logout shows the sign-in buttons again', async () => {
      signedInWith(TWO_PARTIES);
      const home = await launch();
      await home.tap('Logout');
      expect(home.buttons()).toEqual(SIGN_IN_BUTTONS);
      // The 7 is still there because the event is recorded before the logout clears the user.
      expect(home.analytics.hits.at(-1)).toBe('event login|logged out|User PKey|7');
      expect(home.app.yourParties).toEqual([]);
      expect(home.store.entries.has('userAccount')).toBe(false);
    });

    it('shows a record edited in place elsewhere as soon as any answer lands', async () => {
      signedInWith(TWO_PARTIES);
      const home = await launch();
      // A request that has nothing to do with the party list, held open so that the edit below
      // falls between its sending and its answer.
      const photos = game.hold('viewchallengesubmissions');
      const refresh = home.app.refreshChallengeSubmissions();
      await home.settled();
      // Another screen (the party editor) renames the very record that Home lists...
      home.app.yourParties[0]!.PartyName = 'BEACH NIGHT II';
      // Settling alone does not redraw an edit made in place, so the old name is still expected
      // here.
      await home.settled();
      expect(rows(home)).toContain('BEACH NIGHT');
      // ...and the next answer from the service, whatever it is for, redraws every screen.
      photos.answer({ status: 'success', submissions: [] });
      await refresh;
      await home.settled();
      expect(rows(home)).toContain('BEACH NIGHT II');
    });
  });

  describe('first creation', () => {
    // Two waits split the start-up into three stretches: before the stored user is read, before
    // the party list is answered, and after it. Each stretch checks what has happened and also
    // what must not have happened yet.
    it('restores the user, hides the splash, plays the logo, stores the list, records the view, then opens the tutorial', async () => {
      const store = TestBed.inject(FakeKeyValueStore);
      store.entries.delete('openedBefore');
      store.entries.set('userAccount', JSON.stringify(STORED_USER));
      const storedUser = new Deferred<string | null>();
      // Taken before the spy replaces the method; bound later, it would lead back into the mock
      // and call itself without end.
      const read = store.get.bind(store);
      // Holds back the read of the user alone. Other keys, such as "openedBefore", are still read
      // from the fake store.
      vi.spyOn(store, 'get').mockImplementation((key) =>
        key === 'userAccount' ? storedUser.promise : read(key),
      );
      const partyList = game.hold('listparties');
      const splash = TestBed.inject(FakeSplashScreen);

      const home = await launch();
      const logo = home.element.querySelector('img.logo') as HTMLElement;
      // With the user unread the splash must stay up, or the sign-in buttons could flash up before
      // a signed-in user's rows.
      expect(splash.hideCalls).toBe(0);
      expect(home.analytics.hits).toEqual([]);

      // Lets the start-up run on until the held party list stops it again.
      storedUser.resolve(JSON.stringify(STORED_USER));
      await home.settled();
      expect(home.analytics.hits).toEqual(['event general|app loaded|3.1.7|0']);
      expect(splash.hideCalls).toBe(1);
      expect(game.sent()).toEqual(['listparties']);
      await sleep(10);
      expect(logo.classList).toContain('bounceInDown');
      expect(logo.style.opacity).toBe('1');
      // The list is asked for but not answered, so there is nothing to store and the tutorial has
      // to wait.
      expect(store.entries.has('yourParties')).toBe(false);
      expect(home.nav.moves).toEqual([]);

      partyList.answer({ party_list: TWO_PARTIES });
      await home.settled();
      expect(home.app.yourParties).toEqual(TWO_PARTIES);
      expect(store.entries.get('yourParties')).toBe(JSON.stringify(TWO_PARTIES));
      // Skips the "app loaded" hit checked above, leaving what the list's arrival set going.
      expect(home.analytics.hits.slice(1)).toEqual(['view home']);
      expect(home.nav.moves).toEqual(['forward /tutorial']);
    });

    // Home compares with the exact text "true", so a missing value and the text "false" both lead
    // to the tutorial.
    it.each([
      { openedBefore: undefined, moves: ['forward /tutorial'] },
      { openedBefore: 'false', moves: ['forward /tutorial'] },
      { openedBefore: 'true', moves: [] },
    ])(
      'opens the tutorial unless "openedBefore" is "true" (stored: $openedBefore)',
      async ({ openedBefore, moves }) => {
        const store = TestBed.inject(FakeKeyValueStore);
        // The beforeEach has stored "true", so the missing case has to be made by deleting the
        // key.
        if (openedBefore === undefined) store.entries.delete('openedBefore');
        else store.entries.set('openedBefore', openedBefore);
        const home = await launch();
        expect(home.analytics.hits.at(-1)).toBe('view home');
        expect(home.nav.moves).toEqual(moves);
      },
    );

    // Home rethrows the failure after trying the stored list, which ends the start-up before the
    // view is recorded. "openedBefore" is deleted so that the missing tutorial proves the stop and
    // not an earlier visit.
    it('stops at a failed party list: no "home" view, no tutorial, the list stays empty', async () => {
      const store = TestBed.inject(FakeKeyValueStore);
      store.entries.delete('openedBefore');
      store.entries.set('userAccount', JSON.stringify(STORED_USER));
      game.fail('listparties');
      const home = await launch();
      expect(home.analytics.hits).not.toContain('view home');
      expect(home.nav.moves).toEqual([]);
      expect(store.entries.has('yourParties')).toBe(false);
      expect(rows(home)).toEqual(ACTION_ROWS);
    });

    describe('offline, with a list stored by an earlier run', () => {
      const OFFLINE_NOTICE = 'Error connecting to servers. Please check your data connection.';

      // Takes the stored list as raw text, so that a test can pass text that does not parse. The
      // user is stored too, because without one Home would not ask for the list at all.
      function startOffline(stored: string): void {
        const store = TestBed.inject(FakeKeyValueStore);
        store.entries.set('userAccount', JSON.stringify(STORED_USER));
        store.entries.set('yourParties', stored);
        TestBed.inject(FakeNetworkInfo).type = 'none';
        game.fail('listparties');
      }

      it('shows the stored list with the offline notice; a party opened then fails as ever', async () => {
        startOffline(JSON.stringify(TWO_PARTIES));
        game.fail('viewparty');
        const home = await launch();
        expect(rows(home)).toEqual([
          'YOUR PARTIES:',
          'BEACH NIGHT',
          'AUNT MAY TURNS 60',
          ...ACTION_ROWS,
        ]);
        // One notice for the failed list. The failed party further down adds the second, so the
        // later comparison expects two.
        expect(TestBed.inject(FakeToaster).toasts.map((toast) => toast.message)).toEqual([
          OFFLINE_NOTICE,
        ]);
        expect(home.analytics.hits).not.toContain('view home');

        // A load that fails gives no party to open, so Home shows the alert and does not navigate.
        await home.tap('BEACH NIGHT');
        expect(game.sent()).toEqual(['listparties', 'viewparty']);
        expect(home.dialogs.alerts).toEqual([CONNECTION_ISSUE]);
        expect(home.nav.moves).toEqual([]);
        expect(TestBed.inject(FakeToaster).toasts.map((toast) => toast.message)).toEqual([
          OFFLINE_NOTICE,
          OFFLINE_NOTICE,
        ]);
      });

      // The first text parses but gives an object instead of an array; the second breaks off and
      // does not parse. Both must end in an empty list without overwriting what is stored.
      it.each([
        { name: 'is no list', stored: '{"PKey":12}' },
        { name: 'is not JSON', stored: '[{"PKey":' },
      ])('shows no parties when the stored text $name, and keeps that text', async ({ stored }) => {
        startOffline(stored);
        const home = await launch();
        expect(rows(home)).toEqual(ACTION_ROWS);
        expect(home.store.entries.get('yourParties')).toBe(stored);
      });

      it('"Logout" forgets the stored list, so the next user of the phone never sees it', async () => {
        signedInWith(TWO_PARTIES);
        const home = await launch();
        expect(home.store.entries.get('yourParties')).toBe(JSON.stringify(TWO_PARTIES));
        // Held after the launch has had its own answer, so this second request is still open when
        // the logout happens.
        const late = game.hold('listparties');
        const refresh = home.app.listParties();
        await home.tap('Logout');
        expect(home.store.entries.has('yourParties')).toBe(false);
        // A list asked for before the logout and answered after it is not kept either.
        late.answer({ party_list: TWO_PARTIES });
        // Home's own code ends a list request with this same assignment, so the test makes it too
        // before looking at the store.
        home.app.yourParties = (await refresh)['party_list'];
        await home.settled();
        expect(home.store.entries.has('yourParties')).toBe(false);
      });
    });

    // The text is cut off inside a key, so restoring the user throws. Home hides the splash in a
    // finally block, and the error then skips the rest of the start-up.
    it('hides the splash screen even when the stored user cannot be read, and goes no further', async () => {
      TestBed.inject(FakeKeyValueStore).entries.set('userAccount', '{"PKey": 7, "tok');
      const home = await launch();
      expect(TestBed.inject(FakeSplashScreen).hideCalls).toBe(1);
      expect(home.korvel.currentUser).toBeUndefined();
      expect(home.analytics.hits).not.toContain('view home');
      expect(home.buttons()).toEqual(SIGN_IN_BUTTONS);
    });
  });

  describe('parties', () => {
    // Key 20 is in neither stored party. The test taps the row with key 15 and is answered with
    // 20, so a target of 20 can only come from the service's answer, not from the tapped row.
    const ROOFTOP = { PKey: 20, PartyName: 'ROOFTOP' };
    const VIEW_ROOFTOP = { status: 'success', details: ROOFTOP, members: [], challenges: [] };

    // An answer without details counts as a failure just like no answer: the same alert, and no
    // move to the party screen.
    it.each([
      { name: 'loaded', answer: VIEW_ROOFTOP, moves: ['forward /party'], alerts: [] },
      {
        name: 'answered without details',
        answer: { status: 'error', msg: 'no' },
        moves: [],
        alerts: [CONNECTION_ISSUE],
      },
      { name: 'not reached', answer: undefined, moves: [], alerts: [CONNECTION_ISSUE] },
    ])('a party row opens the party under the overlay when it was $name', async (row) => {
      signedInWith(TWO_PARTIES);
      if (row.answer) game.answer({ viewparty: row.answer });
      else game.fail('viewparty');
      const home = await launch();
      await home.tap('AUNT MAY TURNS 60');
      expect(game.fieldsOf('viewparty')).toMatchObject({ partypkey: '15' });
      expect(home.nav.moves).toEqual(row.moves);
      expect(home.dialogs.alerts).toEqual(row.alerts);
      // Exactly one create, present and dismiss in all three cases, so a failed load does not
      // leave the overlay up.
      expect(home.journal.entries.filter((entry) => entry.startsWith('overlay'))).toEqual([
        'overlay create Loading...',
        'overlay present',
        'overlay dismiss',
      ]);
      // A failed load leaves the party shown before under its own key.
      expect(home.app.targetParty.PKey).toBe(row.moves.length > 0 ? 20 : undefined);
    });

    it.each([
      {
        row: 'Start A New Party',
        answers: {
          createparty: {
            status: 'success',
            PKey: 20,
            party_list: [...TWO_PARTIES, ROOFTOP],
            new_party: ROOFTOP,
          },
        },
        event: 'event parties|party created|Party PKey|20',
      },
      {
        row: 'Join Existing Party',
        answers: {
          joinparty: {
            status: 'success',
            PKey: 20,
            party_list: [...TWO_PARTIES, ROOFTOP],
            party: ROOFTOP,
          },
        },
        event: 'event parties|party joined|Party PKey|20',
      },
    ])(
      '"$row" lists the party, records it and opens it on "/party"',
      async ({ row, answers, event }) => {
        signedInWith(TWO_PARTIES);
        // Both flows open the party they end with, so viewparty needs an answer as well as the
        // create or join request.
        game.answer({ ...answers, viewparty: VIEW_ROOFTOP });
        const home = await launch();
        // Set before the tap, because the prompt is asked while the tap is being handled.
        home.dialogs.answerPrompt(1, 'rooftop');
        await home.tap(row);
        expect(rows(home)).toEqual([
          'YOUR PARTIES:',
          'BEACH NIGHT',
          'AUNT MAY TURNS 60',
          'ROOFTOP',
          ...ACTION_ROWS,
        ]);
        // Opening the party records nothing after this event, so it is the last hit.
        expect(home.analytics.hits.at(-1)).toBe(event);
        expect(game.fieldsOf('viewparty')).toMatchObject({ partypkey: '20' });
        expect(home.nav.moves).toEqual(['forward /party']);
      },
    );

    describe('pull-to-refresh', () => {
      // Stands in for the gesture: it sends the refresher's event by hand and puts a mock in place
      // of complete, which Home calls on the event's target. The mock is returned so that the
      // caller can check that the indicator was ended.
      async function pull(home: OpenScreen<HomePage>): Promise<ReturnType<typeof vi.fn>> {
        const refresher = home.element.querySelector('ion-refresher') as HTMLElement & {
          complete: () => Promise<void>;
        };
        const complete = vi.fn(async () => undefined);
        refresher.complete = complete;
        refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
        await home.settled();
        return complete;
      }

      it('fetches the list again, shows it and stores it for an offline start', async () => {
        signedInWith(TWO_PARTIES);
        const home = await launch();
        // Replaces the answer used at launch. The list shrinks from two parties to the one with
        // key 15, which shows that the rows are replaced and not added to.
        game.answer({ listparties: { party_list: [TWO_PARTIES[1]] } });
        const complete = await pull(home);
        expect(rows(home)).toEqual(['YOUR PARTIES:', 'AUNT MAY TURNS 60', ...ACTION_ROWS]);
        expect(home.store.entries.get('yourParties')).toBe(JSON.stringify([TWO_PARTIES[1]]));
        expect(complete).toHaveBeenCalledOnce();
      });

      // Home ends the indicator in a finally block, so it is called once after a failure and once
      // when there was no user to fetch for.
      it('a failed fetch keeps the list; signed out, nothing is sent; the indicator ends either way', async () => {
        signedInWith(TWO_PARTIES);
        const home = await launch();
        game.fail('listparties');
        expect(await pull(home)).toHaveBeenCalledOnce();
        expect(rows(home).slice(0, 3)).toEqual([
          'YOUR PARTIES:',
          'BEACH NIGHT',
          'AUNT MAY TURNS 60',
        ]);
        home.korvel.clearUser();
        // Counted after the sign-out and before the pull, so the comparison covers this pull
        // alone.
        const sent = game.sent().length;
        expect(await pull(home)).toHaveBeenCalledOnce();
        expect(game.sent().length).toBe(sent);
      });
    });
  });

  describe('"Login with Facebook" in a browser', () => {
    // The attempt is recorded before Home finds out whether it runs on a device, which is why it
    // is the last hit even though nobody is signed in.
    it('without a debug account says so and signs nobody in', async () => {
      const home = await launch();
      await home.tap('Login with Facebook');
      expect(home.dialogs.alerts).toEqual([NO_DEBUG_ACCOUNT_MESSAGE]);
      expect(home.korvel.currentUser).toBeUndefined();
      expect(home.store.entries.has('userAccount')).toBe(false);
      expect(game.sent()).toEqual([]);
      expect(home.analytics.hits.at(-1)).toBe('event login|facebook login attempt||0');
    });

    it("with the deployment's debug account signs it in and fetches its parties", async () => {
      const settings = TestBed.inject(SETTINGS);
      // Home reads the debug account when the button is tapped. Its displayName becomes the user's
      // fullName.
      settings.debugAccount = { PKey: 3, token: STORED_USER.token, displayName: 'Debug Dan' };
      game.answer({ listparties: { party_list: TWO_PARTIES } });
      const home = await launch();
      await home.tap('Login with Facebook');
      expect(home.dialogs.alerts).toEqual(['Not on device. Going to debug mode.']);
      expect(home.korvel.currentUser).toEqual({
        PKey: 3,
        token: STORED_USER.token,
        fullName: 'Debug Dan',
      });
      // The list is requested after the user is saved, so it already carries the debug account's
      // token.
      expect(game.fieldsOf('listparties')).toMatchObject({ tok: STORED_USER.token });
      expect(rows(home).slice(0, 3)).toEqual(['YOUR PARTIES:', 'BEACH NIGHT', 'AUNT MAY TURNS 60']);
    });
  });

  describe('"Login with Facebook" on a phone', () => {
    // The service writes pkey in lower case; the saved user holds the same 41 as PKey.
    const SIGNED_IN = {
      status: 'success',
      pkey: 41,
      token: 'f00dbabe-0000-4000-8000-000000000041',
    };

    /** Answers the Graph picture request and the service's acts. */
    function answerAll(picture: object, fblogin: object): void {
      game.answer({ fblogin, listparties: { party_list: TWO_PARTIES } });
      // The picture request is not one of the service's acts, so it is answered here, wrapped in
      // "data". It appears as "?" in the list of sent requests.
      game.otherRequests = () => JSON.stringify({ data: picture });
    }

    // The platform has to be set before the tap, or Home would take the browser branch. The
    // profile given here is what the Facebook sign-in yields as its user.
    async function tapFacebook(profile: Record<string, unknown>): Promise<OpenScreen<HomePage>> {
      TestBed.inject(FakeDeviceInfo).playAndroid();
      TestBed.inject(FakeFacebookSignIn).graphAnswer = profile;
      const home = await launch();
      await home.tap('Login with Facebook');
      return home;
    }

    it('signs in with the profile, the picture and the device, then lists the parties', async () => {
      answerAll({ is_silhouette: false, url: 'https://pics.example/ann.jpg' }, SIGNED_IN);
      const home = await tapFacebook({
        id: '10001',
        name: 'Ann Example',
        email: 'ann@example.org',
      });
      const http = TestBed.inject(FakeHttpTransport);
      // Home awaits each step: the picture first, as its address goes into the login, then the
      // login, then the list for the user just saved.
      expect(game.sent()).toEqual(['?', 'fblogin', 'listparties']);
      expect(http.requests[0]!.url).toContain('10001/picture?width=300&height=300&redirect=false');
      // Comparing entries instead of an object also pins the order of the fields and lets no extra
      // one through.
      expect(Object.entries(game.fieldsOf('fblogin')!)).toEqual([
        ['key', expect.any(String)],
        ['act', 'fblogin'],
        ['em', 'ann@example.org'],
        ['fbid', '10001'],
        ['plat', 'android'],
        ['mod', 'Fake Phone'],
        ['did', 'fake-uuid-0001'],
        ['name', 'Ann Example'],
        ['avatar', 'https://pics.example/ann.jpg'],
        ['fbtok', 'fake-facebook-token'],
      ]);
      // Compared as text, so the order of the properties counts as well as their values.
      expect(home.store.entries.get('userAccount')).toBe(
        JSON.stringify({
          PKey: 41,
          token: SIGNED_IN.token,
          fullName: 'Ann Example',
          avatarUrl: 'https://pics.example/ann.jpg',
          email: 'ann@example.org',
          facebookId: '10001',
        }),
      );
      expect(home.app.yourParties).toEqual(TWO_PARTIES);
      expect(home.analytics.hits.at(-1)).toBe('event login|facebook login success||0');
    });

    // A silhouette is treated as no picture even though it has an address: the service gets an
    // empty avatar and the user gets null. "notprovided" goes to the service only; the saved user
    // has no e-mail.
    it('a profile without e-mail or picture signs in as "notprovided" with no picture', async () => {
      answerAll({ is_silhouette: true, url: 'https://pics.example/default.jpg' }, SIGNED_IN);
      const home = await tapFacebook({ id: '10002', name: 'No Mail' });
      expect(game.fieldsOf('fblogin')).toMatchObject({ em: 'notprovided', avatar: '' });
      expect(home.korvel.currentUser).toEqual({
        PKey: 41,
        token: SIGNED_IN.token,
        fullName: 'No Mail',
        avatarUrl: null,
        facebookId: '10002',
      });
    });

    // A success without a token fails Home's check and has no msg either, so neither branch runs:
    // no alert and no failure event. The refusal's msg is used twice, in the alert and in the
    // event.
    it.each([
      ['a success without a token', { status: 'success', pkey: 41 }, [], undefined],
      [
        'a refusal with a text',
        { status: 'error', msg: 'This Facebook sign-in could not be confirmed.' },
        ['This Facebook sign-in could not be confirmed.'],
        'event login|facebook login fail|This Facebook sign-in could not be confirmed.|0',
      ],
    ])('%s signs nobody in', async (_name, answer, alerts, event) => {
      answerAll({ is_silhouette: true }, answer);
      const home = await tapFacebook({ id: '10003', name: 'Refused' });
      expect(home.korvel.currentUser).toBeUndefined();
      expect(home.store.entries.has('userAccount')).toBe(false);
      expect(game.sent()).not.toContain('listparties');
      expect(home.dialogs.alerts).toEqual(alerts);
      // The case without an event has no last hit to name, so it checks only that no success was
      // recorded.
      if (event) expect(home.analytics.hits.at(-1)).toBe(event);
      else expect(home.analytics.hits.join()).not.toContain('facebook login success');
    });
  });
});
