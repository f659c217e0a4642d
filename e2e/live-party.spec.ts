import { APIRequestContext, Browser, Page, expect } from '@playwright/test';
import {
  challengeRows,
  friendsTab,
  memberRows,
  openMenu,
  openTab,
  uploadPhoto,
} from './support/party';
import {
  SignedIn,
  drawnPhoto,
  expectPhotosShown,
  expectUploadSuccessful,
  joinThroughService,
  openChallenge,
  openPartyFromHome,
  partyWithChallenges,
  photoTest as test,
  photoTiles,
  pickInBrowserCamera,
  signInThroughService,
  tapCamera,
} from './support/photos';
import { photoFilesIn, photosInBucket } from './support/photo-store';
import { postgresMissing, startTwoInstances } from './support/two-instances';
import { newAccount, registeredPlayer, serviceAct } from './support/zanfiro-app';

/** What the other phone shows must arrive by itself, with no touch, within this. */
const LIVE = { timeout: 3000 };

async function photoKeys(
  request: APIRequestContext,
  player: SignedIn,
  partyKey: string,
  challengeKey: string,
): Promise<string[]> {
  const answer = await serviceAct(request, {
    act: 'viewchallengesubmissions',
    tok: player.tok,
    partypkey: partyKey,
    challengepkey: challengeKey,
  });
  return (answer['submissions'] as Array<{ PKey: number | string }>).map((s) => String(s.PKey));
}

/** The stream is open once the service has taken the page's ticket. */
function streamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => response.url().includes('/zanfiro/live?ticket='));
}

/** Where the game is played, and a look at how a photo of it is served while it is there. */
interface LiveOptions {
  baseURL?: string;
  checkPhoto?: (request: APIRequestContext, photoAddress: string) => Promise<void>;
}

