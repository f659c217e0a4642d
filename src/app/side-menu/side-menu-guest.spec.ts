/*
 * Covers the two entries that behave differently for a guest: keeping the account, and logging
 * out, which asks for confirmation first. The actions are called directly on a signed-in guest,
 * and the fakes show whether the menu closed and where navigation went.
 */
import { TestBed } from '@angular/core/testing';
import { KorvelService } from '../services/korvel.service';
import { FakeNativeDialogs } from '../services/platform/testing/fake-native-dialogs';
import {
  configureScreenTestBed,
  FakeGameService,
  FakeMenuController,
  FakeNavController,
  provideFakeMenuController,
} from '../testing';
import { SideMenuActions } from './side-menu-actions';

const GUS = { PKey: 61, token: 'guest-token', fullName: 'Gus', guest: true };

describe('the side menu for a guest', () => {
  let actions: SideMenuActions;
  let korvel: KorvelService;

  beforeEach(() => {
    configureScreenTestBed({}, provideFakeMenuController());
    korvel = TestBed.inject(KorvelService);
    korvel.saveUser(GUS);
    actions = TestBed.inject(SideMenuActions);
  });

  it('"Keep my account" opens the form over the party screen and closes the menu', () => {
    expect(actions.signedInAsGuest()).toBe(true);
    actions.keepAccount();
    expect(TestBed.inject(FakeNavController).moves).toEqual(['forward /keepaccount']);
    expect(TestBed.inject(FakeMenuController).closes).toBe(1);
  });

  // Buttons count from 1 in the order of the labels, so 'Log out' is 2 here. Cancel returns before
  // app.logout, which leaves the user, the screen and the menu as they were.
  it.each([
    { pressed: 'Cancel', button: 1, moves: [], closes: 0 },
    { pressed: 'Log out', button: 2, moves: ['back /home'], closes: 1 },
  ])('logging out warns first; pressing $pressed', async ({ button, moves, closes }) => {
    const dialogs = TestBed.inject(FakeNativeDialogs).answerConfirm(button);
    await actions.logout();
    expect(dialogs.confirms.map((call) => call.buttonLabels)).toEqual([['Cancel', 'Log out']]);
    // One expression serves both rows: the user must be gone after button 2 and still be there
    // after button 1.
    expect(korvel.currentUser === undefined).toBe(button === 2);
    expect(TestBed.inject(FakeNavController).moves).toEqual(moves);
    expect(TestBed.inject(FakeMenuController).closes).toBe(closes);
    expect(TestBed.inject(FakeGameService).sent()).toEqual([]);
  });
});
