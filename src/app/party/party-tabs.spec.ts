/*
 * Runs one set of tests over both party tabs, then checks the party screen under real navigation.
 * The table TABS drives both parts: the first opens a tab's page alone, with a signed-in user and
 * a party placed in the app service, and checks its header, refresh and screen view. The second
 * swaps the fake navigation for Ionic's own and loads the party route, to see which page an
 * address shows and where its button sits in the bar. A new tab needs a row here, since the length
 * of the bar is compared with the table.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { routes } from '../app.routes';
import { ChallengesPage } from '../challenges/challenges.page';
import { FriendsPage } from '../friends/friends.page';
import type { Party } from '../services/records';
import { configureScreenTestBed, FakeGameService, openScreen } from '../testing';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const CONNECTION_ISSUE =
  'There was an issue connecting to the server. Check your data connection and try again.';

/**
 * The overrides are spread last, and a key given as undefined still replaces the default:
 * beachNight({ AdminPKey: undefined }) has no admin, not admin 7.
 */
function beachNight(fields: Partial<Party> = {}): Party {
  return { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, Passcode: 'K7QX2M', ...fields };
}

/**
 * The part of both pages that the shared tests rely on, so one table can hold either class.
 */
interface PartyTab {
  doRefresh(event: RefresherCustomEvent): Promise<void>;
  goToEditParty(): void;
}

const TABS: Array<{
  tab: string;
  page: Type<PartyTab>;
  view: string;
  /** Its place in the tab bar, from the left. */
  position: number;
  /**
   * The address the router ends on. Its part after "/party/" is also the tab's name in the bar.
   */
  path: string;
  /** The addresses that show it: the party screen's own address opens the Challenges tab. */
  addresses: string[];
}> = [
  {
    tab: 'Challenges',
    page: ChallengesPage,
    view: 'view challenges',
    position: 0,
    path: '/party/challenges',
    addresses: ['/party', '/party/challenges'],
  },
  {
    tab: 'Friends',
    page: FriendsPage,
    view: 'view friends',
    position: 1,
    path: '/party/friends',
    addresses: ['/party/friends'],
  },
];

/** A refresh indicator that tells whether it was ended. */
function refresher(): RefresherCustomEvent & { ended: boolean } {
  // Only the parts used here are built, hence the casts: the flag starts false and complete() sets
  // it, so a test can tell whether the page ended the indicator.
  const event = { ended: false } as RefresherCustomEvent & { ended: boolean };
  (event as { target: unknown }).target = {
    complete: async () => {
      event.ended = true;
    },
  };
  return event;
}

