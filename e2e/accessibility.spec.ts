/*
 * Walks through the app's screens in a browser and scans them with axe-core, then checks
 * separately that the party screen can be worked by keyboard. The organiser registers through the
 * page, while the party, its challenge and a photo are created directly at the service with a
 * token for the same account. The party's passcode then lets a guest in from a second browser
 * context, and a third context shows the unpaired wall. Waits for an address or an element come
 * before scans, so that the screen examined is the one named in the call.
 */
import { Page, expect, test } from '@playwright/test';
import { expectNoSeriousAxeViolations } from './support/axe';
import {
  challengesTab,
  friendsTab,
  memberRows,
  openTab,
  screen,
  uploadPhoto,
} from './support/party';
import {
  openChallenge,
  openPartyFromHome,
  partyWithChallenges,
  photoTiles,
  signInThroughService,
} from './support/photos';
import { button, newAccount, registerFromHome, visible } from './support/zanfiro-app';

/** A guest from the invitation link: the member's side of the party, and the guest screens. */
async function joinAsGuest(page: Page, passcode: string): Promise<void> {
  // The passcode is given only in this link and never typed later, so the app has to carry it
  // through the tutorial and the guest form to land in the right party. The tutorial is expected
  // first, which calls for a context that hasn't been through it yet.
  await page.goto(`/join/${passcode}`);
  await expect(page).toHaveURL(/\/tutorial$/);
  await visible(page, 'Skip Tutorial').click();
  await button(page, 'Join as a guest').click();
  await expect(page).toHaveURL(/\/guest$/);
  await expectNoSeriousAxeViolations(page, 'Guest');
  await page.locator('app-guest input[name="name"]').fill('Axe Guest');
  await button(page, 'Join').click();
  await expect(page).toHaveURL(/\/party\/challenges$/);
}

