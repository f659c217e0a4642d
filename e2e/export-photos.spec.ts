/*
 * Plays a photo export from end to end: a party with two challenges, two players and three photos
 * is set up, the zip is downloaded through the menu in the browser, and its file names and
 * manifest are compared with what was uploaded. The page stays signed in as the organiser while
 * the guest acts through requests alone. At the end a registered player who never joined posts to
 * the export address directly and must be refused.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { parseCsv, unzip } from '../service/test/fixtures/unzip';
import { openMenu, serviceToken, uploadPhoto } from './support/party';
import { joinThroughService, openPartyFromHome, partyWithChallenges } from './support/photos';
import { newAccount, registeredPlayer, serviceAct } from './support/zanfiro-app';

/**
 * Creates a player by requests alone, so the browser page keeps its own sign-in, and resolves to a
 * token for the new account.
 */
async function registerThroughService(
  request: Parameters<typeof serviceAct>[0],
  prefix: string,
): Promise<string> {
  const account = newAccount(prefix);
  await serviceAct(request, {
    act: 'register',
    em: account.email,
    pw: account.password,
    plat: 'web',
    mod: 'test',
    did: prefix,
    name: account.name,
  });
  return serviceToken(request, account);
}

test('a member downloads every photo of the party with its manifest from the menu; a stranger gets nothing', async ({
  page,
  request,
}) => {
  const host = await registeredPlayer(page, 'archivist');
  const hostToken = await serviceToken(request, host);
  const party = await partyWithChallenges(request, { pkey: 0, tok: hostToken }, 'photo vault', [
    { title: 'Red door', desc: 'Stand in front of a red door.' },
    { title: 'Tall tree', desc: 'Hug the tallest tree you find.' },
  ]);
  const guestToken = await registerThroughService(request, 'guest');
  await joinThroughService(request, { pkey: 0, tok: guestToken }, party.passcode);
  const [door, tree] = party.challengeKeys.map(Number) as [number, number];
  await uploadPhoto(request, hostToken, Number(party.partyKey), door, '#c0392b');
  await uploadPhoto(request, guestToken, Number(party.partyKey), door, '#2980b9');
  await uploadPhoto(request, guestToken, Number(party.partyKey), tree, '#27ae60');

  await openPartyFromHome(page, party.name);
  const menu = await openMenu(page);
  // The wait starts before the click; started after it, a fast download could fire its event
  // unheard.
  const downloaded = page.waitForEvent('download');
  await menu.getByText('Download all photos', { exact: true }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`${party.name} photos.zip`);
  const entries = await unzip(await readFile((await download.path())!));
  await expect(menu.locator('.menu-download-progress')).toHaveCount(0);

  // Sorting makes the order inside the zip irrelevant. Capitals sort before small letters, so
  // photos.csv comes last.
  const names = entries.map((entry) => entry.name).sort();
  expect(names).toEqual([
    'Red door/archivist Player.jpg',
    'Red door/guest Player.jpg',
    'Tall tree/guest Player.jpg',
    'photos.csv',
  ]);
  for (const entry of entries.filter((e) => e.name.endsWith('.jpg'))) {
    // A JPEG file begins with the bytes ff d8, so this tells real image data from an empty or
    // wrongly packed entry.
    expect(entry.data.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  }
  const manifest = parseCsv(entries.find((e) => e.name === 'photos.csv')!.data.toString('utf8'));
  expect(manifest[0]).toEqual(['challenge', 'member', 'file', 'time']);
  // The time column changes from run to run, so the first three cells are compared and the fourth
  // is cut off.
  expect(
    manifest
      .slice(1)
      .map((row) => row.slice(0, 3))
      .sort(),
  ).toEqual([
    ['Red door', 'archivist Player', 'Red door/archivist Player.jpg'],
    ['Red door', 'guest Player', 'Red door/guest Player.jpg'],
    ['Tall tree', 'guest Player', 'Tall tree/guest Player.jpg'],
  ]);

  const strangerToken = await registerThroughService(request, 'stranger');
  const config = (await (await request.get('/config.json')).json()) as { appKey: string };
  // The stranger's token belongs to a registered account, so the 403 is about membership, as the
  // message confirms.
  const refused = await request.post('/zanfiro/export', {
    form: { key: config.appKey, tok: strangerToken, partypkey: party.partyKey },
  });
  expect(refused.status()).toBe(403);
  expect(refused.headers()['content-type']).toMatch(/^application\/json/);
  expect(((await refused.json()) as { message: string }).message).toBe(
    'You are not a member of this party. Join it with its passcode first.',
  );
});
