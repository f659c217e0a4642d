import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ChallengesPage } from '../challenges/challenges.page';
import { FriendsPage } from '../friends/friends.page';
import type { Party } from '../services/records';
import { configureScreenTestBed, FakeGameService, openScreen } from '../testing';

const ANN = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const CONNECTION_ISSUE =
  'There was an issue connecting to the server. Check your data connection and try again.';

function beachNight(fields: Partial<Party> = {}): Party {
  return { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, Passcode: 'K7QX2M', ...fields };
}

interface PartyTab {
  doRefresh(event: RefresherCustomEvent): Promise<void>;
  goToEditParty(): void;
}

const TABS: Array<{ tab: string; page: Type<PartyTab>; view: string }> = [
  { tab: 'Challenges', page: ChallengesPage, view: 'view challenges' },
  { tab: 'Friends', page: FriendsPage, view: 'view friends' },
];

/** A refresh indicator that tells whether it was ended. */
function refresher(): RefresherCustomEvent & { ended: boolean } {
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

  async function open(party: Party) {
    const tab = await openScreen(page, { signedIn: ANN });
    tab.app.targetParty = party;
    await tab.settled();
    return tab;
  }

  it.each([
    { who: 'the admin (same number)', AdminPKey: 7, pencil: true },
    { who: 'the admin (key as text)', AdminPKey: '7', pencil: true },
    { who: 'a member', AdminPKey: 9, pencil: false },
    { who: 'a member of a party without admin', AdminPKey: undefined, pencil: false },
  ])('header for $who: menu button always, the party name, pencil $pencil', async (row) => {
    const tab = await open(beachNight({ AdminPKey: row.AdminPKey }));
    const menuButton = tab.element.querySelector('ion-menu-button') as HTMLElement & {
      autoHide: boolean;
    };
    expect(menuButton.autoHide).toBe(false);
    expect(tab.texts('ion-title')).toEqual(['BEACH NIGHT']);
    const pencils = Array.from(tab.element.querySelectorAll('.edit-party ion-icon'), (icon) =>
      icon.getAttribute('name'),
    );
    expect(pencils).toEqual(row.pencil ? ['pencil'] : []);
  });

  it('records its screen view once, at creation; the pencil opens Edit party', async () => {
    const tab = await open(beachNight());
    expect(tab.analytics.hits).toEqual([view]);
    (tab.element.querySelector('.edit-party') as HTMLElement).click();
    await tab.settled();
    expect(tab.nav.moves).toEqual(['forward /editparty']);
    expect(tab.analytics.hits).toEqual([view]);
  });

  it('follows the viewed party at once when it is replaced (a refresh, a switch from the menu)', async () => {
    const tab = await open(beachNight());
    tab.app.targetParty = beachNight({ PKey: 15, PartyName: 'AUNT MAY TURNS 60', AdminPKey: 9 });
    await tab.settled();
    expect(tab.texts('ion-title')).toEqual(['AUNT MAY TURNS 60']);
    expect(tab.element.querySelector('.edit-party')).toBeNull();
  });

  it('pull-to-refresh reloads the party, then ends the indicator', async () => {
    const reloaded = { details: beachNight({ PartyName: 'BEACH NIGHT II' }), members: [] };
    const held = game.hold('viewparty');
    const tab = await open(beachNight());
    const event = refresher();
    const refresh = tab.screen.doRefresh(event);
    await tab.settled();
    expect(held.fields).toMatchObject({ act: 'viewparty', partypkey: '12' });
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
    await tab.screen.doRefresh(event);
    await tab.settled();
    expect(event.ended).toBe(true);
    expect(tab.dialogs.alerts).toEqual([CONNECTION_ISSUE]);
    expect(tab.texts('ion-title')).toEqual(['BEACH NIGHT']);
  });
});
