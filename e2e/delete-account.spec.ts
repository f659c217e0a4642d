/*
 * Deletes accounts in the two places a user can do so, the app's side menu and a web page, and
 * checks at the service what is left. The first test sets up three players, each in a browser
 * context of their own, and two parties, so that one deletion touches both a party the user
 * organises and one they only play in. Each player has a page and a separate service token: the
 * page performs the deletion, and the tokens show its effect on the others. The second test needs
 * no party and watches the console for policy violations instead.
 */
import { Browser, Page, expect, test } from '@playwright/test';
import { openMenu, uploadPhoto } from './support/party';
import {
  joinThroughService,
  openPartyFromHome,
  partyWithChallenges,
  signInThroughService,
  type PartyOnService,
  type SignedIn,
} from './support/photos';
import {
  Account,
  Dialogs,
  button,
  expectSignedInHome,
  fillLogin,
  registerFromHome,
  registeredPlayer,
  serviceAct,
  visible,
} from './support/zanfiro-app';

/**
 * The confirmation is compared with this text word for word, so a change to the app's wording has
 * to be made here as well.
 */
const WHAT_GOES =
  'This deletes your account for good: its sign-ins on every device, your e-mail address, name and picture, your photos, your reports and your memberships. Parties you organise pass to the member who joined earliest; a party with no other member is deleted.';

/**
 * One person in the story: the page they use, the dialogs it has raised, their login details and a
 * sign-in of their own at the service.
 */
interface Player {
  page: Page;
  dialogs: Dialogs;
  account: Account;
  signedIn: SignedIn;
}

/**
 * A context per player keeps the sign-ins apart. Dialogs are recorded from before registration, so
 * the later check on them covers the player's whole visit. The service sign-in comes last because
 * the account must exist first.
 */
async function player(browser: Browser, prefix: string): Promise<Player> {
  const page = await (await browser.newContext()).newPage();
  const dialogs = new Dialogs(page);
  const account = await registeredPlayer(page, prefix);
  return { page, dialogs, account, signedIn: await signInThroughService(page.request, account) };
}

/**
 * Lists the sender of each photo in the party's first challenge, as that viewer is allowed to see
 * it. Someone with two photos appears twice, so an exact comparison also checks the number of
 * photos.
 */
async function photoSenders(
  viewer: Player,
  party: PartyOnService,
): Promise<Array<number | string>> {
  const answer = await serviceAct(viewer.page.request, {
    act: 'viewchallengesubmissions',
    tok: viewer.signedIn.tok,
    partypkey: party.partyKey,
    challengepkey: party.challengeKeys[0]!,
  });
  expect(answer['status'], JSON.stringify(answer)).toBe('success');
  return (answer['submissions'] as Array<{ UserPKey: number | string }>).map((s) => s.UserPKey);
}

test.describe.configure({ timeout: 150_000 });

