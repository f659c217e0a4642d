import { APIRequestContext, Locator, Page, expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Account, button, serviceAct, visible } from './zanfiro-app';

/** The Chromium switches that give the browser a camera of its own and let the page use it. */
const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Tests in a browser that has a camera, as a phone's browser has, on top of the usual switches. */
export const photoTest = test.extend({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] }),
    { scope: 'worker' },
  ],
});

const photoDir = mkdtempSync(join(tmpdir(), 'zanfiro-photos-'));

/** A JPEG of one colour, drawn for the test: a "photo" the player picks from their files. */
export async function drawnPhoto(name: string, colour: string): Promise<string> {
  const path = join(photoDir, `${name}.jpg`);
  await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .jpeg()
    .toFile(path);
  return path;
}

export interface SignedIn {
  pkey: number | string;
  tok: string;
}

export async function signInThroughService(
  request: APIRequestContext,
  account: Account,
): Promise<SignedIn> {
  const answer = await serviceAct(request, {
    act: 'login',
    em: account.email,
    pw: account.password,
  });
  const user = answer['user'] as { PKey: number | string; AuthToken: string };
  return { pkey: user.PKey, tok: user.AuthToken };
}

export interface PartyOnService {
  partyKey: string;
  name: string;
  passcode: string;
  challengeKeys: string[];
}

/** The organiser's party and its challenges, set up through the service's endpoint. */
export async function partyWithChallenges(
  request: APIRequestContext,
  admin: SignedIn,
  name: string,
  challenges: Array<{ title: string; desc: string }>,
): Promise<PartyOnService> {
  const created = await serviceAct(request, { act: 'createparty', tok: admin.tok, name });
  const partyKey = String((created['new_party'] as { PKey: number | string }).PKey);
  const challengeKeys: string[] = [];
  for (const challenge of challenges) {
    const added = await serviceAct(request, {
      act: 'addchallenge',
      tok: admin.tok,
      partypkey: partyKey,
      ...challenge,
    });
    expect(added['status']).toBe('success');
  }
  const viewed = await serviceAct(request, {
    act: 'viewparty',
    tok: admin.tok,
    partypkey: partyKey,
  });
  for (const challenge of viewed['challenges'] as Array<{ PKey: number | string }>) {
    challengeKeys.push(String(challenge.PKey));
  }
  const details = viewed['details'] as { Passcode: string; PartyName: string };
  return { partyKey, name: details.PartyName, passcode: details.Passcode, challengeKeys };
}

export async function joinThroughService(
  request: APIRequestContext,
  player: SignedIn,
  passcode: string,
): Promise<void> {
  const joined = await serviceAct(request, { act: 'joinparty', tok: player.tok, passcode });
  expect(joined['status']).toBe('success');
}

/** A fresh launch on Home lists the player's parties; a tap opens one on its Challenges tab. */
export async function openPartyFromHome(page: Page, partyName: string): Promise<void> {
  await page.goto('/home');
  await visible(page, partyName).click();
  await expect(page).toHaveURL(/\/party\/challenges$/);
}

export async function openChallenge(page: Page, title: string): Promise<void> {
  await page.locator('ion-item.challenge-row').filter({ hasText: title, visible: true }).click();
  await expect(page).toHaveURL(/\/challenge$/);
  await expect(page.locator('app-challenge ion-card-title')).toHaveText(title);
}

/** The photo tiles of the screen on top, with their captions. */
export function photoTiles(page: Page, screen: 'app-challenge' | 'app-friend'): Locator {
  return page.locator(`${screen} app-photo-grid button.tile`).filter({ visible: true });
}

/** Every tile's picture arrived and decoded: the service (or its store) really gave the photo. */
export async function expectPhotosShown(tiles: Locator): Promise<void> {
  for (const picture of await tiles.locator('img').all()) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
}

export async function tapCamera(page: Page): Promise<void> {
  await page.locator('app-challenge ion-fab-button.take-photo').click();
}

/** The browser's camera view: the shutter, then the tick that keeps the picture. */
export async function shootWithBrowserCamera(page: Page): Promise<void> {
  const camera = page.locator('pwa-camera');
  await expect(camera.locator('video')).toBeVisible();
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
}

/** The camera view's picker: the player takes a picture from their files instead. */
export async function pickInBrowserCamera(page: Page, file: string): Promise<void> {
  const camera = page.locator('pwa-camera');
  const chooser = page.waitForEvent('filechooser');
  await camera.locator('.pick-image label').click();
  await (await chooser).setFiles(file);
}

/** The toast that ends a successful upload; it goes by itself. */
export async function expectUploadSuccessful(page: Page): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: 'Upload Successful' })).toBeVisible();
}

/** Pull-to-refresh with the mouse: press at the top of the content, drag down, let go. */
export async function pullToRefresh(page: Page, screen: string, act: string): Promise<void> {
  const content = page.locator(`${screen} ion-content`).filter({ visible: true });
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const answered = page.waitForResponse(
    (response) =>
      response.url().endsWith('/zanfiro/zanfiro.php') &&
      new URLSearchParams(response.request().postData() ?? '').get('act') === act,
  );
  // A mouse drag selects text, and dragging a selection moves the text instead of the screen:
  // a finger does neither, so start from no selection.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
  await answered;
}

export { button, visible };