test('every screen is free of serious and critical axe-core findings, for organiser, member and guest', async ({
  browser,
}) => {
  // One test visits all these screens in sequence, far more than Playwright's default of 30
  // seconds allows for.
  test.setTimeout(150_000);
  // axe-core comes in as a script tag, which the app's content security policy would refuse.
  const hostContext = await browser.newContext({ bypassCSP: true });
  // Contexts share no cookies or storage, so the guest and the wall start as strangers while the
  // organiser stays signed in.
  const guestContext = await browser.newContext({ bypassCSP: true });
  const wallContext = await browser.newContext({ bypassCSP: true });
  try {
    const host = await hostContext.newPage();
    await host.goto('/');
    await expect(host).toHaveURL(/\/tutorial$/);
    await expectNoSeriousAxeViolations(host, 'Tutorial');
    await visible(host, 'Skip Tutorial').click();
    await expect(button(host, 'Login with Email')).toBeVisible();
    await expectNoSeriousAxeViolations(host, 'Home, signed out');
    await button(host, 'Login with Email').click();
    await expect(host).toHaveURL(/\/login$/);
    await expectNoSeriousAxeViolations(host, 'Login');
    // Registration starts from the home screen, so the test leaves the login form before going on.
    await host.goBack();
    await expect(host).toHaveURL(/\/home$/);

    const account = newAccount('axe');
    await registerFromHome(host, account);
    await expectNoSeriousAxeViolations(host, 'Home, signed in');
    // This signs the same account in a second time, outside the page, to get a token for the setup
    // calls. The party therefore belongs to the user whose screens are being shown.
    const admin = await signInThroughService(host.request, account);
    const party = await partyWithChallenges(host.request, admin, 'AXE PARTY', [
      { title: 'Red door', desc: 'Stand in front of a red door.' },
    ]);
    // Without this photo there would be no tile on the Friend and Challenge screens and no way on
    // to the Submission screen.
    await uploadPhoto(
      host.request,
      admin.tok,
      Number(party.partyKey),
      Number(party.challengeKeys[0]),
    );

    await openPartyFromHome(host, 'AXE PARTY');
    await expect(challengesTab(host).locator('.challenge-row')).toHaveCount(1);
    await expectNoSeriousAxeViolations(host, 'Challenges tab, organiser');
    // What a screen reader finds: the party's name as the screen's heading, the tabs in a landmark.
    await expect(
      challengesTab(host).getByRole('heading', { level: 1, name: 'AXE PARTY', exact: true }),
    ).toBeVisible();
    await expect(
      host.getByRole('navigation', { name: 'Party' }).getByRole('tab', { name: 'Friends' }),
    ).toBeVisible();
    await openTab(host, 'Friends');
    // The QR code has to be on the screen before the scan, or the scan could pass without having
    // looked at it.
    await expect(friendsTab(host).locator('app-invitation-qr-code')).toBeVisible();
    await expectNoSeriousAxeViolations(host, 'Friends tab, organiser');
    await memberRows(host).filter({ hasText: account.name }).click();
    await expect(host).toHaveURL(/\/friend$/);
    // A photo tile is named once: by its challenge here, by its player on the Challenge screen.
    await expect(photoTiles(host, 'app-friend')).toHaveAccessibleName('Red door');
    await expectNoSeriousAxeViolations(host, 'Friend');
    await screen(host, 'app-friend').locator('.screen-back').click();
    await openTab(host, 'Challenges');

    await openChallenge(host, 'Red door');
    await expect(photoTiles(host, 'app-challenge')).toHaveAccessibleName(account.name);
    await expectNoSeriousAxeViolations(host, 'Challenge');
    await photoTiles(host, 'app-challenge').click();
    await expect(host).toHaveURL(/\/submission$/);
    await expectNoSeriousAxeViolations(host, 'Submission');
    await screen(host, 'app-submission').locator('ion-back-button').click();
    await screen(host, 'app-challenge').locator('.screen-back').click();
    await expect(host).toHaveURL(/\/party\/challenges$/);

    await challengesTab(host).locator('.add-challenge').click();
    await expect(host).toHaveURL(/\/addchallenge$/);
    await expectNoSeriousAxeViolations(host, 'Add challenge');
    await screen(host, 'app-addchallenge').locator('.suggestions').click();
    await expect(host).toHaveURL(/\/challengesuggestions$/);
    // Waiting for the first suggestion keeps the scan from examining a list that has not filled
    // yet.
    await expect(
      screen(host, 'app-challengesuggestions').locator('.suggestion').first(),
    ).toBeVisible();
    await expectNoSeriousAxeViolations(host, 'Suggestions');
    await screen(host, 'app-challengesuggestions').locator('ion-back-button').click();
    await screen(host, 'app-addchallenge').locator('ion-back-button').click();
    await expect(host).toHaveURL(/\/party\/challenges$/);

    await challengesTab(host).locator('.edit-party').click();
    await expect(host).toHaveURL(/\/editparty$/);
    await expectNoSeriousAxeViolations(host, 'Edit party');
    await screen(host, 'app-editparty').locator('.open-reports').click();
    await expect(host).toHaveURL(/\/reports$/);
    // Nothing has been reported in this party, so what gets scanned is the empty state of the
    // list.
    await expect(screen(host, 'app-reports').locator('.empty-list')).toBeVisible();
    await expectNoSeriousAxeViolations(host, 'Reports');

    const guest = await guestContext.newPage();
    await joinAsGuest(guest, party.passcode);
    await expect(challengesTab(guest).locator('.challenge-row')).toHaveCount(1);
    await expectNoSeriousAxeViolations(guest, 'Challenges tab, member');
    await openTab(guest, 'Friends');
    // Two rows are the organiser and the guest who has just joined.
    await expect(memberRows(guest)).toHaveCount(2);
    await expectNoSeriousAxeViolations(guest, 'Friends tab, member');
    // This is a full page load, so the guest's sign-in also has to survive it for the offer to
    // keep the account to appear.
    await guest.goto('/home');
    await visible(guest, 'Keep my account').click();
    await expect(guest).toHaveURL(/\/keepaccount$/);
    await expectNoSeriousAxeViolations(guest, 'Keep my account');

    // A second page in the guest's context, which has already been through the tutorial, opens the
    // form directly by its address.
    const register = await guestContext.newPage();
    await register.goto('/register');
    await expect(register.locator('app-register input[name="name"]')).toBeVisible();
    await expectNoSeriousAxeViolations(register, 'Register');

    // This context was never paired, so the wall can only be showing its waiting state.
    const wall = await wallContext.newPage();
    await wall.goto('/wall');
    await expect(wall.locator('app-wall')).toBeVisible();
    await expectNoSeriousAxeViolations(wall, 'Wall, waiting to pair');
  } finally {
    await Promise.all([hostContext.close(), guestContext.close(), wallContext.close()]);
  }
});

test('by keyboard alone, the party screen reaches the Friends tab and opens it', async ({
  browser,
}) => {
  // No axe-core script is added in this test, so the content security policy stays in force.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const account = newAccount('keys');
    await page.goto('/');
    await visible(page, 'Skip Tutorial').click();
    await registerFromHome(page, account);
    const admin = await signInThroughService(page.request, account);
    await partyWithChallenges(page.request, admin, 'KEY PARTY', [
      { title: 'Blue door', desc: 'Stand in front of a blue door.' },
    ]);
    await openPartyFromHome(page, 'KEY PARTY');
    await expect(challengesTab(page).locator('.challenge-row')).toHaveCount(1);

    // Focus inside a web component's shadow root is reported at document level as its host
    // element, so closest finds the tab button either way. When focus is elsewhere the result is
    // undefined and the loop goes on.
    const focusedTab = () =>
      page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.getAttribute('tab'));
    let presses = 0;
    while ((await focusedTab()) !== 'friends') {
      // The limit turns a focus trap or an unreachable tab into a failure with a message, not an
      // endless loop. The count is compared before it is raised, so 30 presses are allowed and the
      // check after them fails.
      expect(presses++, 'Tab presses before the Friends tab has focus').toBeLessThan(30);
      await page.keyboard.press('Tab');
    }
    // The focused tab shows its ring (drawn on the layer that tints a focused tab).
    const ring = await page
      .locator('ion-tab-button[tab="friends"]')
      .evaluate(
        (tab) =>
          getComputedStyle(tab.shadowRoot!.querySelector('.button-native')!, '::after').boxShadow,
      );
    expect(ring).toContain('inset');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/party\/friends$/);
    await expect(friendsTab(page).locator('.party-code')).toBeVisible();
  } finally {
    await context.close();
  }
});
