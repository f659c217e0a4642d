/*
 * Checks what Home offers to and about guests: the extra sign-in button, the row for keeping the
 * account, and the warning before logout. Each test goes through launch, which prepares features,
 * storage and service before the screen exists, and then taps and reads rows, moves, dialogs or
 * analytics.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../services/platform/testing/fake-key-value-store';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { configureScreenTestBed, FakeGameService, openScreen } from '../testing';
import { HomePage } from './home.page';

/**
 * The guest flag is what Home's logout and rows turn on; ANN has none. The PKey 61 returns at the
 * end of the logout event.
 */
const GUS = { PKey: 61, token: 'guest-token', fullName: 'Gus', avatarUrl: null, guest: true };
const ANN = { PKey: 7, token: 'ann-token', fullName: 'Ann' };
const WARNING =
  'You are signed in as a guest. Without an e-mail address this account cannot be recovered.';

describe('HomePage with guests', () => {
  // The order matters: the test bed is configured before anything is injected, and the store is
  // filled before Home opens, because its start-up reads both keys. With features undefined, no
  // features setting is passed at all, which differs from passing a list without "guest".
  function launch(features: string[] | undefined, stored?: object) {
    configureScreenTestBed(features ? { features } : {});
    const store = TestBed.inject(FakeKeyValueStore);
    // Without this the start-up would open the tutorial, and "forward /tutorial" would stand first
    // in the moves compared below.
    store.entries.set('openedBefore', 'true');
    if (stored) store.entries.set('userAccount', JSON.stringify(stored));
    TestBed.inject(FakeGameService).answer({ listparties: { party_list: [] } });
    return openScreen(HomePage, { first: true });
  }

  it.each([
    {
      features: ['live', 'guest'],
      shown: ['Login with Facebook', 'Login with Email', 'Join as a guest'],
    },
    { features: ['live'], shown: ['Login with Facebook', 'Login with Email'] },
    { features: undefined, shown: ['Login with Facebook', 'Login with Email'] },
  ])('signed out, offering $features: $shown', async ({ features, shown }) => {
    const home = await launch(features);
    expect(home.buttons()).toEqual(shown);
  });

  it('"Join as a guest" opens the guest form', async () => {
    const home = await launch(['guest']);
    await home.tap('Join as a guest');
    expect(home.nav.moves).toEqual(['forward /guest']);
    expect(home.game.sent()).toEqual([]);
  });

  it.each([
    { who: 'a guest', user: GUS, offered: true },
    { who: 'a member with an e-mail address', user: ANN, offered: false },
  ])('signed in as $who: "Keep my account" among the rows: $offered', async ({ user, offered }) => {
    const home = await launch(['guest'], user);
    const rows = home.texts('ion-item');
    expect(rows.includes('Keep my account')).toBe(offered);
    expect(rows.at(-1)).toBe('Logout');
  });

  it('"Keep my account" opens its form', async () => {
    const home = await launch(['guest'], GUS);
    await home.tap('Keep my account');
    expect(home.nav.moves).toEqual(['forward /keepaccount']);
  });

  // Buttons count from 1 in the order of the labels, so 2 is "Log out" and 0 is a dismissal. Of
  // the three, 2 alone ends the session.
  it.each([
    { pressed: 'Cancel', button: 1, signedIn: true },
    { pressed: 'Log out', button: 2, signedIn: false },
    { pressed: 'nothing (dismissed)', button: 0, signedIn: true },
  ])('a guest logging out is warned first; pressing $pressed', async ({ button, signedIn }) => {
    const home = await launch(['guest'], GUS);
    TestBed.inject(FakeNativeDialogs).answerConfirm(button);
    await home.tap('Logout');
    expect(home.dialogs.confirms).toEqual([
      { message: WARNING, title: 'Log out?', buttonLabels: ['Cancel', 'Log out'] },
    ]);
    expect(home.korvel.currentUser !== undefined).toBe(signedIn);
    expect(home.store.entries.has('userAccount')).toBe(signedIn);
    // The event carries 61 because Home records it before the logout clears the user.
    expect(home.analytics.hits.includes('event login|logged out|User PKey|61')).toBe(!signedIn);
  });

  it('anyone else logs out at once, unasked', async () => {
    const home = await launch(['guest'], ANN);
    await home.tap('Logout');
    expect(home.dialogs.confirms).toEqual([]);
    expect(home.korvel.currentUser).toBeUndefined();
  });
});
