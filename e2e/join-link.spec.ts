/*
 * Takes an invitation link from the organiser's QR code to a friend's fresh browser and through
 * e-mail registration into the party, then tries a link with an unknown code. The organiser's page
 * supplies the link and later opens the bad one, so its recorded dialogs must still be empty of
 * alerts when that last step begins.
 */
import { expect, test } from '@playwright/test';
import { challengesTab, friendsTab, openTab, startPartyFromHome } from './support/party';
import { Dialogs, button, newAccount, registeredPlayer, visible } from './support/zanfiro-app';

test('the admin shows a QR code of the invitation link; a friend opens the link, signs up and lands in the party; an unknown code gets the usual refusal', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const hostDialogs = new Dialogs(page);
  await registeredPlayer(page, 'inviter');
  const party = await startPartyFromHome(page, hostDialogs, 'lantern walk');
  await openTab(page, 'Friends');
  await expect(friendsTab(page).locator('.party-code')).toHaveText(`Party Code: ${party.passcode}`);
  const qr = friendsTab(page).getByRole('img', { name: /^QR code to join the party: / });
  await expect(qr).toBeVisible();
  // The link is read from the image's label, not decoded from the picture. A missing label becomes
  // an empty string and fails the comparison below.
  const label = (await qr.getAttribute('aria-label')) ?? '';
  const link = label.replace('QR code to join the party: ', '');
  expect(link).toBe(new URL(`/join/${party.passcode}`, page.url()).href);
  const box = await qr.boundingBox();
  expect(box!.width).toBeGreaterThan(120);

  // A friend's phone that has never run the app opens the link the code holds.
  const friendContext = await browser.newContext();
  try {
    const friend = await friendContext.newPage();
    const friendDialogs = new Dialogs(friend);
    await friend.goto(link);
    await expect(friend).toHaveURL(/\/tutorial$/);
    await visible(friend, 'Skip Tutorial').click();
    await expect(button(friend, 'Login with Email')).toBeVisible();
    await button(friend, 'Login with Email').click();
    await visible(friend, 'Register with Email Address').click();
    const account = newAccount('invited');
    const form = friend.locator('app-register');
    await form.locator('input[name="name"]').fill(account.name);
    await form.locator('input[name="email"]').fill(account.email);
    await form.locator('input[name="password"]').fill(account.password);
    await form.locator('input[name="confirmpassword"]').fill(account.password);
    await button(friend, 'Register').click();
    await expect(friend).toHaveURL(/\/party\/challenges$/);
    // The party was started in small letters. This assertion reads the text content, which CSS
    // does not alter, so the title itself must be in capitals.
    await expect(challengesTab(friend).locator('ion-title')).toHaveText('LANTERN WALK');
    expect(friendDialogs.alerts()).toEqual([]);
  } finally {
    await friendContext.close();
  }

  // A signed-in player opening a link with a code that does not exist: the usual message.
  await page.goto('/join/NOPE99');
  // The alert comes some time after navigation, so its arrival is polled for before the exact
  // message is compared.
  await expect.poll(() => hostDialogs.alerts().length).toBe(1);
  expect(hostDialogs.alerts()).toEqual([
    'No party has that passcode. Check it with the organiser.',
  ]);
  await expect(page).toHaveURL(/\/home$/);
});
