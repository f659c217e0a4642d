/*
 * Tests deleting the account from the two places that offer it, the side menu and Home's signed-in
 * rows, over a fake game service, dialogs and store. The flow runs from a confirm, through a
 * password prompt for e-mail accounts, to the `deleteaccount` request and then the sign-out on the
 * device. Some tests stop it at one of these steps and check that nothing after it happened. The
 * fakes' answers are set before the action starts, because the flow meets them while it runs.
 */
import { TestBed } from '@angular/core/testing';
import { KorvelService } from '../../services/korvel.service';
import { FakeAlertBox } from '../../services/platform/testing/fake-alert-box';
import { FakeExternalOpener } from '../../services/platform/testing/fake-external-opener';
import { FakeNativeDialogs } from '../../services/platform/testing/fake-native-dialogs';
import { FakeKeyValueStore } from '../../services/platform/testing/fake-key-value-store';
import { FakeToaster } from '../../services/platform/testing/fake-toaster';
import { HomePage } from '../../home/home.page';
import type { User } from '../../services/records';
import type { Settings } from '../../settings';
import { SideMenuActions } from '../../side-menu/side-menu-actions';
import { SideMenuComponent } from '../../side-menu/side-menu.component';
import {
  configureScreenTestBed,
  FakeGameService,
  FakeMenuController,
  FakeNavController,
  openScreen,
  provideFakeMenuController,
} from '../../testing';
import {
  ACCOUNT_DELETED,
  DELETE_ACCOUNT_BUTTONS,
  DELETE_ACCOUNT_MESSAGE,
  DELETE_ACCOUNT_TITLE,
  PASSWORD_TITLE,
} from './account-deletion';

const EMAIL_USER: User = { PKey: 8, token: 'tok-8', fullName: 'Ben', email: 'ben@example.org' };
/**
 * Keeps the e-mail address, so what spares this user the password prompt must be the `facebookId`,
 * not a missing address.
 */
const FACEBOOK_USER: User = { ...EMAIL_USER, facebookId: '1015' };
const GUEST: User = { PKey: 9, token: 'tok-9', fullName: 'Gus', guest: true };
const WRONG = 'Wrong password. Enter the password you sign in with.';

