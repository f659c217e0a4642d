/*
 * Runs the app from a plain HTTP address on the local network, where the browser withholds the
 * live camera and the share sheet, and checks what the app offers in their place. One player
 * starts a party, copies the invitation from a text dialog, sends a photo through a file input,
 * declines to replace it and opens the app's share text. The service is started inside the test,
 * so the browser context has to be created afterwards with its address.
 */
import { Locator, Page, expect } from '@playwright/test';
import { answerAlert, appDialog } from './support/dialogs';
import { LAN_HOST, lanTest, startLanService } from './support/lan-service';
import { addChallengeByHand, challengesTab, friendsTab, openMenu, openTab } from './support/party';
import {
  drawnPhoto,
  expectUploadSuccessful,
  openChallenge,
  photoTiles,
  pullToRefresh,
  tapCamera,
} from './support/photos';
import { nextAnswer, registeredPlayer, visible } from './support/zanfiro-app';

/** The share dialog: the text in a read-only field, focused and wholly selected. */
async function expectSharedText(page: Page, text: string): Promise<Locator> {
  const dialog = page.locator('ion-alert.share-text-dialog').filter({ visible: true });
  const field = dialog.locator('textarea');
  await expect(field).toHaveValue(text);
  await expect(field).toHaveAttribute('readonly');
  await expect(field).toBeFocused();
  // A selection running from 0 to the text's length covers it all: for a text of 5 characters the
  // pair must be [0, 5]. The browser counts in UTF-16 units, as does the length of a string here.
  expect(
    await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]),
  ).toEqual([0, text.length]);
  // Returned so that the caller can go on to press the dialog's buttons or wait for it to close.
  return dialog;
}

/**
 * Gives the labels in document order, so comparing with a list checks the order of the buttons as
 * well as their wording. Trimming removes white space from the markup around a label.
 */
async function buttonLabels(dialog: Locator): Promise<string[]> {
  return (await dialog.locator('button.alert-button').allTextContents()).map((l) => l.trim());
}

lanTest(
  "over plain HTTP on the party's Wi-Fi: the phone's own camera through a file input, and the invitation in our own dialog",
  async ({ browser }, testInfo) => {
    const lan = await startLanService();
    const context = await browser.newContext({ baseURL: lan.url });
    try {
      const page = await context.newPage();
      await registeredPlayer(page, 'wifi');
      // Browsers treat localhost as secure even over plain HTTP. On that host the checks below
      // would fail, so the page must really be on the network address.
      expect(new URL(page.url()).hostname).toBe(LAN_HOST);
      // What a phone's browser has on such an address: no live camera, no share sheet.
      expect(
        await page.evaluate(() => [
          window.isSecureContext,
          navigator.mediaDevices === undefined,
          typeof navigator.share,
        ]),
      ).toEqual([false, true, 'undefined']);

      // The party prompt is the app's own dialog, answered by typing and tapping OK.
      const viewed = nextAnswer(page, 'viewparty');
      await visible(page, 'Start A New Party').click();
      await expect(appDialog(page).locator('.alert-title')).toHaveText('New Party');
      expect(await buttonLabels(appDialog(page))).toEqual(['OK', 'Cancel']);
      await expect(appDialog(page).locator('input')).toBeFocused();
      await answerAlert(page, { button: 'OK', text: 'wifi party' });
      const passcode = ((await (await viewed).json()) as { details: { Passcode: string } }).details
        .Passcode;
      await expect(page).toHaveURL(/\/party\/challenges$/);

      // Invite: the invitation text, selected, with Copy (the old copy command works on plain HTTP).
      await openTab(page, 'Friends');
      await friendsTab(page).locator('ion-fab-button').click();
      const invitation = await expectSharedText(
        page,
        `Join my photo scavenger hunt using this code: ${passcode} Download the app at ${lan.url}/zanfiro`,
      );
      expect(await buttonLabels(invitation)).toEqual(['Copy', 'Close']);
      await page.screenshot({ path: testInfo.outputPath('share-dialog.png') });
      await invitation.getByRole('button', { name: 'Copy', exact: true }).click();
      await expect(invitation.getByRole('button', { name: 'Copied', exact: true })).toBeVisible();
      await invitation.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(invitation).toHaveCount(0);

      await openTab(page, 'Challenges');
      // The camera: a file input that opens the phone's camera app, then the usual upload.
      await challengesTab(page).locator('ion-fab-button').click();
      await addChallengeByHand(page, 'Wave', 'Wave at the laptop.');
      await expect(page).toHaveURL(/\/party\/challenges$/);
      await openChallenge(page, 'Wave');
      // The chooser event fires as a result of the tap, so the wait has to be in place first.
      const chooser = page.waitForEvent('filechooser');
      await tapCamera(page);
      const picker = await chooser;
      const input = picker.element();
      expect([await input.getAttribute('accept'), await input.getAttribute('capture')]).toEqual([
        'image/*',
        'environment',
      ]);
      await picker.setFiles(await drawnPhoto('wifi', '#2f7dd1'));
      await expectUploadSuccessful(page);
      // The in-browser camera must not appear as well, since it needs the live camera that this
      // address lacks.
      await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
      await pullToRefresh(page, 'app-challenge', 'viewchallengesubmissions');
      await expect(photoTiles(page, 'app-challenge')).toHaveCount(1);

      // A second photo asks first, in the app's own confirm; Cancel leaves the camera closed.
      await tapCamera(page);
      const replace = appDialog(page);
      await expect(replace.locator('.alert-title')).toHaveText('Replace Photos?');
      await expect(replace.locator('.alert-message')).toHaveText(
        'You have already added a photo to this challenge. Do you want to replace your existing photo?',
      );
      expect(await buttonLabels(replace)).toEqual(['Replace it', 'Cancel']);
      await page.screenshot({ path: testInfo.outputPath('replace-confirm.png') });
      await answerAlert(page, { button: 'Cancel' });
      // With the question declined, no file input may be left in the page.
      await expect(page.locator('input[type="file"]')).toHaveCount(0);

      // Share Zanfiro from the menu: the same dialog with the app's own text.
      await page.goBack();
      await expect(page).toHaveURL(/\/party\/challenges$/);
      const menu = await openMenu(page);
      await menu.getByText('Share Zanfiro', { exact: true }).click();
      const appText = await expectSharedText(
        page,
        'Zanfiro is a great tool for organizing group photo scavenger hunts and making any zanfiro a fun time. Download the app for free at ' +
          `${lan.url}/zanfiro`,
      );
      await page.keyboard.press('Escape');
      await expect(appText).toHaveCount(0);
    } finally {
      // The browser context goes first, so no page is still talking to the service when it stops.
      await context.close();
      await lan.stop();
    }
  },
);
