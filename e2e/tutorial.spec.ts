/*
 * Follows the tutorial through the two ways a player reaches it: the first launch, and a replay
 * from the signed-in Home. Playwright gives each test its own browser context, so both start with
 * nothing stored and the tutorial opens by itself. Progress is read from which heading is in the
 * viewport, because slides to either side can stay in the page.
 */
import { Page, expect, test } from '@playwright/test';
import {
  button,
  launchAndSkipTutorial,
  registerFromHome,
  newAccount,
  visible,
} from './support/zanfiro-app';

/** A finger's swipe from right to left across the slides. */
async function swipeToNextSlide(page: Page): Promise<void> {
  // Swipes during the page transition are not the slides' to take.
  await expect(page.locator('app-tutorial')).not.toHaveClass(/ion-page-invisible/);
  // Home must lie beneath the tutorial for this to pass; Ionic hides the covered screen once the
  // transition is over.
  await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
  const box = (await page.locator('swiper-container').filter({ visible: true }).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // The drag covers 70% of the slider: at 390 px wide, from x = 331.5 to 58.5. The steps send
  // intermediate moves, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
  await page.mouse.up();
}

async function expectSlide(page: Page, title: string): Promise<void> {
  // Retries until the heading has slid in, so it also waits out the animation; toBeVisible ignores
  // the viewport and could pass too early.
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeInViewport();
}

test('the first launch opens the tutorial; skipping it returns Home for good', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tutorial$/);
  await expectSlide(page, 'Getting Started');
  await expect(visible(page, 'Skip Tutorial')).toBeInViewport();
  await expect(button(page, "Let's Go!")).not.toBeInViewport();

  await visible(page, 'Skip Tutorial').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'Login with Facebook')).toBeVisible();
  await expect(visible(page, 'Version 3.1.7')).toBeVisible();
  // The logo's entrance plays once the start-up has restored the (absent) user.
  await expect(page.locator('img.logo').filter({ visible: true })).toHaveClass(/bounceInDown/);

  await page.reload();
  await expect(page.locator('img.logo').filter({ visible: true })).toHaveClass(/bounceInDown/);
  await expect(button(page, 'Login with Facebook')).toBeVisible();
  // Home reads "openedBefore" right after its start-up; give it the time a tutorial would take.
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/home$/);
});

test('"Getting Started" replays the slides; "Let\'s Go!" on the last one returns Home', async ({
  page,
}) => {
  // Uses up the first-launch tutorial, so the one below can come only from the row on Home.
  await launchAndSkipTutorial(page);
  await registerFromHome(page, newAccount('tutor'));

  await visible(page, 'Getting Started').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await expectSlide(page, 'Getting Started');

  await swipeToNextSlide(page);
  await expectSlide(page, 'Challenges');
  await expect(visible(page, 'Skip Tutorial')).not.toBeInViewport();
  await expect(button(page, "Let's Go!")).not.toBeInViewport();

  await swipeToNextSlide(page);
  await expectSlide(page, 'Leaderboard');
  await expect(visible(page, 'Skip Tutorial')).not.toBeInViewport();
  await button(page, "Let's Go!").click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(visible(page, 'Logout')).toBeVisible();
});
