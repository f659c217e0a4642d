/*
 * Checks start-up in a real browser: with the served settings a screen opens and shows the
 * version, with faked bad ones an alert gives the reason.
 */
import { expect, test } from '@playwright/test';

test('the app starts from the served config.json and shows its version', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/(home|tutorial)$/);
  await page.goto('/home');
  await expect(page.getByText('Version 3.1.7')).toBeVisible();
});

test.describe('without usable settings the app says why instead of showing a blank page', () => {
  // Each case fails one step later: by status, then as JSON cut off after its key, then as valid
  // JSON without `appKey`.
  const cases = [
    { name: 'missing', fulfil: { status: 404, body: 'Not Found' }, reason: /HTTP 404/ },
    { name: 'not JSON', fulfil: { status: 200, body: '{"baseUrl": ' }, reason: /not valid JSON/ },
    {
      name: 'incomplete',
      fulfil: { status: 200, body: '{"baseUrl": "http://localhost/"}' },
      reason: /appKey/,
    },
  ];
  for (const { name, fulfil, reason } of cases) {
    test(name, async ({ page }) => {
      // Registered before the page loads, or the app would get the served settings.
      await page.route('**/config.json', (route) => route.fulfill(fulfil));
      await page.goto('/');
      const message = page.getByRole('alert');
      await expect(message).toContainText('Zanfiro cannot start');
      await expect(message).toContainText(reason);
    });
  }
});
