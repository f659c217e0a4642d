/*
 * Checks what the root component does outside its own view: start-up settings, status bar and
 * banner, the signal that allows the side menu, opened links, and menu taps that come early. The
 * first two groups call the constructor inside an injection context, so no template is drawn. The
 * last group creates the real component, because it needs the template's deferred menu block.
 * Fakes come from the same injector as the component, so a test can prepare them beforehand and
 * read their logs afterwards.
 */
import { Component } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { ROUTES, Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';
import { KorvelService } from './services/korvel.service';
import { FakeOpenedLinks } from './services/platform/testing/fake-opened-links';
import { FakeAdBanner } from './services/platform/testing/fake-ad-banner';
import { settle } from './services/platform/testing/deferred';
import { FakeStatusBar } from './services/platform/testing/fake-status-bar';
import { providePlatformFakes } from './services/platform/testing/provide-platform-fakes';
import { Settings, SETTINGS } from './settings';
import {
  configureScreenTestBed,
  FakeMenuController,
  FakeNavController,
  provideFakeMenuController,
} from './testing';
import { TEST_SETTINGS } from './testing/screen-test-bed';

/**
 * The cast lets the tests give just the fields they use here.
 */
const settings = {
  baseUrl: 'https://play.example.org/',
  universalAppStoreLink: 'https://example.org/zanfiro',
  adUnitId: 'ca-app-pub-0000000000000000/0000000000',
} as Settings;

/**
 * The constructor alone sets off the whole start-up; the work behind platformReady is still
 * pending when this returns, so callers that check it must settle first.
 */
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
    // Silences the console and records its calls, since the banner's outcome is reported there.
    // Without the restore below, later tests would run with a muted console.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), { provide: SETTINGS, useValue: settings }],
    });
  });

  afterEach(() => log.mockRestore());

  it('sets the four settings on KorvelService before anything waits', () => {
    // There is no await between construction and the check, so the values must be set
    // synchronously and not after platformReady.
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
    // Lets the promise chain run through: platform ready, then status bar, then banner.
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
    // Prepared before start(), because the constructor begins the chain that will call it. The
    // rejection must be swallowed for the banner to get its turn.
    vi.spyOn(statusBar, 'setBackgroundColor').mockRejectedValue(new Error('not implemented'));
    const failure = new Error('no fill');
    TestBed.inject(FakeAdBanner).prepareFailure = failure;
    const { banner } = start();
    await settle(30);
    // "prepare" is logged although it fails, which shows that the failed status bar did not stop
    // the banner from being tried.
    expect(banner.log).toEqual(['configure', 'prepare']);
    expect(log).toHaveBeenCalledWith('Ad banner could not be prepared', failure);
  });
});

/**
 * Gives the router something to activate; these tests look at the address, not at a screen.
 */
@Component({ template: '' })
class NoScreen {}

/**
 * Stands in for the app's route table without guards or lazy loading. Each address the tests visit
 * needs a match here, or navigateByUrl rejects.
 */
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
      // Built before the navigation, so the answer has to come from the NavigationEnd event and
      // not from the signal's initial value.
      const shell = openApp();
      await TestBed.inject(Router).navigateByUrl(url);
      expect(shell.partyOnTop()).toBe(usable);
    },
  );

  // Just the first address has exactly one segment after "join". The third has a further slash,
  // which the pattern refuses, and the fourth makes the URL constructor throw, which openLink
  // turns into no move.
  it.each([
    ['https://play.example.org/join/AB12CD', ['back /join/AB12CD']],
    ['https://play.example.org/party', []],
    ['https://play.example.org/join/AB12CD/more', []],
    ['not a link', []],
  ])('an address that opened the app: %s', (url, moves) => {
    // Must come first: the constructor is what registers the listener for opened links.
    openApp();
    TestBed.inject(FakeOpenedLinks).open(url);
    expect(TestBed.inject(FakeNavController).moves).toEqual(moves);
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
        provideFakeMenuController(),
      ],
      // The menu's block arrives when the test says, as on a slow connection.
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
  });

  // The root component listens on the document, so the element has to be attached and its click
  // has to bubble. A bare element with the right tag name is enough, because the listener checks
  // the tag and nothing more.
  function tap(selector: string): void {
    const target = document.createElement(selector);
    document.body.append(target);
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    target.remove();
  }

  // One case out of four opens the menu: its button, tapped early, over the party screen. On
  // "/editparty" the listener notes the tap as well, yet no opening may follow there.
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
      // Creating the component adds the document listener, so it has to precede the early tap.
      const root = TestBed.createComponent(AppComponent);
      await TestBed.inject(Router).navigateByUrl(screen);
      if (before) tap(before);
      // Rendering the block by hand marks the moment the menu arrives; taps before and after this
      // step are the two situations compared.
      const [menuBlock] = await root.getDeferBlocks();
      await menuBlock!.render(DeferBlockState.Complete);
      await root.whenStable();
      if (after) tap(after);
      await root.whenStable();
      expect(TestBed.inject(FakeMenuController).opens).toBe(opens);
    },
  );
});
