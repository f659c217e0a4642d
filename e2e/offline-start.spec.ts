import { expect, Page, test } from '@playwright/test';
import { Dialogs, expectSignedInHome, registeredPlayer, visible } from './support/zanfiro-app';

/** The build's files the service worker fetches ahead that are not in its caches yet. */
function filesNotYetKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const table = await (await fetch('ngsw.json?ngsw-bypass=true')).json();
    const wanted: string[] = table.assetGroups
      .filter((group: { installMode: string }) => group.installMode === 'prefetch')
      .flatMap((group: { urls: string[] }) => group.urls);
    const kept = await Promise.all(wanted.map((url) => caches.match(url)));
    return wanted.filter((_url, i) => kept[i] === undefined);
  });
}

test('after one visit the web app starts with no connection, and a join shows the offline notice', async ({
  page,
  context,
}) => {
  await registeredPlayer(page, 'offline-start');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => filesNotYetKept(page), { timeout: 30_000 }).toEqual([]);
  // The settings are kept too, though this visit read them before the worker existed.
  await expect
    .poll(() => page.evaluate(async () => (await caches.match('config.json')) !== undefined))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expectSignedInHome(page);

  // Home's own start-up request warns first; its notice is gone after a second.
  const notices = page
    .locator('ion-toast')
    .filter({ hasText: 'Error connecting to servers. Please check your data connection.' });
  await expect(notices).toHaveCount(0);

  // The prompt's code and the toast's come from the worker's caches, not from the network.
  const dialogs = new Dialogs(page).reply('ABC123');
  await visible(page, 'Join Existing Party').click();
  await expect(notices).toHaveCount(1);
  await expect(notices).toBeVisible();
  expect(dialogs.seen.map((dialog) => dialog.type)).toEqual(['prompt']);
  await context.setOffline(false);
});
