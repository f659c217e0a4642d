import { APIRequestContext, Locator, Page, Response, expect } from '@playwright/test';

let accountCounter = 0;

/** An e-mail address no other test (or earlier run on the same data folder) has used. */
export function uniqueEmail(prefix: string): string {
  accountCounter += 1;
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  return `${prefix}-${stamp}-${accountCounter}@example.org`;
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

export function newAccount(prefix: string): Account {
  return {
    name: `${prefix} Player`,
    email: uniqueEmail(prefix),
    password: `pw-${prefix}-Secret 1`,
  };
}

/** Ionic keeps covered screens in the page, hidden: look only at what the user sees. */
export function visible(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export { Dialogs } from './dialogs';

/** The answer of the next request of this act to the game service's endpoint. */
export function nextAnswer(page: Page, act: string): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/zanfiro/zanfiro.php') &&
      new URLSearchParams(response.request().postData() ?? '').get('act') === act,
  );
}

/** First launch: the tutorial opens on top of Home; skipping it lands on the signed-out Home. */
export async function launchAndSkipTutorial(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tutorial$/);
  await visible(page, 'Skip Tutorial').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'Login with Facebook')).toBeVisible();
}

/** From the signed-out Home: Login, then its link to Register, then the form. */
export async function registerFromHome(page: Page, account: Account): Promise<void> {
  await button(page, 'Login with Email').click();
  await expect(page).toHaveURL(/\/login$/);
  await visible(page, 'Register with Email Address').click();
  await expect(page).toHaveURL(/\/register$/);
  const form = page.locator('app-register');
  await form.locator('input[name="name"]').fill(account.name);
  await form.locator('input[name="email"]').fill(account.email);
  await form.locator('input[name="password"]').fill(account.password);
  await form.locator('input[name="confirmpassword"]').fill(account.password);
  await button(page, 'Register').click();
  await expectSignedInHome(page);
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('app-login');
  await form.locator('input[name="email"]').fill(email);
  await form.locator('input[name="password"]').fill(password);
}

export async function expectSignedInHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  for (const row of ['Join Existing Party', 'Start A New Party', 'Getting Started', 'Logout']) {
    await expect(visible(page, row)).toBeVisible();
  }
  await expect(button(page, 'Login with Facebook')).toHaveCount(0);
}

/** A fresh launch of a signed-in user: a new browser context that registers through the app. */
export async function registeredPlayer(page: Page, prefix: string): Promise<Account> {
  const account = newAccount(prefix);
  await launchAndSkipTutorial(page);
  await registerFromHome(page, account);
  return account;
}

/** Calls the game service directly, as the app does, with the deployment's application key. */
export async function serviceAct(
  request: APIRequestContext,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const config = (await (await request.get('/config.json')).json()) as { appKey: string };
  const response = await request.post('/zanfiro/zanfiro.php', {
    form: { key: config.appKey, ...fields },
  });
  return (await response.json()) as Record<string, unknown>;
}
