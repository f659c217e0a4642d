/*
 * Exercises sign-in as a user meets it: registering, logging out and in, a wrong password,
 * mismatched passwords and the local debug account. Each test makes its own account or uses the
 * debug one, so none depends on another having run. Where the service's reply matters, the test
 * catches it from the page's own traffic and compares it with what the app then shows.
 */
import { expect, test } from '@playwright/test';
import {
  Dialogs,
  button,
  expectSignedInHome,
  fillLogin,
  launchAndSkipTutorial,
  newAccount,
  nextAnswer,
  registerFromHome,
  visible,
} from './support/zanfiro-app';

test('register, sign out, sign in again with the same account; a reload keeps the user signed in', async ({
  page,
}) => {
  const account = newAccount('ada');
  await launchAndSkipTutorial(page);
  await registerFromHome(page, account);
  // A new account belongs to no party, so the heading of the party list must be absent.
  await expect(visible(page, 'YOUR PARTIES:')).toHaveCount(0);

  await page.reload();
  await expectSignedInHome(page);

  await visible(page, 'Logout').click();
  await expect(button(page, 'Login with Facebook')).toBeVisible();
  await expect(button(page, 'Login with Email')).toBeVisible();

  await button(page, 'Login with Email').click();
  await expect(page).toHaveURL(/\/login$/);
  const loginButton = button(page, 'Login');
  // The button stays disabled while the form is empty and has to become usable once both fields
  // are filled.
  await expect(loginButton).toBeDisabled();
  await fillLogin(page, account.email, account.password);
  await expect(loginButton).toBeEnabled();
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // reply.
  const answer = nextAnswer(page, 'login');
  await loginButton.click();
  expect((await (await answer).json()).status).toBe('success');
  await expectSignedInHome(page);

  await page.reload();
  await expectSignedInHome(page);
});

test("a wrong password shows the service's msg and keeps what was typed", async ({ page }) => {
  const dialogs = new Dialogs(page);
  const account = newAccount('bea');
  await launchAndSkipTutorial(page);
  await registerFromHome(page, account);
  await visible(page, 'Logout').click();

  await button(page, 'Login with Email').click();
  await fillLogin(page, account.email, `${account.password}x`);
  const answer = nextAnswer(page, 'login');
  await button(page, 'Login').click();
  const refusal = await (await answer).json();
  expect(refusal.status).not.toBe('success');
  expect(refusal.msg).toBeTruthy();

  // The list must hold exactly one alert, worded as the service sent it, so a text of the app's
  // own or a second alert fails the test.
  await expect.poll(() => dialogs.alerts()).toEqual([refusal.msg]);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login').locator('input[name="email"]')).toHaveValue(account.email);
});

test('Register refuses passwords that differ before asking the service', async ({ page }) => {
  const dialogs = new Dialogs(page);
  const account = newAccount('cal');
  // Gathers each request whose body asks to register. The listener is attached before the first
  // navigation so that none can slip by, and requests without a body are passed over.
  const registerRequests: string[] = [];
  page.on('request', (request) => {
    if (request.postData()?.includes('act=register')) registerRequests.push(request.url());
  });
  await launchAndSkipTutorial(page);
  await button(page, 'Login with Email').click();
  await visible(page, 'Register with Email Address').click();
  const form = page.locator('app-register');
  await form.locator('input[name="name"]').fill(account.name);
  await form.locator('input[name="email"]').fill(account.email);
  await form.locator('input[name="password"]').fill(account.password);
  await expect(button(page, 'Register')).toBeDisabled();
  // The confirmation differs only by a trailing space, so the test also fails if the form trims
  // before comparing.
  await form.locator('input[name="confirmpassword"]').fill(`${account.password} `);
  await button(page, 'Register').click();

  await expect.poll(() => dialogs.alerts()).toEqual(['Passwords must match. Try again.']);
  // The alert has been seen by now, so an empty list shows that the refusal came from the app
  // without a call to the service.
  expect(registerRequests).toEqual([]);
  await visible(page, 'Login with Email Address').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('"Login with Facebook" in a desktop browser signs in as the local debug account', async ({
  page,
  request,
}) => {
  const config = await (await request.get('/config.json')).json();
  // The service offers a debug account on loopback only, which is where the tests run it.
  expect(config.debugAccount).toMatchObject({ PKey: expect.any(Number) });
  const dialogs = new Dialogs(page);
  await launchAndSkipTutorial(page);

  const parties = nextAnswer(page, 'listparties');
  await button(page, 'Login with Facebook').click();
  const partyList: Array<{ PartyName: string }> = (await (await parties).json()).party_list;
  await expectSignedInHome(page);
  // The alert is not waited for: the app goes on signing in beneath it.
  await expect.poll(() => dialogs.alerts()).toEqual(['Not on device. Going to debug mode.']);
  // With an empty list the loop below would check nothing and still pass.
  expect(partyList.length).toBeGreaterThan(0);
  await expect(visible(page, 'YOUR PARTIES:')).toBeVisible();
  for (const party of partyList) await expect(visible(page, party.PartyName)).toBeVisible();
});
