import { ApplicationRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { Deferred, settle } from '../services/platform/testing/deferred';
import { FakeAnalyticsClient } from '../services/platform/testing/fake-analytics-client';
import { FakeDeviceInfo } from '../services/platform/testing/fake-device-info';
import { FakeFacebookSignIn } from '../services/platform/testing/fake-facebook-sign-in';
import { FakeHttpTransport } from '../services/platform/testing/fake-http-transport';
import { FakeKeyValueStore } from '../services/platform/testing/fake-key-value-store';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { FakeSplashScreen } from '../services/platform/testing/fake-splash-screen';
import { SETTINGS } from '../settings';
import { HomePage } from './home.page';
import { NO_DEBUG_ACCOUNT_MESSAGE } from './home-texts';
import {
  actsSent,
  answerActs,
  configureScreenTestBed,
  FakeNavController,
} from './testing/screen-test-bed';

const STORED_USER = { PKey: 7, token: '0f3c2a1e-0000-4000-8000-00000000000a', fullName: 'Ann' };
const TWO_PARTIES = [
  { PKey: 12, PartyName: 'BEACH NIGHT' },
  { PKey: 15, PartyName: 'AUNT MAY TURNS 60' },
];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Creates Home as the launch does, after the test has prepared the store and the service. */
async function launch(): Promise<ComponentFixture<HomePage>> {
  TestBed.inject(KorvelService).version = '3.1.7';
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  await settle(40);
  fixture.detectChanges();
  return fixture;
}

function rowTexts(fixture: ComponentFixture<HomePage>): string[] {
  const labels = fixture.nativeElement.querySelectorAll(
    'ion-list-header, ion-item',
  ) as NodeListOf<HTMLElement>;
  return Array.from(labels, (label) => label.textContent!.trim());
}

function buttonTexts(fixture: ComponentFixture<HomePage>): string[] {
  const buttons = fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement>;
  return Array.from(buttons, (button) => button.textContent!.trim());
}

const ACTION_ROWS = ['Join Existing Party', 'Start A New Party', 'Getting Started', 'Logout'];

describe('HomePage', () => {
  let store: FakeKeyValueStore;
  let http: FakeHttpTransport;
  let analytics: FakeAnalyticsClient;
  let nav: FakeNavController;

  beforeEach(() => {
    configureScreenTestBed();
    store = TestBed.inject(FakeKeyValueStore);
    http = TestBed.inject(FakeHttpTransport);
    analytics = TestBed.inject(FakeAnalyticsClient);
    nav = TestBed.inject(FakeNavController);
    store.entries.set('openedBefore', 'true');
  });

  describe('layout', () => {
    it('signed out: the two sign-in buttons and the version line, no party card', async () => {
      const fixture = await launch();
      expect(buttonTexts(fixture)).toEqual(['Login with Facebook', 'Login with Email']);
      expect(fixture.nativeElement.querySelector('ion-card')).toBeNull();
      expect(fixture.nativeElement.querySelector('.version').textContent.trim()).toBe(
        'Version 3.1.7',
      );
      expect(actsSent(http)).toEqual([]);
    });

    it.each([
      {
        parties: TWO_PARTIES,
        rows: ['YOUR PARTIES:', 'BEACH NIGHT', 'AUNT MAY TURNS 60', ...ACTION_ROWS],
      },
      { parties: [], rows: ACTION_ROWS },
    ])('signed in with $parties.length parties: $rows.0 first', async ({ parties, rows }) => {
      store.entries.set('userAccount', JSON.stringify(STORED_USER));
      answerActs(http, { listparties: { party_list: parties } });
      const fixture = await launch();
      expect(buttonTexts(fixture)).toEqual([]);
      expect(rowTexts(fixture)).toEqual(rows);
      expect(fixture.nativeElement.querySelector('.version').textContent.trim()).toBe(
        'Version 3.1.7',
      );
    });

    it('follows the sign-in state at once: logout shows the sign-in buttons again', async () => {
      store.entries.set('userAccount', JSON.stringify(STORED_USER));
      answerActs(http, { listparties: { party_list: TWO_PARTIES } });
      const fixture = await launch();
      const logoutRow = Array.from(
        fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>,
      ).at(-1)!;
      logoutRow.click();
      fixture.detectChanges();
      expect(buttonTexts(fixture)).toEqual(['Login with Facebook', 'Login with Email']);
      expect(analytics.hits.at(-1)).toBe('event login|logged out|User PKey|7');
      expect(TestBed.inject(AppService).yourParties).toEqual([]);
      expect(store.entries.has('userAccount')).toBe(false);
    });

    it('shows a record edited in place elsewhere at the next redraw, with no notice to the page', async () => {
      store.entries.set('userAccount', JSON.stringify(STORED_USER));
      answerActs(http, { listparties: { party_list: TWO_PARTIES } });
      const fixture = await launch();
      // Another screen (the party editor) renames the very record that Home lists.
      const appRef = TestBed.inject(ApplicationRef);
      appRef.attachView(fixture.componentRef.hostView);
      TestBed.inject(AppService).yourParties[0]!.PartyName = 'BEACH NIGHT II';
      appRef.tick();
      expect(rowTexts(fixture)).toContain('BEACH NIGHT II');
    });
  });

  describe('first creation', () => {
    it('restores the user, hides the splash, plays the logo, stores the list, records the view, then opens the tutorial', async () => {
      store.entries.delete('openedBefore');
      store.entries.set('userAccount', JSON.stringify(STORED_USER));
      const storedUser = new Deferred<string | null>();
      const read = store.get.bind(store);
      vi.spyOn(store, 'get').mockImplementation((key) =>
        key === 'userAccount' ? storedUser.promise : read(key),
      );
      const partyList = http.hold();
      const splash = TestBed.inject(FakeSplashScreen);

      const fixture = await launch();
      const logo = fixture.nativeElement.querySelector('img.logo') as HTMLElement;
      expect(splash.hideCalls).toBe(0);
      expect(analytics.hits).toEqual([]);

      storedUser.resolve(JSON.stringify(STORED_USER));
      await settle(40);
      expect(analytics.hits).toEqual(['event general|app loaded|3.1.7|0']);
      expect(splash.hideCalls).toBe(1);
      expect(actsSent(http)).toEqual(['listparties']);
      await sleep(10);
      expect(logo.classList).toContain('bounceInDown');
      expect(logo.style.opacity).toBe('1');
      expect(store.entries.has('yourParties')).toBe(false);
      expect(nav.moves).toEqual([]);

      partyList.resolve(JSON.stringify({ party_list: TWO_PARTIES }));
      await settle(40);
      expect(TestBed.inject(AppService).yourParties).toEqual(TWO_PARTIES);
      expect(store.entries.get('yourParties')).toBe(JSON.stringify(TWO_PARTIES));
      expect(analytics.hits.slice(1)).toEqual(['view home']);
      expect(nav.moves).toEqual(['forward /tutorial']);
    });

    it.each([
      { openedBefore: undefined, moves: ['forward /tutorial'] },
      { openedBefore: 'false', moves: ['forward /tutorial'] },
      { openedBefore: 'true', moves: [] },
    ])(
      'opens the tutorial unless "openedBefore" is "true" (stored: $openedBefore)',
      async ({ openedBefore, moves }) => {
        if (openedBefore === undefined) store.entries.delete('openedBefore');
        else store.entries.set('openedBefore', openedBefore);
        await launch();
        expect(analytics.hits.at(-1)).toBe('view home');
        expect(nav.moves).toEqual(moves);
      },
    );

    it('stops at a failed party list: no "home" view, no tutorial, the list stays empty', async () => {
      store.entries.delete('openedBefore');
      store.entries.set('userAccount', JSON.stringify(STORED_USER));
      http.fail({ message: 'offline' });
      const fixture = await launch();
      expect(analytics.hits).not.toContain('view home');
      expect(nav.moves).toEqual([]);
      expect(store.entries.has('yourParties')).toBe(false);
      expect(rowTexts(fixture)).toEqual(ACTION_ROWS);
    });

    it('hides the splash screen even when the stored user cannot be read, and goes no further', async () => {
      store.entries.set('userAccount', '{"PKey": 7, "tok');
      const fixture = await launch();
      expect(TestBed.inject(FakeSplashScreen).hideCalls).toBe(1);
      expect(TestBed.inject(KorvelService).currentUser).toBeUndefined();
      expect(analytics.hits).not.toContain('view home');
      expect(buttonTexts(fixture)).toEqual(['Login with Facebook', 'Login with Email']);
    });
  });

  describe('"Login with Facebook" in a browser', () => {
    function facebookButton(fixture: ComponentFixture<HomePage>): HTMLElement {
      return fixture.nativeElement.querySelector('ion-button') as HTMLElement;
    }

    it('without a debug account says so and signs nobody in', async () => {
      const fixture = await launch();
      facebookButton(fixture).click();
      await settle(40);
      expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([NO_DEBUG_ACCOUNT_MESSAGE]);
      expect(TestBed.inject(KorvelService).currentUser).toBeUndefined();
      expect(store.entries.has('userAccount')).toBe(false);
      expect(actsSent(http)).toEqual([]);
      expect(analytics.hits.at(-1)).toBe('event login|facebook login attempt||0');
    });

    it("with the deployment's debug account signs it in and fetches its parties", async () => {
      const settings = TestBed.inject(SETTINGS);
      settings.debugAccount = { PKey: 3, token: STORED_USER.token, displayName: 'Debug Dan' };
      answerActs(http, { listparties: { party_list: TWO_PARTIES } });
      const fixture = await launch();
      facebookButton(fixture).click();
      await settle(40);
      fixture.detectChanges();
      expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual([
        'Not on device. Going to debug mode.',
      ]);
      expect(TestBed.inject(KorvelService).currentUser).toEqual({
        PKey: 3,
        token: STORED_USER.token,
        fullName: 'Debug Dan',
      });
      expect(http.lastRequest?.fields).toMatchObject({
        act: 'listparties',
        tok: STORED_USER.token,
      });
      expect(rowTexts(fixture).slice(0, 3)).toEqual([
        'YOUR PARTIES:',
        'BEACH NIGHT',
        'AUNT MAY TURNS 60',
      ]);
    });
  });

  describe('"Login with Facebook" on a phone', () => {
    const SIGNED_IN = {
      status: 'success',
      pkey: 41,
      token: 'f00dbabe-0000-4000-8000-000000000041',
    };

    /** Answers the Graph picture request and the service's acts. */
    function answerAll(picture: object, fblogin: object): void {
      answerActs(http, { fblogin, listparties: { party_list: TWO_PARTIES } });
      const acts = http.handler!;
      http.handler = (request) =>
        request.method === 'GET' ? JSON.stringify({ data: picture }) : acts(request);
    }

    async function tapFacebook(profile: Record<string, unknown>): Promise<void> {
      TestBed.inject(FakeDeviceInfo).playAndroid();
      TestBed.inject(FakeFacebookSignIn).graphAnswer = profile;
      const fixture = await launch();
      (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
      await settle(60);
    }

    it('signs in with the profile, the picture and the device, then lists the parties', async () => {
      answerAll({ is_silhouette: false, url: 'https://pics.example/ann.jpg' }, SIGNED_IN);
      await tapFacebook({ id: '10001', name: 'Ann Example', email: 'ann@example.org' });
      expect(actsSent(http)).toEqual(['?', 'fblogin', 'listparties']);
      expect(http.requests[0]!.url).toContain('10001/picture?width=300&height=300&redirect=false');
      expect(Object.entries(http.requests[1]!.fields!)).toEqual([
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
      expect(store.entries.get('userAccount')).toBe(
        JSON.stringify({
          PKey: 41,
          token: SIGNED_IN.token,
          fullName: 'Ann Example',
          avatarUrl: 'https://pics.example/ann.jpg',
          email: 'ann@example.org',
          facebookId: '10001',
        }),
      );
      expect(TestBed.inject(AppService).yourParties).toEqual(TWO_PARTIES);
      expect(analytics.hits.at(-1)).toBe('event login|facebook login success||0');
    });

    it('a profile without e-mail or picture signs in as "notprovided" with no picture', async () => {
      answerAll({ is_silhouette: true, url: 'https://pics.example/default.jpg' }, SIGNED_IN);
      await tapFacebook({ id: '10002', name: 'No Mail' });
      expect(http.requests[1]!.fields).toMatchObject({ em: 'notprovided', avatar: '' });
      expect(TestBed.inject(KorvelService).currentUser).toEqual({
        PKey: 41,
        token: SIGNED_IN.token,
        fullName: 'No Mail',
        avatarUrl: null,
        facebookId: '10002',
      });
    });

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
      await tapFacebook({ id: '10003', name: 'Refused' });
      expect(TestBed.inject(KorvelService).currentUser).toBeUndefined();
      expect(store.entries.has('userAccount')).toBe(false);
      expect(actsSent(http)).not.toContain('listparties');
      expect(TestBed.inject(FakeNativeDialogs).alerts).toEqual(alerts);
      if (event) expect(analytics.hits.at(-1)).toBe(event);
      else expect(analytics.hits.join()).not.toContain('facebook login success');
    });
  });
});
