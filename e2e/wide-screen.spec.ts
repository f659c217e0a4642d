import { expect, test } from '@playwright/test';
import { challengesTab, uploadPhoto } from './support/party';
import {
  openChallenge,
  openPartyFromHome,
  partyWithChallenges,
  photoTiles,
  signInThroughService,
} from './support/photos';
import { button, newAccount, registerFromHome, visible } from './support/zanfiro-app';

/** A laptop's window, smaller than most. */
const WIDTH = 1280;
const HEIGHT = 720;
/** The centred column the screens keep on wide windows. */
const COLUMN = 600;

test.use({ viewport: { width: WIDTH, height: HEIGHT } });

test('on a laptop the tutorial ends with "Let\'s Go!" in view and Home keeps its sign-in buttons in view', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tutorial$/);
  await expect(page.locator('app-tutorial')).not.toHaveClass(/ion-page-invisible/);
  // Straight to the last slide: what matters here is how it is laid out, not the swipe. The
  // slider starts once the screen has entered and its code has come.
  type Slides = HTMLElement & { swiper?: { slideTo(i: number): void } };
  const slides = page.locator('swiper-container');
  await expect.poll(() => slides.evaluate((el) => Boolean((el as Slides).swiper))).toBe(true);
  await slides.evaluate((el) => (el as Slides).swiper!.slideTo(2));
  await expect(page.getByRole('heading', { name: 'Leaderboard', exact: true })).toBeInViewport();
  await expect(button(page, "Let's Go!")).toBeInViewport({ ratio: 1 });

  await button(page, "Let's Go!").click();
  await expect(page).toHaveURL(/\/home$/);
  for (const way of ['Login with Facebook', 'Login with Email'])
    await expect(button(page, way)).toBeInViewport({ ratio: 1 });
});

test('on a laptop the Challenge screen is a centred column: phone-sized tiles, the camera beside them', async ({
  page,
}) => {
  const account = newAccount('wide');
  await page.goto('/');
  await visible(page, 'Skip Tutorial').click();
  await registerFromHome(page, account);
  const admin = await signInThroughService(page.request, account);
  const party = await partyWithChallenges(page.request, admin, 'WIDE PARTY', [
    { title: 'Long table', desc: 'Everyone at one table.' },
  ]);
  await uploadPhoto(
    page.request,
    admin.tok,
    Number(party.partyKey),
    Number(party.challengeKeys[0]),
  );

  await openPartyFromHome(page, 'WIDE PARTY');
  await expect(challengesTab(page).locator('.add-challenge')).toBeInViewport({ ratio: 1 });
  await openChallenge(page, 'Long table');
  const tile = (await photoTiles(page, 'app-challenge').boundingBox())!;
  // Two to a row within the column, as on a phone (a 390 px phone's tiles are 178 px wide).
  expect(tile.width).toBeGreaterThan(150);
  expect(tile.width).toBeLessThanOrEqual(COLUMN / 2);
  expect(tile.x).toBeGreaterThanOrEqual((WIDTH - COLUMN) / 2);

  const camera = page.locator('app-challenge ion-fab-button.take-photo');
  await expect(camera).toBeInViewport({ ratio: 1 });
  const fab = (await camera.boundingBox())!;
  expect(fab.x + fab.width).toBeLessThanOrEqual((WIDTH + COLUMN) / 2);
});
