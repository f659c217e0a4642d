/*
 * Plays the party flow through the app's own screens and checks both what the user sees and what
 * goes over the wire. In the first test the passcode read from the host's viewparty answer is what
 * the guest types, so the two halves must run in that order. The second test keeps a running list
 * of the acts sent, to show that a cancelled prompt adds none, and then cuts the connection. Waits
 * for an answer are set up before the click that causes it, since a quick answer could otherwise
 * be missed.
 */
import { expect, test } from '@playwright/test';
import { Dialogs, nextAnswer, registeredPlayer, visible } from './support/zanfiro-app';

test('one player starts a party, another joins it with the passcode in lower case; a wrong passcode is refused', async ({
  browser,
}) => {
  // Separate contexts share no cookies or storage, so both players can be signed in at once.
  const adminContext = await browser.newContext();
  const guestContext = await browser.newContext();
  try {
    const admin = await adminContext.newPage();
    const adminDialogs = new Dialogs(admin);
    await registeredPlayer(admin, 'host');

    adminDialogs.reply('beach night');
    const created = nextAnswer(admin, 'createparty');
    const viewed = nextAnswer(admin, 'viewparty');
    await visible(admin, 'Start A New Party').click();
    const createRequest = (await created).request();
    // Typed as "beach night", the name is already in capitals in the request, so the app converts
    // it, not the service.
    expect(new URLSearchParams(createRequest.postData()!).get('name')).toBe('BEACH NIGHT');
    const newParty = (await (await created).json()).new_party;
    expect(newParty.PartyName).toBe('BEACH NIGHT');
    await expect(admin).toHaveURL(/\/party/);
    expect(adminDialogs.seen[0]).toEqual({
      type: 'prompt',
      message:
        'Start a new party and invite your friends. What would you like to call your new zanfiro?',
    });
    // The organiser's copy of the party carries the passcode to share.
    const passcode: string = (await (await viewed).json()).details.Passcode;
    expect(passcode).toMatch(/^[A-Z0-9]+$/);

    const guest = await guestContext.newPage();
    const guestDialogs = new Dialogs(guest);
    await registeredPlayer(guest, 'guest');
    guestDialogs.reply(passcode.toLowerCase());
    const joined = nextAnswer(guest, 'joinparty');
    await visible(guest, 'Join Existing Party').click();
    const joinAnswer = await (await joined).json();
    // The guest typed the code in lower case; comparing the request body shows the capitals were
    // restored before sending.
    expect(new URLSearchParams((await joined).request().postData()!).get('passcode')).toBe(
      passcode,
    );
    expect(joinAnswer.status).toBe('success');
    expect(joinAnswer.party.PKey).toBe(newParty.PKey);
    await expect(guest).toHaveURL(/\/party/);

    // Back on Home (a fresh launch), the joined party is listed; a wrong code leaves it so.
    await guest.goto('/home');
    await expect(visible(guest, 'YOUR PARTIES:')).toBeVisible();
    await expect(visible(guest, 'BEACH NIGHT')).toBeVisible();
    guestDialogs.reply('nope42');
    const refused = nextAnswer(guest, 'joinparty');
    await visible(guest, 'Join Existing Party').click();
    const refusal = await (await refused).json();
    expect(refusal.status).not.toBe('success');
    // The expected text comes from the answer itself, and the one-element list also proves that
    // the successful join raised no alert.
    await expect.poll(() => guestDialogs.alerts()).toEqual([refusal.message]);
    await expect(guest).toHaveURL(/\/home$/);
    await expect(visible(guest, 'BEACH NIGHT')).toBeVisible();
  } finally {
    await adminContext.close();
    await guestContext.close();
  }
});

test('a request made while offline shows the offline toast; a cancelled prompt sends nothing', async ({
  page,
  context,
}) => {
  const dialogs = new Dialogs(page);
  const acts: string[] = [];
  page.on('request', (request) => {
    // A request without a body gives an empty string, hence a null act, and is not recorded.
    const act = new URLSearchParams(request.postData() ?? '').get('act');
    if (act) acts.push(act);
  });
  await registeredPlayer(page, 'offline');

  // Cancelling the prompt asks nothing of the service (and makes sure the dialog's code, which a
  // web build fetches ahead, is here before the connection goes).
  const actsBefore = acts.length;
  await visible(page, 'Join Existing Party').click();
  await expect.poll(() => dialogs.seen.length).toBe(1);
  // An absent request cannot be awaited, so a wrongly sent one gets 300 ms to appear.
  await page.waitForTimeout(300);
  expect(acts.slice(actsBefore)).toEqual([]);

  await context.setOffline(true);
  dialogs.reply('ABC123');
  await visible(page, 'Join Existing Party').click();
  await expect(
    page.getByText('Error connecting to servers. Please check your data connection.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(dialogs.alerts()).toEqual([]);
  await context.setOffline(false);
  await expect(visible(page, 'Logout')).toBeVisible();
});