test('a member who organises one party and plays in another deletes the account from the side menu: photos gone from both, the party passes on, the address starts afresh', async ({
  browser,
}) => {
  const sam = await player(browser, 'deleter');
  const max = await player(browser, 'heir');
  const bea = await player(browser, 'otherhost');
  const organised = await partyWithChallenges(sam.page.request, sam.signedIn, 'sams party', [
    { title: 'Red door', desc: 'Find a red door.' },
  ]);
  // Max is the only other member of this party, which leaves no doubt about who should take it
  // over.
  await joinThroughService(max.page.request, max.signedIn, organised.passcode);
  const joined = await partyWithChallenges(bea.page.request, bea.signedIn, 'beas party', [
    { title: 'Blue car', desc: 'Find a blue car.' },
  ]);
  await joinThroughService(sam.page.request, sam.signedIn, joined.passcode);
  // Two photos go to the party Sam organises, one of them from Max, and one to the party Sam
  // merely joined. Max's photo is there to show that the deletion spares other people's.
  for (const [who, party] of [
    [sam, organised],
    [max, organised],
    [sam, joined],
  ] as const)
    await uploadPhoto(
      who.page.request,
      who.signedIn.tok,
      Number(party.partyKey),
      Number(party.challengeKeys[0]),
    );
  // Seeing Sam's photos here first gives their absence later its meaning; otherwise a failed
  // upload would look like a successful deletion.
  expect(await photoSenders(max, organised)).toContain(sam.signedIn.pkey);
  expect(await photoSenders(bea, joined)).toContain(sam.signedIn.pkey);

  await openPartyFromHome(sam.page, joined.name);
  const menu = await openMenu(sam.page);
  await menu.getByText('Delete my account', { exact: true }).click();
  // Only the visible alert is addressed, since Ionic may keep others in the document.
  const passwordBox = sam.page.locator('ion-alert').filter({ visible: true });
  await passwordBox.locator('input[type="password"]').fill(sam.account.password);
  await passwordBox.getByRole('button', { name: 'Delete' }).click();

  await expect(sam.page).toHaveURL(/\/home$/);
  await expect(button(sam.page, 'Login with Email')).toBeVisible();
  await expect(
    sam.page.locator('ion-toast').filter({ hasText: 'Your account has been deleted.' }),
  ).toBeVisible();
  // The whole record must be this single confirmation, so an unexpected alert at any point since
  // the page opened would fail here.
  expect(sam.dialogs.seen).toEqual([{ type: 'confirm', message: WHAT_GOES }]);

  // The token the app held and the one the test took are both refused.
  const refused = await serviceAct(sam.page.request, { act: 'listparties', tok: sam.signedIn.tok });
  expect(refused['msg']).toBe('You are not signed in. Log out and sign in again.');
  expect(await photoSenders(bea, joined)).not.toContain(sam.signedIn.pkey);
  // An exact match: Sam's photo is gone and Max's is still there, once.
  expect(await photoSenders(max, organised)).toEqual([max.signedIn.pkey]);
  const passedOn = await serviceAct(max.page.request, {
    act: 'viewparty',
    tok: max.signedIn.tok,
    partypkey: organised.partyKey,
  });
  expect((passedOn['details'] as { AdminPKey: unknown }).AdminPKey).toBe(max.signedIn.pkey);
  // Max, its organiser now, is given its passcode.
  expect((passedOn['details'] as { Passcode?: unknown }).Passcode).toBe(organised.passcode);

  // Signing in again with the old address finds nothing.
  await button(sam.page, 'Login with Email').click();
  await expect(sam.page).toHaveURL(/\/login$/);
  await fillLogin(sam.page, sam.account.email, sam.account.password);
  await button(sam.page, 'Login').click();
  await expect.poll(() => sam.dialogs.alerts()).toContain('Wrong e-mail address or password.');

  // Registering it again starts empty.
  await sam.page.goto('/home');
  await registerFromHome(sam.page, sam.account);
  await expectSignedInHome(sam.page);
  await expect(visible(sam.page, 'YOUR PARTIES:')).toHaveCount(0);
  await expect(visible(sam.page, organised.name)).toHaveCount(0);
  await expect(visible(sam.page, joined.name)).toHaveCount(0);
});

test('the web page deletes an account with its e-mail address and password, in a browser that keeps to its policy', async ({
  page,
}) => {
  // The time in the address keeps a repeated run from colliding with an account registered
  // earlier.
  const email = `webdelete-${Date.now()}@example.org`;
  const password = 'correct horse battery';
  const registered = await serviceAct(page.request, {
    act: 'register',
    em: email,
    pw: password,
    plat: 'web',
    mod: 'e2e',
    did: 'd',
    name: 'Webb',
  });
  const token = (registered['user'] as { AuthToken: string }).AuthToken;
  // The collector is in place before the page loads, so violations during loading count too. This
  // context doesn't bypass the policy, which is what makes the check meaningful.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/.test(message.text())) violations.push(message.text());
  });

  await page.goto('/account/delete');
  await expect(page.getByRole('heading', { name: 'Delete your Zanfiro account' })).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail address' }).fill(email);
  // The wrong password goes first. It must be refused and leave the account intact, or the correct
  // attempt that follows could not succeed.
  await page.getByLabel('Password', { exact: true }).fill('not it');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail address or password.');

  await page.getByLabel('Password', { exact: true }).fill(password);
  // Checking a box that is already checked does nothing, so this works whether or not the refused
  // attempt cleared the form.
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('heading', { name: 'Your account has been deleted.' })).toBeVisible();
  expect(violations).toEqual([]);
  // The token dates from registration, before the page was opened, so its refusal shows that the
  // deletion also ended sign-ins made elsewhere.
  const refused = await serviceAct(page.request, { act: 'listparties', tok: token });
  expect(refused['msg']).toBe('You are not signed in. Log out and sign in again.');
});