/** Two players in one party; everything the one does reaches the other's screen by itself. */
async function playLiveParty(
  browser: Browser,
  { baseURL, checkPhoto }: LiveOptions = {},
): Promise<void> {
  const hostContext = await browser.newContext(baseURL ? { baseURL } : {});
  const guestContext = await browser.newContext(baseURL ? { baseURL } : {});
  try {
    const host = await hostContext.newPage();
    const guest = await guestContext.newPage();
    const hostAccount = await registeredPlayer(host, 'livehost');
    const guestAccount = await registeredPlayer(guest, 'liveguest');
    const hostKey = await signInThroughService(host.request, hostAccount);
    const guestKey = await signInThroughService(guest.request, guestAccount);
    const party = await partyWithChallenges(host.request, hostKey, 'live night', [
      { title: 'Red door', desc: 'Find a red door.' },
      { title: 'Blue car', desc: 'Find a blue car.' },
    ]);
    const [redDoor, blueCar] = party.challengeKeys as [string, string];
    await joinThroughService(guest.request, guestKey, party.passcode);

    // The guest watches the Challenges tab; the host takes a photo in the app.
    const guestStream = streamOpened(guest);
    await openPartyFromHome(guest, party.name);
    await guestStream;
    await openPartyFromHome(host, party.name);
    await openChallenge(host, 'Red door');
    await tapCamera(host);
    await pickInBrowserCamera(host, await drawnPhoto('live-host', '#e4572e'));
    await expectUploadSuccessful(host);
    // The uploader's own grid shows the photo when the upload ends, without a pull.
    await expect(photoTiles(host, 'app-challenge')).toHaveText([hostAccount.name], LIVE);
    await expectPhotosShown(photoTiles(host, 'app-challenge'));
    const shown = await photoTiles(host, 'app-challenge').locator('img').getAttribute('src');
    await checkPhoto?.(host.request, shown!);
    await expect(challengeRows(guest).filter({ hasText: 'Red door' })).toContainText(
      '1 photos',
      LIVE,
    );

    // The guest's Challenge screen shows a new photo as it comes, and loses a removed one.
    await openChallenge(guest, 'Blue car');
    await expect(photoTiles(guest, 'app-challenge')).toHaveCount(0);
    await uploadPhoto(host.request, hostKey.tok, Number(party.partyKey), Number(blueCar));
    await expect(photoTiles(guest, 'app-challenge')).toHaveText([hostAccount.name], LIVE);
    await expectPhotosShown(photoTiles(guest, 'app-challenge'));
    const [photo] = await photoKeys(host.request, hostKey, party.partyKey, blueCar);
    const removed = await serviceAct(host.request, {
      act: 'removesubmission',
      tok: hostKey.tok,
      partypkey: party.partyKey,
      submissionpkey: photo!,
    });
    expect(removed['status']).toBe('success');
    await expect(photoTiles(guest, 'app-challenge')).toHaveCount(0, LIVE);
    await guest.locator('app-challenge ion-button.screen-back').click();
    await expect(guest).toHaveURL(/\/party\/challenges$/);
    await expect(challengeRows(guest).filter({ hasText: 'Blue car' })).toContainText('0 photos');
    expect(await photoKeys(host.request, hostKey, party.partyKey, redDoor)).toHaveLength(1);

    // A friend joins: the organiser's Friends tab lists them.
    await host.locator('app-challenge ion-button.screen-back').click();
    await openTab(host, 'Friends');
    await expect(memberRows(host)).toHaveCount(2);
    const friend = newAccount('livefriend');
    await serviceAct(host.request, {
      act: 'register',
      em: friend.email,
      pw: friend.password,
      plat: 'web',
      mod: 'e2e',
      did: 'e2e-friend',
      name: friend.name,
    });
    await joinThroughService(
      host.request,
      await signInThroughService(host.request, friend),
      party.passcode,
    );
    await expect(memberRows(host).filter({ hasText: friend.name })).toHaveCount(1, LIVE);
    await expect(friendsTab(host)).toBeVisible();

    // The organiser renames the party: the guest's header and side menu follow.
    const renamed = await serviceAct(host.request, {
      act: 'editparty',
      tok: hostKey.tok,
      partypkey: party.partyKey,
      name: 'Garden Party',
      allUsersAddChallenges: 'false',
    });
    expect(renamed['status']).toBe('success');
    await expect(guest.locator('app-challenges ion-title')).toHaveText('Garden Party', LIVE);
    const menu = await openMenu(guest);
    await expect(menu.locator('.menu-party')).toHaveText(['Garden Party'], LIVE);

    // The party is deleted: the guest is taken Home and told, with no error.
    const deleted = await serviceAct(host.request, {
      act: 'deleteparty',
      tok: hostKey.tok,
      partypkey: party.partyKey,
    });
    expect(deleted['status']).toBe('success');
    await expect(guest).toHaveURL(/\/home$/, LIVE);
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(guest.locator('ion-toast')).toContainText('This party was deleted.');
    await expect(
      guest.getByText('Garden Party', { exact: true }).filter({ visible: true }),
    ).toHaveCount(0);
  } finally {
    await hostContext.close();
    await guestContext.close();
  }
}

/** On the bucket, the instances send browsers to the store's own presigned address. */
async function servedByTheBucket(request: APIRequestContext, photoAddress: string) {
  const answer = await request.get(photoAddress, { maxRedirects: 0 });
  expect(answer.status()).toBe(302);
  const location = answer.headers()['location'] ?? '';
  expect(location.startsWith(`${process.env['ZANFIRO_S3_ENDPOINT']}/`)).toBe(true);
  expect(location).toContain('X-Amz-Signature=');
}

test('two players follow one party as it changes, without a touch', async ({ browser }) => {
  test.setTimeout(120_000);
  await playLiveParty(browser);
});

test('the same with two instances on PostgreSQL behind one address', async ({ browser }) => {
  const missing = postgresMissing();
  test.skip(missing !== undefined, missing);
  test.setTimeout(180_000);
  const instances = await startTwoInstances();
  try {
    await playLiveParty(browser, {
      baseURL: instances.url,
      ...(photosInBucket() ? { checkPhoto: servedByTheBucket } : {}),
    });
    // Both instances served the game: tickets, streams and uploads went through either.
    expect(Math.min(...instances.served)).toBeGreaterThan(20);
    if (photosInBucket()) {
      // The instances stored and showed photos in turn with no folder in common: only the
      // bucket joins them, and neither kept a photo on its disk.
      expect(new Set(instances.dataDirs).size).toBe(2);
      for (const dataDir of instances.dataDirs) expect(await photoFilesIn(dataDir)).toEqual([]);
    }
  } finally {
    await instances.stop();
  }
});
