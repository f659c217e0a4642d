/*
 * Plays one party evening across separate browser contexts: a TV on /wall, the organiser and a
 * friend. Both players register through the app, while the party, the photo and the forbidden
 * attempts go straight to the service with a player's token. The pairing code read from the TV
 * links the steps: it is refused to the wrong callers, accepted from the organiser, and replaced
 * once the walls are ended. Each step builds on the state the one before it left, so their order
 * matters.
 */
import { Browser, BrowserContext, Page, expect, test } from '@playwright/test';
import { openMenu, screen, uploadPhoto } from './support/party';
import {
  joinThroughService,
  openPartyFromHome,
  partyWithChallenges,
  signInThroughService,
  type SignedIn,
} from './support/photos';
import { Dialogs, newAccount, registeredPlayer, serviceAct } from './support/zanfiro-app';

/** What the TV shows must arrive by itself within this. */
const ON_WALL = { timeout: 3000 };
/**
 * Two groups of three joined by a dash, such as ABC-234; the digits 0 and 1 do not match.
 * Playwright tests a regular expression against the text as it stands, so the surrounding
 * whitespace has to be allowed here.
 */
const CODE = /^\s*[A-Z2-9]{3}-[A-Z2-9]{3}\s*$/;

/**
 * One person with a browser context of their own. The page is signed in through the app, and `key`
 * holds the token that the direct service calls send as `tok`.
 */
interface Player {
  context: BrowserContext;
  page: Page;
  key: SignedIn;
  name: string;
  dialogs: Dialogs;
}

async function player(browser: Browser, prefix: string): Promise<Player> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Created before registration loads the app, ahead of any dialog the page could raise.
  const dialogs = new Dialogs(page);
  const account = await registeredPlayer(page, prefix);
  return {
    context,
    page,
    key: await signInThroughService(page.request, account),
    name: account.name,
    dialogs,
  };
}

async function pairingCode(tv: Page): Promise<string> {
  const code = tv.locator('.wall-code');
  // Waits until the text has the form of a code, because textContent does not wait for that and
  // would return whatever stands there. The trim then removes the whitespace that CODE allows.
  await expect(code).toHaveText(CODE);
  return (await code.textContent())!.trim();
}

