/*
 * Checks the three ways in which people or photos leave a party: a member leaves, the organiser
 * removes a member, and a reported photo is taken down. Each test builds its players in separate
 * browser contexts and prepares the party through the service, then performs the action under test
 * in the app. The result is checked twice, on the screens and by asking the service for the
 * challenge's photos, so a screen that merely hides something would not pass.
 */
import { Browser, Page, expect, test } from '@playwright/test';
import { friendsTab, memberRows, openMenu, openTab, screen, uploadPhoto } from './support/party';
import {
  joinThroughService,
  openChallenge,
  openPartyFromHome,
  partyWithChallenges,
  photoTiles,
  signInThroughService,
  type PartyOnService,
  type SignedIn,
} from './support/photos';
import {
  Account,
  Dialogs,
  button,
  registeredPlayer,
  serviceAct,
  visible,
} from './support/zanfiro-app';

/**
 * These texts are compared character for character with what the app shows, so a change of wording
 * in the app has to be made here too.
 */
const LEAVE_MESSAGE =
  'You will no longer see this party. Your photos stay in it; remove them first if you want them gone.';
const REMOVE_MEMBER_MESSAGE =
  'Their photos in this party are removed too. They can join again only with the code.';
const REPORTED = 'This content has been reported and will be reviewed by the Zanfiro team.';

/**
 * One person in a test: the page they use, the dialogs that page has raised, and their credentials
 * both for the app and for direct service calls.
 */
interface Player {
  page: Page;
  dialogs: Dialogs;
  account: Account;
  signedIn: SignedIn;
}

/**
 * A new context for each player keeps the sign-ins apart. The dialog recorder is attached before
 * registration, so the exact lists compared later also cover everything raised on the way in.
 */
async function player(browser: Browser, prefix: string): Promise<Player> {
  const page = await (await browser.newContext()).newPage();
  const dialogs = new Dialogs(page);
  const account = await registeredPlayer(page, prefix);
  return { page, dialogs, account, signedIn: await signInThroughService(page.request, account) };
}

/** The organiser's party with one challenge, the member in it with one photo for it. */
async function partyWithMemberPhoto(host: Player, guest: Player): Promise<PartyOnService> {
  const party = await partyWithChallenges(host.page.request, host.signedIn, 'moderated', [
    { title: 'Red door', desc: 'Find a red door.' },
  ]);
  // The guest joins before uploading, since the photo has to be a member's. It goes up under the
  // guest's own token, which makes them its owner in the tests that follow.
  await joinThroughService(guest.page.request, guest.signedIn, party.passcode);
  await uploadPhoto(
    guest.page.request,
    guest.signedIn.tok,
    Number(party.partyKey),
    Number(party.challengeKeys[0]),
  );
  return party;
}

/**
 * Asks as the organiser, who stays in the party in all three tests, so the answer does not depend
 * on whether the guest is still a member. Resolves to the photos of the first challenge, or an
 * empty list once they are gone.
 */
function challengePhotos(host: Player, party: PartyOnService) {
  return serviceAct(host.page.request, {
    act: 'viewchallengesubmissions',
    tok: host.signedIn.tok,
    partypkey: party.partyKey,
    challengepkey: party.challengeKeys[0]!,
  }).then((answer) => answer['submissions'] as unknown[]);
}

// Applies to every test in this file; each one registers two or three players in browsers of their
// own before its real subject begins.
test.describe.configure({ timeout: 120_000 });

test('a member leaves from the side menu: Home and the menu no longer list the party, the photo stays; the organiser is not offered it', async ({
  browser,
}) => {
  const host = await player(browser, 'leavehost');
  const guest = await player(browser, 'leaver');
  const party = await partyWithMemberPhoto(host, guest);

  await openPartyFromHome(host.page, party.name);
  await openMenu(host.page);
  // The menu is opened first, so the absence is checked on the menu as the organiser sees it
  // inside the party.
  await expect(host.page.locator('ion-menu .menu-leave')).toHaveCount(0);

  await openPartyFromHome(guest.page, party.name);
  const menu = await openMenu(guest.page);
  // Given a list, the assertion demands exactly these entries: one party, and no second or
  // duplicate line.
  await expect(menu.locator('.menu-party')).toHaveText([party.name]);
  await menu.getByText('Leave party', { exact: true }).click();
  await expect(guest.page).toHaveURL(/\/home$/);
  // The whole record is compared, so this also shows that leaving asked once and raised nothing
  // else.
  expect(guest.dialogs.seen).toEqual([{ type: 'confirm', message: LEAVE_MESSAGE }]);
  await expect(visible(guest.page, 'Start A New Party')).toBeVisible();
  await expect(visible(guest.page, party.name)).toHaveCount(0);
  await expect(guest.page.locator('ion-menu .menu-party')).toHaveCount(0);
  // Photos stay in the party unless the member removed them first.
  expect(await challengePhotos(host, party)).toHaveLength(1);

  // A fresh start reads the same list from the service.
  await guest.page.goto('/home');
  await expect(visible(guest.page, 'Start A New Party')).toBeVisible();
  await expect(visible(guest.page, party.name)).toHaveCount(0);
});