describe('deleting the account', () => {
  let game: FakeGameService;
  let korvel: KorvelService;

  // Leaving `user` undefined gives a signed-out app. `settings` is spread last, so a test's own
  // `features` replaces the default list instead of adding to it.
  function setUp(user: User | undefined, settings: Partial<Settings> = {}): SideMenuActions {
    configureScreenTestBed(
      { features: ['live', 'deleteaccount'], ...settings },
      provideFakeMenuController(),
    );
    game = TestBed.inject(FakeGameService);
    korvel = TestBed.inject(KorvelService);
    if (user) korvel.saveUser(user);
    return TestBed.inject(SideMenuActions);
  }

  function menuEntries(): string[] {
    // The element with this id has to be in the page before the menu is created; it is removed
    // when the test ends, so the next test does not find a second one.
    const content = document.body.appendChild(document.createElement('div'));
    content.id = 'main-content';
    onTestFinished(() => content.remove());
    const fixture = TestBed.createComponent(SideMenuComponent);
    fixture.componentRef.setInput('enabled', true);
    fixture.detectChanges();
    // Reads the drawn entries, so a test sees what the user would see and not just what the
    // actions object reports.
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll('.menu-actions ion-item');
    return [...items].map((item) => item.textContent?.trim() ?? '');
  }

  // Both conditions are needed: a signed-in user and a service that lists the feature. The last
  // two rows each lack one of them.
  it.each([
    { who: 'signed in, offered', features: ['deleteaccount'], user: EMAIL_USER, shown: true },
    { who: 'signed in, not offered', features: ['live'], user: EMAIL_USER, shown: false },
    { who: 'signed out', features: ['deleteaccount'], user: undefined, shown: false },
  ])('the menu offers it $who: $shown', ({ features, user, shown }) => {
    const actions = setUp(user, { features });
    // The flow's own answer and the drawn menu are checked together, so that the two cannot drift
    // apart.
    expect(actions.accountDeletion.available()).toBe(shown);
    expect(menuEntries().includes('Delete my account')).toBe(shown);
  });

  it('the menu names the privacy policy only when the deployment has one, and opens it', () => {
    const actions = setUp(EMAIL_USER, { privacyPolicyUrl: 'https://example.org/privacy' });
    expect(menuEntries()).toContain('Privacy policy');
    actions.openPrivacyPolicy();
    expect(TestBed.inject(FakeExternalOpener).opened).toEqual([
      { url: 'https://example.org/privacy' },
    ]);
  });

  // An empty address counts the same as an absent one.
  it('names no privacy policy without an address', () => {
    setUp(EMAIL_USER, { privacyPolicyUrl: '' });
    expect(menuEntries()).not.toContain('Privacy policy');
  });

  // Answer 1 is the one that goes on to delete, as the tests below show; 2 and 0 must both end the
  // flow before the password prompt.
  it.each([2, 0])(
    'a confirm answered %i sends nothing and asks for no password',
    async (answer) => {
      const actions = setUp(EMAIL_USER);
      TestBed.inject(FakeNativeDialogs).answerConfirm(answer);
      await actions.deleteAccount();
      expect(game.sent()).toEqual([]);
      expect(TestBed.inject(FakeAlertBox).passwordPrompts).toEqual([]);
      // Giving up must leave the user signed in, with the record unchanged.
      expect(korvel.currentUser).toEqual(EMAIL_USER);
    },
  );

  // The whole path for an e-mail account, with each visible effect checked in turn.
  it('says what goes, asks an e-mail account for its password, deletes, signs out on Home and says so', async () => {
    const actions = setUp(EMAIL_USER);
    const dialogs = TestBed.inject(FakeNativeDialogs).answerConfirm(1);
    const box = TestBed.inject(FakeAlertBox);
    box.answerPassword('correct horse');
    // Answers are keyed by act, so this one is given to the `deleteaccount` request.
    game.answer({ deleteaccount: { status: 'success' } });
    await actions.deleteAccount();
    expect(dialogs.confirms).toEqual([
      {
        message: DELETE_ACCOUNT_MESSAGE,
        title: DELETE_ACCOUNT_TITLE,
        buttonLabels: DELETE_ACCOUNT_BUTTONS,
      },
    ]);
    // The message has to warn that something is handed on to another member, so rewording it must
    // keep this part.
    expect(DELETE_ACCOUNT_MESSAGE).toContain('pass to the member who joined earliest');
    expect(box.passwordPrompts.map((prompt) => prompt.title)).toEqual([PASSWORD_TITLE]);
    // The comparison is exact, so an extra field would fail. The token is the deleted user's own,
    // which means the request must be built before the sign-out clears that user.
    expect(game.fieldsOf('deleteaccount')).toEqual({
      key: 'TestAppKey0000000000000',
      act: 'deleteaccount',
      tok: 'tok-8',
      pw: 'correct horse',
    });
    expect(korvel.currentUser).toBeUndefined();
    // The saved record must go as well as the one in memory, or the deleted account could be read
    // back later.
    expect(await korvel.retrieveUser()).toBeUndefined();
    expect(TestBed.inject(FakeMenuController).closes).toBe(1);
    // From the menu the user may be on any screen, so the menu is closed and a single move leads
    // back to Home.
    expect(TestBed.inject(FakeNavController).moves).toEqual(['back /home']);
    expect(TestBed.inject(FakeToaster).toasts.map((toast) => toast.message)).toEqual([
      ACCOUNT_DELETED,
    ]);
  });

  it("takes the phone's stored party list with it", async () => {
    const actions = setUp(FACEBOOK_USER);
    // One confirm is enough here, because a Facebook account meets no password prompt.
    TestBed.inject(FakeNativeDialogs).answerConfirm(1);
    const store = TestBed.inject(FakeKeyValueStore);
    // Written straight into the store as a leftover of earlier use; the deletion has to remove it
    // along with the user.
    store.entries.set('yourParties', '[{"PKey":12,"PartyName":"BEACH NIGHT"}]');
    game.answer({ deleteaccount: { status: 'success' } });
    await actions.deleteAccount();
    expect(korvel.currentUser).toBeUndefined();
    expect(store.entries.has('yourParties')).toBe(false);
  });

  it('a cancelled password prompt sends nothing', async () => {
    const actions = setUp(EMAIL_USER);
    TestBed.inject(FakeNativeDialogs).answerConfirm(1);
    // No password answer was prepared, and the prompt then counts as cancelled.
    await actions.deleteAccount();
    // Shows that the flow did reach the prompt, so the empty list of requests below is due to the
    // cancel and not to an earlier stop.
    expect(TestBed.inject(FakeAlertBox).passwordPrompts).toHaveLength(1);
    expect(game.sent()).toEqual([]);
  });

  it.each([
    ['a Facebook account', FACEBOOK_USER],
    ['a guest', GUEST],
  ])('%s is asked for no password', async (_who, user) => {
    const actions = setUp(user);
    TestBed.inject(FakeNativeDialogs).answerConfirm(1);
    game.answer({ deleteaccount: { status: 'success' } });
    await actions.deleteAccount();
    expect(TestBed.inject(FakeAlertBox).passwordPrompts).toEqual([]);
    // The field is still sent, as an empty text, when no password was asked for.
    expect(game.fieldsOf('deleteaccount')?.['pw']).toBe('');
    expect(korvel.currentUser).toBeUndefined();
  });

  // The sign-out belongs to a successful answer alone: after a refusal the user, the screen and
  // the toasts stay as they were.
  it("a wrong password is said in the service's words and the player stays signed in where they are", async () => {
    const actions = setUp(EMAIL_USER);
    const dialogs = TestBed.inject(FakeNativeDialogs).answerConfirm(1);
    TestBed.inject(FakeAlertBox).answerPassword('guess');
    // Both message fields hold the same text, so the test does not depend on which of them is
    // shown.
    game.answer({ deleteaccount: { status: 'error', msg: WRONG, message: WRONG } });
    await actions.deleteAccount();
    expect(dialogs.alerts).toEqual([WRONG]);
    expect(korvel.currentUser).toEqual(EMAIL_USER);
    expect(TestBed.inject(FakeNavController).moves).toEqual([]);
    expect(TestBed.inject(FakeToaster).toasts).toEqual([]);
  });

  it.each([
    { features: ['deleteaccount'], offered: true },
    { features: ['live'], offered: false },
  ])(
    "Home's signed-in rows offer it with $features; there it signs out in place",
    async ({ features, offered }) => {
      // Goes without `setUp`: Home signs the user in from the store, so the record must be there
      // before the screen opens.
      configureScreenTestBed({ features });
      const store = TestBed.inject(FakeKeyValueStore);
      store.entries.set('openedBefore', 'true');
      store.entries.set('userAccount', JSON.stringify(GUEST));
      TestBed.inject(FakeGameService).answer({
        listparties: { party_list: [] },
        deleteaccount: { status: 'success' },
      });
      const home = await openScreen(HomePage, { first: true });
      expect(home.texts('ion-item').includes('Delete my account')).toBe(offered);
      // The row without the feature ends here, since it has nothing to tap.
      if (!offered) return;
      TestBed.inject(FakeNativeDialogs).answerConfirm(1);
      await home.tap('Delete my account');
      // Opening Home may send acts of its own, such as `listparties`, so the deletion is counted
      // apart from them.
      expect(home.game.sent().filter((act) => act === 'deleteaccount')).toHaveLength(1);
      expect(home.korvel.currentUser).toBeUndefined();
      // The user is already on Home, so unlike the menu's path no move is made; the sign-in
      // buttons just take the place of the signed-in rows.
      expect(home.nav.moves).toEqual([]);
      expect(home.buttons()).toContain('Login with Email');
    },
  );
});
