import { Component, Injectable, inject } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { ROUTES, Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { AppService } from './services/app.service';
import { KorvelService } from './services/korvel.service';
import { FakeAnalyticsClient } from './services/platform/testing/fake-analytics-client';
import { FakeExternalOpener } from './services/platform/testing/fake-external-opener';
import { FakeNativeDialogs } from './services/platform/testing/fake-native-dialogs';
import { FakeOpenedLinks } from './services/platform/testing/fake-opened-links';
import { FakePlatformJournal } from './services/platform/testing/fake-platform-journal';
import { FakeShareSheet } from './services/platform/testing/fake-share-sheet';
import { FakeAdBanner } from './services/platform/testing/fake-ad-banner';
import { settle } from './services/platform/testing/deferred';
import { FakeStatusBar } from './services/platform/testing/fake-status-bar';
import { providePlatformFakes } from './services/platform/testing/provide-platform-fakes';
import { Settings, SETTINGS } from './settings';
import { configureScreenTestBed, FakeGameService, FakeNavController } from './testing';
import { TEST_SETTINGS } from './testing/screen-test-bed';

const settings = {
  baseUrl: 'https://play.example.org/',
  universalAppStoreLink: 'https://example.org/zanfiro',
  adUnitId: 'ca-app-pub-0000000000000000/0000000000',
} as Settings;

function start(): { korvel: KorvelService; statusBar: FakeStatusBar; banner: FakeAdBanner } {
  const component = TestBed.runInInjectionContext(() => new AppComponent());
  expect(component).toBeInstanceOf(AppComponent);
  return {
    korvel: TestBed.inject(KorvelService),
    statusBar: TestBed.inject(FakeStatusBar),
    banner: TestBed.inject(FakeAdBanner),
  };
}

describe('AppComponent start-up', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), { provide: SETTINGS, useValue: settings }],
    });
  });

  afterEach(() => log.mockRestore());

  it('sets the four settings on KorvelService before anything waits', () => {
    const { korvel } = start();
    expect([korvel.appName, korvel.version, korvel.universalAppStoreLink, korvel.baseUrl]).toEqual([
      'Zanfiro',
      '3.1.7',
      'https://example.org/zanfiro',
      'https://play.example.org/',
    ]);
  });

  it('colours the status bar, then configures and prepares the banner, and says so', async () => {
    const { statusBar, banner } = start();
    await settle(30);
    expect(statusBar.log).toEqual(['background #294d81', 'overlays false']);
    expect(banner.config).toEqual({
      adUnitId: settings.adUnitId,
      isTesting: false,
      autoShow: false,
    });
    expect(banner.log).toEqual(['configure', 'prepare']);
    expect(log).toHaveBeenCalledWith('Ad banner prepared');
  });

  it('carries on when the status bar is missing and the banner fails, logging the error', async () => {
    const statusBar = TestBed.inject(FakeStatusBar);
    vi.spyOn(statusBar, 'setBackgroundColor').mockRejectedValue(new Error('not implemented'));
    const failure = new Error('no fill');
    TestBed.inject(FakeAdBanner).prepareFailure = failure;
    const { banner } = start();
    await settle(30);
    expect(banner.log).toEqual(['configure', 'prepare']);
    expect(log).toHaveBeenCalledWith('Ad banner could not be prepared', failure);
  });
});

@Component({ template: '' })
class NoScreen {}

/** The side menu as the app drives it: it counts openings and records each closing. */
@Injectable()
class FakeMenu {
  private readonly journal = inject(FakePlatformJournal);
  opens = 0;
  closes = 0;

  async open(): Promise<boolean> {
    this.opens++;
    return true;
  }

  async close(): Promise<boolean> {
    this.closes++;
    this.journal.note('menu close');
    return true;
  }
}

const SCREENS = [
  { path: 'home', component: NoScreen },
  { path: 'party/:tab', component: NoScreen },
  { path: 'editparty', component: NoScreen },
];