describe.each(TABS)('the $tab tab', ({ page, view }) => {
  let game: FakeGameService;

  beforeEach(() => {
    configureScreenTestBed();
    game = TestBed.inject(FakeGameService);
  });

  // The party is set after the page has opened, so the second settling is needed for the header to
  // show it.
  async function open(party: Party) {
    const tab = await openScreen(page, { signedIn: ANN });
    tab.app.targetParty = party;
    await tab.settled();
    return tab;
  }

  // The pencil is the organiser's alone: letting members add challenges gives them no edit button.
  it.each([
    { who: 'the admin (same number)', AdminPKey: 7, membersAdd: 0, pencil: true },
    { who: 'the admin (same number)', AdminPKey: 7, membersAdd: 1, pencil: true },
    { who: 'the admin (key as text)', AdminPKey: '7', membersAdd: '1', pencil: true },
    { who: 'a member', AdminPKey: 9, membersAdd: 0, pencil: false },
    { who: 'a member', AdminPKey: 9, membersAdd: 1, pencil: false },
    { who: 'a member (flag as text)', AdminPKey: 9, membersAdd: '1', pencil: false },
    {
      who: 'a member of a party without admin',
      AdminPKey: undefined,
      membersAdd: 1,
      pencil: false,
    },
  ])(
    'header for $who, members may add challenges $membersAdd: menu button always, the party name, pencil $pencil',
    async (row) => {
      // Ann's PKey is 7, so the pencil depends on AdminPKey alone. The text "7" must count as her
      // number too, while 9 or a missing admin hides the pencil whatever the flag for adding
      // challenges says.
      const tab = await open(
        beachNight({ AdminPKey: row.AdminPKey, AllUsersAddChallenges: row.membersAdd }),
      );
      const menuButton = tab.element.querySelector('ion-menu-button') as HTMLElement & {
        autoHide: boolean;
      };
      // Ionic hides a menu button by itself when it finds no usable menu; with autoHide off it
      // stays in the header.
      expect(menuButton.autoHide).toBe(false);
      expect(tab.texts('ion-title')).toEqual(['BEACH NIGHT']);
      const pencils = Array.from(tab.element.querySelectorAll('.edit-party ion-icon'), (icon) =>
        icon.getAttribute('name'),
      );
      // Comparing the whole list also catches a second icon, not just a missing one.
      expect(pencils).toEqual(row.pencil ? ['pencil'] : []);
    },
  );

  it('records its screen view once, at creation; the pencil opens Edit party', async () => {
    const tab = await open(beachNight());
    expect(tab.analytics.hits).toEqual([view]);
    (tab.element.querySelector('.edit-party') as HTMLElement).click();
    await tab.settled();
    expect(tab.nav.moves).toEqual(['forward /editparty']);
    // Still one entry after the click: neither rendering again nor leaving for Edit party records
    // another view.
    expect(tab.analytics.hits).toEqual([view]);
  });

  it('follows the viewed party at once when it is replaced (a refresh, a switch from the menu)', async () => {
    const tab = await open(beachNight());
    // Only the party in the app service changes and the page is not reopened. The new admin is 9,
    // so the title changes and Ann's pencil disappears together.
    tab.app.targetParty = beachNight({ PKey: 15, PartyName: 'AUNT MAY TURNS 60', AdminPKey: 9 });
    await tab.settled();
    expect(tab.texts('ion-title')).toEqual(['AUNT MAY TURNS 60']);
    expect(tab.element.querySelector('.edit-party')).toBeNull();
  });

  it('pull-to-refresh reloads the party, then ends the indicator', async () => {
    const reloaded = { details: beachNight({ PartyName: 'BEACH NIGHT II' }), members: [] };
    // Keeps the request unanswered until the test says so, which makes the state in the middle of
    // a refresh observable.
    const held = game.hold('viewparty');
    const tab = await open(beachNight());
    const event = refresher();
    // Not awaited yet: the reload cannot finish before the held answer is given below, so waiting
    // here would hang the test.
    const refresh = tab.screen.doRefresh(event);
    await tab.settled();
    // The number 12 of the party travels as the text "12".
    expect(held.fields).toMatchObject({ act: 'viewparty', partypkey: '12' });
    // The indicator must still be running while the answer is outstanding.
    expect(event.ended).toBe(false);
    held.answer({ ...reloaded, challenges: [] });
    await refresh;
    await tab.settled();
    expect(event.ended).toBe(true);
    expect(tab.texts('ion-title')).toEqual(['BEACH NIGHT II']);
  });

  it('a failed refresh shows the connection alert, ends the indicator and keeps the party', async () => {
    game.fail('viewparty');
    const tab = await open(beachNight());
    const event = refresher();
    // Awaiting without a catch also shows that the failed request does not reject out of
    // doRefresh.
    await tab.screen.doRefresh(event);
    await tab.settled();
    expect(event.ended).toBe(true);
    expect(tab.dialogs.alerts).toEqual([CONNECTION_ISSUE]);
    expect(tab.texts('ion-title')).toEqual(['BEACH NIGHT']);
  });
});

/** The party route of the navigation map, without its fresh-start guard (tested on its own). */
const PARTY_ROUTE = { ...routes.find((route) => route.path === 'party')!, canActivate: [] };

describe('the party screen as navigation shows it', () => {
  // The extra providers come after the shared ones, so the real NavController replaces the fake.
  // ROUTES is a multi token, so the party route is added to the router's empty list instead of
  // replacing it.
  beforeEach(() => {
    // Ionic's own navigation, so the tabs' outlet shows the tab the address names.
    configureScreenTestBed({}, [
      { provide: NavController, useClass: NavController },
      { provide: ROUTES, multi: true, useValue: [PARTY_ROUTE] },
    ]);
  });

  // Flattens the table to one case per address, three in all: "/party" and "/party/challenges" for
  // Challenges, "/party/friends" for Friends.
  it.each(TABS.flatMap((row) => row.addresses.map((address) => ({ ...row, address }))))(
    '$address shows the $tab tab, at $path, in place $position of the tab bar',
    async ({ address, tab, page, path, position }) => {
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(address);
      await harness.fixture.whenStable();
      const element = harness.fixture.nativeElement as HTMLElement;
      // For "/party" the address itself must change to "/party/challenges"; showing the right tab
      // under the short address would not be enough.
      expect(TestBed.inject(Router).url).toBe(path);
      // The outlet holds the page's host element as its child. Looking that node up in the debug
      // tree gives the component instance, so the class is checked and not merely a tag name.
      const shown = element.querySelector('app-party ion-router-outlet')!.firstElementChild;
      expect(
        harness.fixture.debugElement.query((node) => node.nativeElement === shown)
          .componentInstance,
      ).toBeInstanceOf(page);
      const bar = [...element.querySelectorAll('ion-tab-bar ion-tab-button')].map((button) => [
        button.textContent?.trim(),
        button.getAttribute('tab'),
      ]);
      expect(bar).toHaveLength(TABS.length);
      // Cutting the seven characters of "/party/" from "/party/friends" leaves "friends", which
      // must equal the button's tab attribute at index 1.
      expect(bar[position]).toEqual([tab, path.slice('/party/'.length)]);
    },
  );
});
