/*
 * Tests who may leave a party and what leaving does, from the menu entry to the request and the
 * way back Home. Ben is signed in and the beach party is open; the actions are called directly,
 * while the menu component is drawn only to see which entries it offers. Fakes record the dialogs,
 * requests, menu closes and navigation, and a shared journal records the order in which overlay
 * and menu act.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import { KorvelService } from '../services/korvel.service';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import { FakePlatformJournal } from '../services/platform/testing/fake-platform-journal';
import type { Key } from '../services/records';
import {
  configureScreenTestBed,
  FakeGameService,
  FakeMenuController,
  FakeNavController,
  provideFakeMenuController,
} from '../testing';
import { LEAVE_MESSAGE, LEAVE_TITLE } from './leave-party';
import { SideMenuActions } from './side-menu-actions';
import { SideMenuComponent } from './side-menu.component';

const BEN = { PKey: 8, token: 'tok-8', fullName: 'Ben' };
const BEACH = { PKey: 12, PartyName: 'BEACH NIGHT' };
const AUNT = { PKey: 15, PartyName: 'AUNT MAY TURNS 60' };
const ORGANISER_ONLY = 'The organiser cannot leave the party. Delete it instead.';

describe('leaving a party from the side menu', () => {
  let game: FakeGameService;
  let app: AppService;

  // The test bed must be configured before anything is injected. The default organiser key 7 is
  // not Ben's 8, so he is an ordinary member unless a test says otherwise.
  function setUp(features: string[], adminKey: Key = 7): SideMenuActions {
    configureScreenTestBed({ features }, provideFakeMenuController());
    game = TestBed.inject(FakeGameService);
    app = TestBed.inject(AppService);
    TestBed.inject(KorvelService).saveUser(BEN);
    app.yourParties = [BEACH, AUNT];
    app.targetParty = { ...BEACH, AdminPKey: adminKey };
    return TestBed.inject(SideMenuActions);
  }

  /** The menu's entries as it shows them over the party screen. */
  function menuEntries(): string[] {
    // The screen area the menu slides over, as the root view has it.
    const content = document.body.appendChild(document.createElement('div'));
    content.id = 'main-content';
    // Registered before the component is created, so the element leaves the page even when the
    // test fails and the next test does not find two with the same id.
    onTestFinished(() => content.remove());
    const fixture = TestBed.createComponent(SideMenuComponent);
    fixture.componentRef.setInput('enabled', true);
    fixture.detectChanges();
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll('.menu-actions ion-item');
    return [...items].map((item) => item.textContent?.trim() ?? '');
  }

  it.each([
    { who: 'a member', features: ['membership'], adminKey: 7, offered: true },
    { who: 'the organiser (key as text)', features: ['membership'], adminKey: '8', offered: false },
    {
      who: 'a member, without membership offered',
      features: ['live'],
      adminKey: 7,
      offered: false,
    },
  ])('$who is offered "Leave party": $offered', ({ features, adminKey, offered }) => {
    const actions = setUp(features, adminKey);
    // Checks the rule itself and then the drawn menu, so an entry that ignores the rule fails too.
    expect(actions.canLeaveParty()).toBe(offered);
    const entries = menuEntries();
    expect(entries.includes('Leave party')).toBe(offered);
    // Logout stays last whether or not the leave entry is there.
    expect(entries.at(-1)).toBe('Logout');
  });

  // Buttons count from 1, so 2 is Cancel and 0 names no button at all; only 1 may go on to leave.
  it.each([2, 0])(
    'a confirm answered %i sends nothing and leaves the menu open',
    async (answer) => {
      const actions = setUp(['membership']);
      TestBed.inject(FakeNativeDialogs).answerConfirm(answer);
      await actions.leaveParty();
      expect(game.sent()).toEqual([]);
      expect(TestBed.inject(FakeMenuController).closes).toBe(0);
      expect(TestBed.inject(FakeNavController).moves).toEqual([]);
    },
  );

  it('says what happens, leaves under the overlay, takes the list the answer carries and goes back Home', async () => {
    const actions = setUp(['membership']);
    // The answer's list lacks the party that was left, and it is this list that must replace the
    // one held by the app.
    game.answer({ leaveparty: { status: 'success', party_list: [AUNT] } });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerConfirm(1);
    await actions.leaveParty();
    expect(dialogs.confirms).toEqual([
      { message: LEAVE_MESSAGE, title: LEAVE_TITLE, buttonLabels: ['Leave', 'Cancel'] },
    ]);
    expect(game.sent()).toEqual(['leaveparty']);
    // An exact match, so an extra field fails the test. The party's key 12 goes out as the text
    // "12".
    expect(game.fieldsOf('leaveparty')).toEqual({
      key: 'TestAppKey0000000000000',
      act: 'leaveparty',
      tok: 'tok-8',
      partypkey: '12',
    });
    expect(app.yourParties).toEqual([AUNT]);
    expect(TestBed.inject(FakeNavController).moves).toEqual(['back /home']);
    // The order matters: the question comes before the overlay, and the menu closes while the
    // overlay is still up, so it is dismissed last.
    expect(TestBed.inject(FakePlatformJournal).entries).toEqual([
      `confirm ${LEAVE_MESSAGE}`,
      'overlay create Loading...',
      'overlay present',
      'menu close',
      'overlay dismiss',
    ]);
  });

  it("a refusal shows the service's words; the menu stays open on the party, the list unchanged", async () => {
    const actions = setUp(['membership']);
    // Both message fields carry the same words, so the test holds whichever of them is shown; the
    // list below also demands that they are shown once.
    game.answer({ leaveparty: { status: 'error', msg: ORGANISER_ONLY, message: ORGANISER_ONLY } });
    const dialogs = TestBed.inject(FakeNativeDialogs).answerConfirm(1);
    await actions.leaveParty();
    expect(dialogs.alerts).toEqual([ORGANISER_ONLY]);
    // Nothing may change before the service agrees: the party stays in the list, the menu stays
    // open and there is no navigation.
    expect(app.yourParties).toEqual([BEACH, AUNT]);
    expect(TestBed.inject(FakeMenuController).closes).toBe(0);
    expect(TestBed.inject(FakeNavController).moves).toEqual([]);
  });
});
