/*
 * Checks who is offered the remove button on the Friend screen and what a removal sends, shows and
 * navigates to. Each test starts with open(), which puts the party and the member on AppService
 * before rendering, because the page reads both from there and fetches nothing itself. open() also
 * assigns the fake game service, so replies are set up after it and before the tap.
 */
import { TestBed } from '@angular/core/testing';
import { AppService } from '../services/app.service';
import { FakeAdBanner } from '../services/platform/testing';
import type { Key, User } from '../services/records';
import { REMOVE_MEMBER_MESSAGE } from '../shared/flows/remove-member';
import { configureScreenTestBed, FakeGameService, openScreen, OpenScreen } from '../testing';
import { FriendPage } from './friend.page';

const ANN: User = { PKey: 7, token: 'tok-7', fullName: 'Ann' };
const BEN: User = { PKey: 8, token: 'tok-8', fullName: 'Ben' };
const ADMIN_ONLY = 'Only the organiser of this party can do that.';

describe('removing a member from the Friend screen', () => {
  let game: FakeGameService;

  // The test bed is configured before the first inject, since TestBed cannot be reconfigured once
  // it has built an instance. The party's AdminPKey is 7, so Ann is its organiser and Ben is not.
  async function open(
    viewer: User,
    memberKey: Key = 8,
    features = ['membership'],
  ): Promise<OpenScreen<FriendPage>> {
    configureScreenTestBed({ features });
    game = TestBed.inject(FakeGameService);
    const app = TestBed.inject(AppService);
    app.targetParty = { PKey: 12, PartyName: 'BEACH NIGHT', AdminPKey: 7, Challenges: [] };
    app.targetMember = { PKey: memberKey, DisplayName: 'Ben', Submissions: [] };
    return openScreen(FriendPage, { signedIn: viewer });
  }

  function removeButton(screen: OpenScreen<FriendPage>): HTMLElement | null {
    return screen.element.querySelector('.remove-member');
  }

  // The second row gives the key as the string '7' while Ann's own is the number 7: the loose key
  // comparison must still match them, or she would be offered her own removal. The third row stops
  // at the admin check.
  it.each([
    { who: 'the organiser, on another member', viewer: ANN, member: 8, offered: true },
    { who: 'the organiser, on their own page', viewer: ANN, member: '7', offered: false },
    { who: 'a member, on another member', viewer: BEN, member: 9, offered: false },
  ])('$who: offered $offered', async ({ viewer, member, offered }) => {
    const screen = await open(viewer, member);
    // A missing button gives undefined through the optional chain, so one assertion covers both
    // outcomes.
    expect(removeButton(screen)?.textContent?.trim()).toBe(
      offered ? 'Remove from party' : undefined,
    );
  });

  it('without membership offered the organiser sees the screen as before', async () => {
    const screen = await open(ANN, 8, []);
    expect(removeButton(screen)).toBeNull();
    expect(screen.texts('.report-link')).toEqual(['REPORT']);
  });

  it('asks by name, removes under the overlay, reloads the party and steps back to the Friends tab', async () => {
    const screen = await open(ANN);
    game.answer({
      removemember: { status: 'success' },
      viewparty: { details: { PKey: 12, AdminPKey: 7 }, members: [], challenges: [] },
    });
    // Answers count from 1 in the order of buttonLabels: 1 is Remove and 2 is Cancel.
    screen.dialogs.answerConfirm(1);
    await screen.tap('Remove from party');
    expect(screen.dialogs.confirms).toEqual([
      { message: REMOVE_MEMBER_MESSAGE, title: 'Remove Ben?', buttonLabels: ['Remove', 'Cancel'] },
    ]);
    // The order matters: a party reloaded before the removal would still list the member.
    expect(game.sent()).toEqual(['removemember', 'viewparty']);
    expect(game.fieldsOf('removemember')).toEqual({
      key: 'TestAppKey0000000000000',
      act: 'removemember',
      tok: 'tok-7',
      partypkey: '12',
      memberpkey: '8',
    });
    // The party set up in open() has no Members, so the empty list can only come from the
    // viewparty reply.
    expect(screen.app.targetParty.Members).toEqual([]);
    expect(screen.nav.moves).toEqual(['pop']);
    expect(TestBed.inject(FakeAdBanner).log).toEqual(['show', 'hide']);
    expect(screen.overlay.showing).toBe(0);
  });

  // 0 matches neither label, so it must count as a no, just like 2 for Cancel.
  it.each([2, 0])('a confirm answered %i sends nothing and stays', async (answer) => {
    const screen = await open(ANN);
    screen.dialogs.answerConfirm(answer);
    await screen.tap('Remove from party');
    expect(game.sent()).toEqual([]);
    expect(screen.nav.moves).toEqual([]);
  });

  it("a refusal shows the service's words and stays, reloading nothing", async () => {
    const screen = await open(ANN);
    game.answer({ removemember: { status: 'error', msg: ADMIN_ONLY, message: ADMIN_ONLY } });
    screen.dialogs.answerConfirm(1);
    await screen.tap('Remove from party');
    expect(screen.dialogs.alerts).toEqual([ADMIN_ONLY]);
    expect(game.sent()).toEqual(['removemember']);
    expect(screen.nav.moves).toEqual([]);
  });
});
