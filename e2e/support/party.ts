import { APIRequestContext, Locator, Page, expect } from '@playwright/test';
import sharp from 'sharp';
import { Account, Dialogs, button, nextAnswer, serviceAct, visible } from './zanfiro-app';

export interface StartedParty {
  pkey: number;
  passcode: string;
}

/** The screen the user sees now: Ionic keeps covered pages in the document, hidden. */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).filter({ visible: true });
}

export function challengesTab(page: Page): Locator {
  return screen(page, 'app-challenges');
}

export function friendsTab(page: Page): Locator {
  return screen(page, 'app-friends');
}

/** From a signed-in Home: "Start A New Party", named in the prompt; lands on the Challenges tab. */
export async function startPartyFromHome(
  page: Page,
  dialogs: Dialogs,
  name: string,
): Promise<StartedParty> {
  dialogs.reply(name);
  const viewed = nextAnswer(page, 'viewparty');
  await visible(page, 'Start A New Party').click();
  const details = (await (await viewed).json()).details;
  await expect(page).toHaveURL(/\/party\/challenges$/);
  return { pkey: details.PKey, passcode: details.Passcode };
}

/** From a signed-in Home: "Join Existing Party" with the code; lands on the Challenges tab. */
export async function joinPartyFromHome(
  page: Page,
  dialogs: Dialogs,
  passcode: string,
): Promise<void> {
  dialogs.reply(passcode);
  await visible(page, 'Join Existing Party').click();
  await expect(page).toHaveURL(/\/party\/challenges$/);
}

export async function openTab(page: Page, label: 'Challenges' | 'Friends'): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: label }).click();
  await expect(page).toHaveURL(
    label === 'Challenges' ? /\/party\/challenges$/ : /\/party\/friends$/,
  );
}

/** The rows of a list as the user reads them, one text per row, blanks collapsed. */
export async function rowTexts(rows: Locator): Promise<string[]> {
  const texts = await rows.allInnerTexts();
  return texts.map((text) => text.replace(/\s+/g, ' ').trim());
}

export function challengeRows(page: Page): Locator {
  return challengesTab(page).locator('.challenge-row');
}

export function memberRows(page: Page): Locator {
  return friendsTab(page).locator('.member-row');
}

/** Whether each challenge row shows the tick (true) or the light minus sign (false), in order. */
export async function doneMarks(page: Page): Promise<boolean[]> {
  return challengeRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      const done = row.querySelector('ion-icon.done') !== null;
      const open = row.querySelector('ion-icon.not-done') !== null;
      if (done === open) throw new Error('a row shows both marks or neither');
      return done;
    }),
  );
}

/** The pull-to-refresh gesture on the screen's content, with the mouse, as a finger would. */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const reloaded = nextAnswer(page, 'viewparty');
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 20 });
  await page.mouse.up();
  await reloaded;
}

/** A sliding row dragged with the mouse from its end towards its start, as a finger swipes. */
export async function swipeTowardsStart(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 240, y, { steps: 12 });
  await page.mouse.up();
}

/** How far a sliding row's options are showing, in pixels (0 when it is closed). */
export function openAmount(row: Locator): Promise<number> {
  return row.evaluate((element) =>
    (element as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount(),
  );
}

/** The header's menu button of the tab shown, then the menu itself. */
export async function openMenu(page: Page): Promise<Locator> {
  await screen(page, 'app-challenges, app-friends').locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** Signs the account in at the service directly, for the acts a test sends itself. */
export async function serviceToken(request: APIRequestContext, account: Account): Promise<string> {
  const answer = await serviceAct(request, {
    act: 'login',
    em: account.email,
    pw: account.password,
  });
  const user = answer['user'] as { AuthToken: string } | undefined;
  if (!user) throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return user.AuthToken;
}

/** A small photo, as a phone's camera would hand it over. */
function photo(color: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/** Uploads a photo for a challenge through the service's endpoint, as the app's upload does. */
export async function uploadPhoto(
  request: APIRequestContext,
  token: string,
  partyKey: number,
  challengeKey: number,
  color = '#3c8d5a',
): Promise<void> {
  const config = (await (await request.get('/config.json')).json()) as { appKey: string };
  const response = await request.post('/zanfiro/zanfiro.php', {
    multipart: {
      key: config.appKey,
      act: 'addsubmission',
      tok: token,
      partypkey: String(partyKey),
      challengepkey: String(challengeKey),
      submissionFile: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(color) },
    },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** The party's challenges as the service lists them to this user. */
export async function partyChallenges(
  request: APIRequestContext,
  token: string,
  partyKey: number,
): Promise<Array<{ PKey: number; Title: string }>> {
  const answer = await serviceAct(request, {
    act: 'viewparty',
    tok: token,
    partypkey: String(partyKey),
  });
  return answer['challenges'] as Array<{ PKey: number; Title: string }>;
}

/** The add screen's form, filled and sent. */
export async function addChallengeByHand(
  page: Page,
  title: string,
  description: string,
): Promise<void> {
  const form = screen(page, 'app-addchallenge');
  await form.locator('.challenge-title input').fill(title);
  await form.locator('.challenge-description textarea').fill(description);
  await button(page, 'Add Challenge').click();
}
