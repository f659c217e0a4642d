import { expect, test } from '@playwright/test';
import {
  challengeRows,
  challengesTab,
  friendsTab,
  openMenu,
  openTab,
  rowTexts,
  serviceToken,
  startPartyFromHome,
} from './support/party';
import { Dialogs, button, registeredPlayer, serviceAct, visible } from './support/zanfiro-app';

test('the side menu switches parties on the tab shown, starts one, refuses a wrong code and logs out; a reload on a party screen starts at Home', async ({
  page,
  request,
}) => {
  const dialogs = new Dialogs(page);
  const account = await registeredPlayer(page, 'switcher');
  const menu = page.locator('ion-menu');
  // Only the party screen has the menu: no swipe or button opens it over Home.
  await expect(menu).not.toHaveClass(/menu-enabled/);

  // A first party made elsewhere (another phone of the same user), with one challenge.
  const token = await serviceToken(request, account);
  const picnic = await serviceAct(request, { act: 'createparty', tok: token, name: 'PICNIC' });
  const picnicKey = String((picnic['new_party'] as { PKey: number }).PKey);
  await serviceAct(request, {
    act: 'addchallenge',
    tok: token,
    partypkey: picnicKey,
    title: 'Ant parade',
    desc: 'Photograph an ant carrying crumbs.',
  });
  await startPartyFromHome(page, dialogs, 'rooftop');
  await expect(menu).toHaveClass(/menu-enabled/);

  await openTab(page, 'Friends');
  await openMenu(page);
  expect(await rowTexts(menu.locator('.menu-party'))).toEqual(['PICNIC', 'ROOFTOP']);
  await menu.locator('.menu-party').filter({ hasText: 'PICNIC' }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/party\/friends$/);
  await expect(friendsTab(page).locator('ion-title')).toHaveText('PICNIC');
  await openTab(page, 'Challenges');
  await expect(challengesTab(page).locator('ion-title')).toHaveText('PICNIC');
  expect(await rowTexts(challengeRows(page))).toEqual([
    'Ant parade Photograph an ant carrying crumbs. 0 photos',
  ]);

  // A wrong code: the service's refusal, and the menu stays open with the list as it was.
  await openMenu(page);
  dialogs.reply('WRONG1');
  await menu.getByText('Join Existing Party', { exact: true }).click();
  await expect.poll(() => dialogs.alerts().length).toBe(1);
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('.menu-party')).toHaveCount(2);

  // A new party from the menu: created, listed, and shown under the closed menu.
  dialogs.reply('harbour lights');
  await menu.getByText('Start A New Party', { exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(challengesTab(page).locator('ion-title')).toHaveText('HARBOUR LIGHTS');
  await expect(menu.locator('.menu-party')).toHaveCount(3);

  // A reload on a party screen starts the app as usual, on Home with the user's parties.
  await page.goto('/editparty');
  await expect(page).toHaveURL(/\/home$/);
  await expect(visible(page, 'HARBOUR LIGHTS')).toBeVisible();
  await visible(page, 'HARBOUR LIGHTS').click();
  await expect(page).toHaveURL(/\/party\/challenges$/);

  await openMenu(page);
  await menu.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'Login with Facebook')).toBeVisible();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(menu).not.toHaveClass(/menu-enabled/);
});