describe('AppComponent root view', () => {
  function openApp(): AppComponent {
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  beforeEach(() => {
    configureScreenTestBed({}, [{ provide: ROUTES, multi: true, useValue: SCREENS }]);
  });

  it.each([
    { url: '/home', usable: false },
    { url: '/party/challenges', usable: true },
    { url: '/party/friends', usable: true },
    { url: '/editparty', usable: false },
  ])(
    'lets the side menu open only over the party screen: $url $usable',
    async ({ url, usable }) => {
      const shell = openApp();
      await TestBed.inject(Router).navigateByUrl(url);
      expect(shell.partyOnTop()).toBe(usable);
    },
  );

  it.each([
    ['https://play.example.org/join/AB12CD', ['back /join/AB12CD']],
    ['https://play.example.org/party', []],
    ['https://play.example.org/join/AB12CD/more', []],
    ['not a link', []],
  ])('an address that opened the app: %s', (url, moves) => {
    openApp();
    TestBed.inject(FakeOpenedLinks).open(url);
    expect(TestBed.inject(FakeNavController).moves).toEqual(moves);
  });
});

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEACH = { PKey: 12, PartyName: 'BEACH NIGHT' };
const AUNT = { PKey: 15, PartyName: 'AUNT MAY TURNS 60' };

describe('AppComponent side menu actions', () => {
  let game: FakeGameService;
  let menu: FakeMenu;
  let app: AppService;
  let journal: FakePlatformJournal;

  function openApp(): AppComponent {
    const korvel = TestBed.inject(KorvelService);
    const component = TestBed.runInInjectionContext(() => new AppComponent());
    korvel.initAnalytics('UA-TEST-1');
    korvel.saveUser(ANN);
    app.yourParties = [BEACH, AUNT];
    app.targetParty = { ...BEACH, AdminPKey: 7 };
    return component;
  }

  function eventsRecorded(): string[] {
    return TestBed.inject(FakeAnalyticsClient).hits.filter((hit) => hit.startsWith('event'));
  }

  beforeEach(() => {
    configureScreenTestBed({}, [FakeMenu, { provide: MenuController, useExisting: FakeMenu }]);
    game = TestBed.inject(FakeGameService);
    menu = TestBed.inject(FakeMenu);
    app = TestBed.inject(AppService);
    journal = TestBed.inject(FakePlatformJournal);
  });

  it('switches party under the overlay, then closes the menu; no navigation, no event', async () => {
    game.answer({ viewparty: { details: { ...AUNT, AdminPKey: 9 }, members: [], challenges: [] } });
    const shell = openApp();
    await shell.switchParty(AUNT);
    expect(game.fieldsOf('viewparty')).toMatchObject({ partypkey: '15' });
    expect(app.targetParty.PartyName).toBe('AUNT MAY TURNS 60');
    expect(journal.entries).toEqual([
      'overlay create Loading...',
      'overlay present',
      'menu close',
      'overlay dismiss',
    ]);
    expect(TestBed.inject(FakeNavController).moves).toEqual([]);
    expect(eventsRecorded()).toEqual([]);
  });

  it('a failed switch shows the connection alert and still closes the menu', async () => {
    game.fail('viewparty');
    const shell = openApp();
    await shell.switchParty(AUNT);
    expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([
      'There was an issue connecting to the server. Check your data connection and try again.',
    ]);
    expect(menu.closes).toBe(1);
    expect(app.targetParty.PKey).toBe(12);
  });

  it('starts a new party from the prompt, takes the new list and switches to it, recording nothing', async () => {
    const harbour = { PKey: 20, PartyName: 'HARBOUR LIGHTS' };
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
    const shell = openApp();
    await shell.addNewParty();
    expect(dialogs.prompts).toEqual([
      {
        message:
          'Start a new party and invite your friends. What would you like to call your new zanfiro?',
        title: 'New Party',
        buttonLabels: undefined,
        defaultText: undefined,
      },
    ]);
    expect(game.fieldsOf('createparty')).toMatchObject({ name: 'HARBOUR LIGHTS' });
    expect(app.yourParties).toEqual([BEACH, AUNT, harbour]);
    expect(app.targetParty.PartyName).toBe('HARBOUR LIGHTS');
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
  });

  it.each([
    { action: 'addNewParty' as const, prompt: 'New Party' },
    { action: 'joinExistingParty' as const, prompt: 'Join An Existing Party' },
  ])(
    '$action: a cancelled prompt sends nothing and leaves the menu open',
    async ({ action, prompt }) => {
      const dialogs = TestBed.inject(FakeNativeDialogs).answerPrompt(2, 'ignored');
      const shell = openApp();
      await shell[action]();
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
    const shell = openApp();
    app.yourParties = [BEACH];
    await shell.joinExistingParty();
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
    const shell = openApp();
    await shell.joinExistingParty();
    expect(dialogs.alerts).toEqual(['No party has that code.']);
    expect(app.yourParties).toEqual([BEACH, AUNT]);
    expect(menu.closes).toBe(0);
  });

  it('shares the app with the one text, ending with the store link', () => {
    openApp().shareApp();
    expect(TestBed.inject(FakeShareSheet).shared).toEqual([
      'Zanfiro is a great tool for organizing group photo scavenger hunts and making any zanfiro a fun time. Download the app for free at https://example.org/zanfiro',
    ]);
    expect(menu.closes).toBe(0);
  });

  it('writes to support with the app name and version as the subject', () => {
    openApp().contactUs();
    expect(TestBed.inject(FakeExternalOpener).opened).toEqual([
      { url: 'mailto:help@example.org?subject=Zanfiro%203.1.7' },
    ]);
    expect(menu.closes).toBe(0);
  });

  it('logs out: the state is reset, back to the Home of the launch, the menu closed, no event', () => {
    openApp().logout();
    expect(TestBed.inject(KorvelService).currentUser).toBeUndefined();
    expect([app.yourParties, app.targetParty]).toEqual([[], {}]);
    expect(TestBed.inject(FakeNavController).moves).toEqual(['back /home']);
    expect(menu.closes).toBe(1);
    expect(eventsRecorded()).toEqual([]);
    expect(game.sent()).toEqual([]);
  });
});

describe('AppComponent: a menu button tapped before the menu came', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter(SCREENS),
        providePlatformFakes(),
        { provide: SETTINGS, useValue: TEST_SETTINGS },
        FakeMenu,
        { provide: MenuController, useExisting: FakeMenu },
      ],
      // The menu's block arrives when the test says, as on a slow connection.
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
  });

  function tap(selector: string): void {
    const target = document.createElement(selector);
    document.body.append(target);
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    target.remove();
  }

  it.each([
    {
      when: 'the menu button, before',
      before: 'ion-menu-button',
      screen: '/party/challenges',
      opens: 1,
    },
    { when: 'another button, before', before: 'ion-button', screen: '/party/challenges', opens: 0 },
    { when: 'the menu button, before', before: 'ion-menu-button', screen: '/editparty', opens: 0 },
    // Once the menu is there its button opens it: the root view leaves the tap alone.
    {
      when: 'the menu button, after',
      after: 'ion-menu-button',
      screen: '/party/challenges',
      opens: 0,
    },
  ])(
    'a tap on $when the menu came, over $screen: $opens opening',
    async ({
      before,
      after,
      screen,
      opens,
    }: {
      before?: string;
      after?: string;
      screen: string;
      opens: number;
    }) => {
      const root = TestBed.createComponent(AppComponent);
      await TestBed.inject(Router).navigateByUrl(screen);
      if (before) tap(before);
      const [menuBlock] = await root.getDeferBlocks();
      await menuBlock!.render(DeferBlockState.Complete);
      await root.whenStable();
      if (after) tap(after);
      await root.whenStable();
      expect(TestBed.inject(FakeMenu).opens).toBe(opens);
    },
  );
});