test('a TV pairs with the organiser, shows the party live, and goes back to pairing when ended', async ({
  browser,
}) => {
  // Twice the 60 seconds the configuration gives a test, as this one registers two players and
  // then plays the whole evening.
  test.setTimeout(120_000);
  const tvContext = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const host = await player(browser, 'wallhost');
  const friend = await player(browser, 'wallfriend');
  try {
    const party = await partyWithChallenges(host.page.request, host.key, 'tv night', [
      { title: 'Red door', desc: 'Find a red door.' },
    ]);
    await joinThroughService(friend.page.request, friend.key, party.passcode);

    const tv = await tvContext.newPage();
    await tv.goto('/wall');
    await expect(tv).toHaveURL(/\/wall$/);
    await expect(tv.locator('ion-menu')).toHaveCount(0);
    const code = await pairingCode(tv);

    // A member sees no "Show on a TV", and the service refuses the member's pairing as well.
    await openPartyFromHome(friend.page, party.name);
    const friendMenu = await openMenu(friend.page);
    // The menu's rows have to be there first: a count of 0 would pass at once on a menu that is
    // still empty.
    await expect(friendMenu.locator('.menu-actions ion-item').first()).toBeVisible();
    await expect(friendMenu.getByText('Show on a TV', { exact: true })).toHaveCount(0);
    const refused = await serviceAct(friend.page.request, {
      act: 'pairwall',
      tok: friend.key.tok,
      partypkey: party.partyKey,
      code,
    });
    // The code sent was the one on the TV, so the refusal turns on who asks, not on a mistyped
    // code.
    expect(refused['status']).toBe('error');
    // The second case is an account that never joined the party; it needs no page, so the service
    // registers it.
    const stranger = newAccount('wallstranger');
    await serviceAct(friend.page.request, {
      act: 'register',
      em: stranger.email,
      pw: stranger.password,
      plat: 'web',
      mod: 'e2e',
      did: 'e2e-stranger',
      name: stranger.name,
    });
    const strangerKey = await signInThroughService(friend.page.request, stranger);
    const strangerRefused = await serviceAct(friend.page.request, {
      act: 'pairwall',
      tok: strangerKey.tok,
      partypkey: party.partyKey,
      code,
    });
    expect(strangerRefused['status']).toBe('error');
    // Neither refusal has used up or changed the code, which the organiser types next.
    await expect(tv.locator('.wall-code')).toHaveText(code);

    // The organiser types the code (in lower case, without the dash) into the menu's dialog.
    await openPartyFromHome(host.page, party.name);
    const hostMenu = await openMenu(host.page);
    // The reply is set before the click that raises the dialog. For ABC-234 the organiser would
    // type abc234.
    host.dialogs.reply(code.replace('-', '').toLowerCase());
    await hostMenu.getByText('Show on a TV', { exact: true }).click();
    await expect(
      host.page.locator('ion-toast').filter({ hasText: 'The TV now shows the party.' }),
    ).toHaveCount(1);
    await expect(tv.locator('.wall-party')).toHaveText(party.name, { timeout: 2000 });
    await expect(tv.locator('.wall-passcode')).toHaveText(party.passcode);
    await expect(tv.locator('.wall-join svg[role="img"]')).toBeVisible();
    // The first number follows the photos, to 1 after the upload and back to 0 after the removal;
    // the second matches the two members, organiser and friend.
    await expect(tv.locator('.wall-counts b')).toHaveText(['0', '2']);

    // The friend's photo comes to the front by itself, decoded, with who took it for what.
    await uploadPhoto(
      friend.page.request,
      friend.key.tok,
      Number(party.partyKey),
      Number(party.challengeKeys[0]),
      '#e4572e',
    );
    const front = tv.locator('.slide.shown').last();
    // ON_WALL shortens the configured ten seconds to three, so a photo that arrives late fails the
    // test.
    await expect(front.locator('figcaption')).toContainText(friend.name, ON_WALL);
    await expect(front.locator('figcaption')).toContainText('Red door');
    // naturalWidth is 0 for an image that failed to load, which the caption alone would not
    // reveal.
    expect(
      await front.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(tv.locator('.wall-counts b')).toHaveText(['1', '2']);
    await expect(tv.locator('.wall-leaders li').first()).toContainText(friend.name);

    // A reload keeps the wall's access.
    await tv.reload();
    await expect(tv.locator('.wall-party')).toHaveText(party.name);

    // The organiser removes the photo: it leaves the wall.
    const view = await serviceAct(host.page.request, {
      act: 'viewchallengesubmissions',
      tok: host.key.tok,
      partypkey: party.partyKey,
      challengepkey: party.challengeKeys[0]!,
    });
    // One photo was uploaded, so the first submission is that one. Its key may come as a number or
    // as text, hence the String() for the form field below.
    const [photo] = view['submissions'] as Array<{ PKey: number | string }>;
    const removed = await serviceAct(host.page.request, {
      act: 'removesubmission',
      tok: host.key.tok,
      partypkey: party.partyKey,
      submissionpkey: String(photo!.PKey),
    });
    expect(removed['status']).toBe('success');
    await expect(tv.locator('.slide')).toHaveCount(0, ON_WALL);
    await expect(tv.locator('.wall-counts b')).toHaveText(['0', '2']);

    // The organiser ends the walls on Edit party: the TV shows a new pairing code.
    await host.page.keyboard.press('Escape');
    await screen(host.page, 'app-challenges').locator('.edit-party').click();
    await expect(host.page).toHaveURL(/\/editparty$/);
    const settings = screen(host.page, 'app-editparty').locator('app-party-wall-settings');
    // Still one after the reload, so a reloaded TV is not counted as a second wall.
    await expect(settings.locator('.wall-count')).toHaveText('One TV shows this party.');
    await settings.getByText('End TV walls', { exact: true }).click();
    await expect(
      host.page.locator('ion-toast').filter({ hasText: 'One TV wall ended.' }),
    ).toHaveCount(1);
    expect(host.dialogs.seen.at(-1)?.message).toContain('goes back to its pairing code');
    await expect(tv.locator('.wall-code')).toHaveText(CODE, ON_WALL);
    // A plain comparison does not retry, so the line above first waits for a code to be back on
    // the screen.
    expect(await pairingCode(tv)).not.toBe(code);
    await expect(tv.locator('.wall-party')).toHaveCount(0);
  } finally {
    // The test opened these contexts itself and closes them here even when a step above has
    // failed.
    await tvContext.close();
    await host.context.close();
    await friend.context.close();
  }
});
