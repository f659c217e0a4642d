import { Page, expect, test } from '@playwright/test';
import {
  addChallengeByHand,
  challengeRows,
  challengesTab,
  doneMarks,
  friendsTab,
  joinPartyFromHome,
  memberRows,
  openAmount,
  openTab,
  partyChallenges,
  pullToRefresh,
  rowTexts,
  screen,
  serviceToken,
  startPartyFromHome,
  swipeTowardsStart,
  uploadPhoto,
} from './support/party';
import { Dialogs, button, registeredPlayer, visible } from './support/zanfiro-app';

const EMPTY_CHALLENGES =
  "You haven't added any challenges to your party yet. Click the icon at the bottom right of the screen to start building your challenge list.";

/** What the header and the admin's controls of the tab shown look like. */
async function tabControls(page: Page, tab: 'challenges' | 'friends') {
  const shown = tab === 'challenges' ? challengesTab(page) : friendsTab(page);
  return {
    title: (await shown.locator('ion-title').innerText()).trim(),
    menuButton: await shown.locator('ion-menu-button').isVisible(),
    pencil: await shown.locator('.edit-party').count(),
    fab: await shown.locator('ion-fab-button').count(),
    codeLine: await shown.locator('.party-code').count(),
  };
}

test('two players play one party: challenges by hand and from the catalogue, marks and counts, rights, the leaderboard, edit and delete', async ({
  browser,
  request,
}) => {
  const adminContext = await browser.newContext();
  const memberContext = await browser.newContext();
  try {
    const admin = await adminContext.newPage();
    const adminDialogs = new Dialogs(admin);
    await registeredPlayer(admin, 'organiser');
    const party = await startPartyFromHome(admin, adminDialogs, 'garden games');

    // A new party: the empty-list text, and the organiser's pencil and plus button.
    await expect(challengesTab(admin).getByText(EMPTY_CHALLENGES)).toBeVisible();
    expect(await tabControls(admin, 'challenges')).toEqual({
      title: 'GARDEN GAMES',
      menuButton: true,
      pencil: 1,
      fab: 1,
      codeLine: 0,
    });

    // One challenge by hand.
    await challengesTab(admin).locator('ion-fab-button').click();
    await expect(admin).toHaveURL(/\/addchallenge$/);
    await expect(screen(admin, 'app-addchallenge').locator('ion-title')).toHaveText(
      'Add Challenge',
    );
    await addChallengeByHand(admin, 'Three-legged race', 'Win a race tied to a stranger.');
    await expect(admin).toHaveURL(/\/party\/challenges$/);
    expect(await rowTexts(challengeRows(admin))).toEqual([
      'Three-legged race Win a race tied to a stranger. 0 photos',
    ]);

    // One from the catalogue: a tap opens the row's option, " Add This " adds it; we stay here.
    await challengesTab(admin).locator('ion-fab-button').click();
    await screen(admin, 'app-addchallenge').locator('.suggestions').click();
    await expect(admin).toHaveURL(/\/challengesuggestions$/);
    const suggestions = screen(admin, 'app-challengesuggestions');
    // The category's name as the catalogue writes it, as the user reads it.
    const firstCategory = suggestions.locator('ion-list-header').first();
    await expect(firstCategory).toHaveText('Freebies');
    expect((await firstCategory.innerText()).trim()).toBe('Freebies');
    // A swipe with the mouse leaves its row open; a tap on another row closes it again.
    const freshInk = suggestions.locator('ion-item-sliding').filter({ hasText: 'Fresh Ink' });
    await swipeTowardsStart(admin, freshInk);
    await expect.poll(() => openAmount(freshInk)).toBeGreaterThan(0);
    const paparazzi = suggestions.locator('ion-item-sliding').filter({ hasText: 'Paparazzi' });
    await paparazzi.click();
    await expect.poll(() => openAmount(freshInk)).toBe(0);
    await paparazzi.getByText('Add This').click();
    await expect(visible(admin, 'Challenge has been added to your party.')).toBeVisible();
    await expect(admin).toHaveURL(/\/challengesuggestions$/);
    await suggestions.locator('ion-back-button').click();
    await expect(admin).toHaveURL(/\/addchallenge$/);
    await screen(admin, 'app-addchallenge').locator('ion-back-button').click();
    await expect(admin).toHaveURL(/\/party\/challenges$/);
    await expect(challengeRows(admin)).toHaveCount(2);
    // Back on the party screen, the tab's page is the one that was left, not a new one.
    await expect(admin.locator('app-challenges')).toHaveCount(1);
    expect(await rowTexts(challengeRows(admin))).toEqual([
      'Three-legged race Win a race tied to a stranger. 0 photos',
      'Paparazzi Take a picture with a celebrity. 0 photos',
    ]);

    // A friend joins with the code; a member sees neither pencil, nor plus, nor code, nor invite.
    const member = await memberContext.newPage();
    const memberDialogs = new Dialogs(member);
    const memberAccount = await registeredPlayer(member, 'friend');
    await joinPartyFromHome(member, memberDialogs, party.passcode);
    await expect(challengeRows(member)).toHaveCount(2);
    expect(await tabControls(member, 'challenges')).toEqual({
      title: 'GARDEN GAMES',
      menuButton: true,
      pencil: 0,
      fab: 0,
      codeLine: 0,
    });
    await openTab(member, 'Friends');
    expect(await tabControls(member, 'friends')).toEqual({
      title: 'GARDEN GAMES',
      menuButton: true,
      pencil: 0,
      fab: 0,
      codeLine: 0,
    });

    // The member's photo for the first challenge: a tick and a count for them, a count for all.
    const memberToken = await serviceToken(request, memberAccount);
    const [race] = await partyChallenges(request, memberToken, party.pkey);
    await uploadPhoto(request, memberToken, party.pkey, race.PKey);
    await pullToRefresh(member, friendsTab(member).locator('ion-content'));
    expect(await rowTexts(memberRows(member))).toEqual([
      'friend Player 1 Challenges Completed',
      'organiser Player 0 Challenges Completed',
    ]);
    await openTab(member, 'Challenges');
    await openTab(member, 'Friends');
    await openTab(member, 'Challenges');
    await expect(member.locator('app-challenges, app-friends')).toHaveCount(2);
    expect(await doneMarks(member)).toEqual([true, false]);
    expect(await rowTexts(challengeRows(member))).toEqual([
      'Three-legged race Win a race tied to a stranger. 1 photos',
      'Paparazzi Take a picture with a celebrity. 0 photos',
    ]);

    await pullToRefresh(admin, challengesTab(admin).locator('ion-content'));
    expect(await doneMarks(admin)).toEqual([false, false]);
    await expect(challengeRows(admin).first()).toContainText('1 photos');
    await openTab(admin, 'Friends');
    await expect(friendsTab(admin).locator('.party-code')).toHaveText(
      `Party Code: ${party.passcode}`,
    );
    expect(await tabControls(admin, 'friends')).toMatchObject({ pencil: 1, fab: 1, codeLine: 1 });
    expect(await rowTexts(memberRows(admin))).toEqual([
      'friend Player 1 Challenges Completed',
      'organiser Player 0 Challenges Completed',
    ]);

    // The form edits the viewed party itself: leaving without saving keeps the typed name on
    // the tabs (the service still has the old one until a reload).
    await friendsTab(admin).locator('.edit-party').click();
    await expect(admin).toHaveURL(/\/editparty$/);
    await screen(admin, 'app-editparty').locator('.party-name input').fill('Garden Draft');
    await screen(admin, 'app-editparty').locator('ion-back-button').click();
    await expect(admin).toHaveURL(/\/party\/friends$/);
    await expect(friendsTab(admin).locator('ion-title')).toHaveText('Garden Draft');

    // The organiser renames the party (sent as typed) and lets members add challenges; saving
    // from the Friends tab comes back on the Challenges tab.
    await friendsTab(admin).locator('.edit-party').click();
    await expect(admin).toHaveURL(/\/editparty$/);
    const form = screen(admin, 'app-editparty');
    await form.locator('.party-name input').fill('Garden Games at Noon');
    await form.locator('.members-add').click();
    await button(admin, 'Save Changes').click();
    await expect(admin).toHaveURL(/\/party\/challenges$/);
    expect((await tabControls(admin, 'challenges')).title).toBe('Garden Games at Noon');

    await pullToRefresh(member, challengesTab(member).locator('ion-content'));
    expect(await tabControls(member, 'challenges')).toMatchObject({
      title: 'Garden Games at Noon',
      pencil: 0,
      fab: 1,
    });

    // Deleting the party lands on Home, which no longer lists it.
    await challengesTab(admin).locator('.edit-party').click();
    await screen(admin, 'app-editparty').locator('.delete-party').click();
    await expect(admin).toHaveURL(/\/home$/);
    await expect
      .poll(() => adminDialogs.seen.at(-1))
      .toEqual({
        type: 'confirm',
        message: 'Are you sure you want to delete this party? There is no undo button.',
      });
    await expect(visible(admin, 'Start A New Party')).toBeVisible();
    await expect(visible(admin, 'Garden Games at Noon')).toHaveCount(0);
  } finally {
    await adminContext.close();
    await memberContext.close();
  }
});