test('the organiser removes a member from the Friend screen: gone from the Friends tab with their photos, and their party is gone for them', async ({
  browser,
}) => {
  const host = await player(browser, 'removehost');
  const guest = await player(browser, 'removed');
  const party = await partyWithMemberPhoto(host, guest);
  // The member's Home lists the party before the removal.
  await guest.page.goto('/home');
  // Waiting for the entry matters later: this page is left untouched during the removal, so that
  // its outdated entry can be clicked afterwards.
  await expect(visible(guest.page, party.name)).toBeVisible();

  await openPartyFromHome(host.page, party.name);
  await openTab(host.page, 'Friends');
  // The organiser's own page offers no removal.
  await memberRows(host.page).filter({ hasText: host.account.name }).click();
  await expect(host.page).toHaveURL(/\/friend$/);
  await expect(screen(host.page, 'app-friend').locator('.remove-member')).toHaveCount(0);
  await screen(host.page, 'app-friend').locator('.screen-back').click();
  await expect(host.page).toHaveURL(/\/party\/friends$/);

  await memberRows(host.page).filter({ hasText: guest.account.name }).click();
  // Confirms that the photo is there before the removal; otherwise the empty list expected at the
  // end would prove nothing.
  await expect(photoTiles(host.page, 'app-friend')).toHaveCount(1);
  await button(host.page, 'Remove from party').click();
  await expect(host.page).toHaveURL(/\/party\/friends$/);
  expect(host.dialogs.seen).toEqual([{ type: 'confirm', message: REMOVE_MEMBER_MESSAGE }]);
  await expect(memberRows(host.page)).toHaveCount(1);
  await expect(friendsTab(host.page).getByText(guest.account.name)).toHaveCount(0);
  expect(await challengePhotos(host, party)).toEqual([]);

  // The removed member's stale entry no longer opens the party; a fresh start lists it no more.
  await visible(guest.page, party.name).click();
  await expect.poll(() => guest.dialogs.alerts().length).toBe(1);
  await expect(guest.page).toHaveURL(/\/home$/);
  await guest.page.goto('/home');
  await expect(visible(guest.page, 'Start A New Party')).toBeVisible();
  await expect(visible(guest.page, party.name)).toHaveCount(0);
});

test('a member reports one photo; the organiser sees it in the reports list and removes it', async ({
  browser,
}) => {
  const host = await player(browser, 'reporthost');
  const guest = await player(browser, 'photographer');
  const reporter = await player(browser, 'reporter');
  const party = await partyWithMemberPhoto(host, guest);
  await joinThroughService(reporter.page.request, reporter.signedIn, party.passcode);

  await openPartyFromHome(reporter.page, party.name);
  await openChallenge(reporter.page, 'Red door');
  // A click needs its locator to match exactly one element, which holds because the party contains
  // a single photo.
  await photoTiles(reporter.page, 'app-challenge').click();
  await expect(reporter.page).toHaveURL(/\/submission$/);
  await screen(reporter.page, 'app-submission').getByText('REPORT', { exact: true }).click();
  await expect(reporter.page.locator('ion-toast').filter({ hasText: REPORTED })).toBeVisible();
  expect(reporter.dialogs.seen.map((dialog) => dialog.message)).toEqual([
    'Are you sure you want to report this as inappropriate?',
  ]);

  await openPartyFromHome(host.page, party.name);
  await screen(host.page, 'app-challenges').locator('.edit-party').click();
  await expect(host.page).toHaveURL(/\/editparty$/);
  const edit = screen(host.page, 'app-editparty');
  await expect(edit.locator('.passcode')).toHaveText(party.passcode);
  await expect(edit.locator('.report-count')).toHaveText('1');
  await edit.locator('.open-reports').click();
  await expect(host.page).toHaveURL(/\/reports$/);
  const list = screen(host.page, 'app-reports');
  const report = list.locator('.report-card');
  await expect(report).toHaveCount(1);
  // The rendered text puts line breaks between blocks, and the comparison folds them into single
  // spaces. Plain text content could run neighbouring parts together, such as the name and the
  // challenge title.
  await expect(report.locator('ion-label')).toHaveText(
    `Photo by ${guest.account.name} Red door Reported by 1 player`,
    { useInnerText: true },
  );
  // An image that failed to load also counts as complete, so the width is checked next: a broken
  // one has a natural width of 0. The order matters, because the width is read once without
  // retrying.
  await expect(report.locator('ion-thumbnail img')).toHaveJSProperty('complete', true);
  expect(
    await report.locator('ion-thumbnail img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  await report.locator('.remove-reported').click();
  await expect(list.locator('.empty-list')).toBeVisible();
  // The last entry is read because the recorder keeps everything the organiser's page has raised
  // so far.
  expect(host.dialogs.seen.at(-1)?.message).toBe(
    'Are you sure you want to remove this photo? There is no undo button.',
  );
  expect(await challengePhotos(host, party)).toEqual([]);

  // Back on Edit party the count follows the list.
  await list.locator('ion-back-button').click();
  // The locator made earlier is looked up afresh at each use, so it finds the Edit party screen
  // again and the count must have gone from 1 to 0.
  await expect(host.page).toHaveURL(/\/editparty$/);
  await expect(edit.locator('.report-count')).toHaveText('0');
});
