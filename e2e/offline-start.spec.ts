import { expect, Page, test } from '@playwright/test';
import {
  button,
  Dialogs,
  expectSignedInHome,
  launchAndSkipTutorial,
  registeredPlayer,
  visible,
} from './support/zanfiro-app';
import { startPartyFromHome } from './support/party';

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

/** Waits until the worker keeps every file of the app, and the settings. */
async function untilKeptForOfflineStart(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => filesNotYetKept(page), { timeout: 30_000 }).toEqual([]);
  // The settings are kept too, though this visit read them before the worker existed.
  await expect
    .poll(() => page.evaluate(async () => (await caches.match('config.json')) !== undefined))
    .toBe(true);
}

test('after one visit the web app starts with no connection, and a join shows the offline notice', async ({
  page,
  context,
}) => {
  await registeredPlayer(page, 'offline-start');
  await untilKeptForOfflineStart(page);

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

test('an offline start lists the parties of the last visit; opening one says the connection failed', async ({
  page,
  context,
}) => {
  await registeredPlayer(page, 'offline-parties');
  await untilKeptForOfflineStart(page);
  const dialogs = new Dialogs(page);
  await startPartyFromHome(page, dialogs, 'Porch Lights');
  await page.goBack();
  const partyRow = page.locator('app-home ion-item.party-row').filter({ hasText: 'PORCH LIGHTS' });
  await expect(partyRow).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expectSignedInHome(page);
  await expect(visible(page, 'YOUR PARTIES:')).toBeVisible();
  const notices = page
    .locator('ion-toast')
    .filter({ hasText: 'Error connecting to servers. Please check your data connection.' });
  await expect(notices).toHaveCount(0);
  await expect(partyRow).toBeVisible();
  await partyRow.click();
  await expect(notices).toBeVisible();
  await expect
    .poll(() => dialogs.alerts())
    .toEqual([
      'There was an issue connecting to the server. Check your data connection and try again.',
    ]);
  await expect(page).toHaveURL(/\/home$/);
  await context.setOffline(false);
});

test("an online start uses the service's config.json, not the copy the worker keeps", async ({
  page,
}) => {
  await launchAndSkipTutorial(page);
  await untilKeptForOfflineStart(page);
  // The kept copy now differs from what the service serves: an app that read it could not start.
  const replaced = await page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      if (!(await cache.match('config.json'))) continue;
      await cache.put(
        'config.json',
        new Response('{}', { headers: { 'Content-Type': 'application/json' } }),
      );
      count++;
    }
    return count;
  });
  expect(replaced).toBe(1);

  await page.reload();
  await expect(
    button(page, 'Login with Facebook'),
    "the app started on the service's settings",
  ).toBeVisible();
  await expect(page.locator('.startup-error')).toHaveCount(0);
  // The worker did answer this start: it is the page's controller.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
