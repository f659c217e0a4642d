import { expect } from '@playwright/test';
import {
  drawnPhoto,
  expectPhotosShown,
  expectUploadSuccessful,
  joinThroughService,
  openChallenge,
  openPartyFromHome,
  partyWithChallenges,
  photoTest as test,
  photoTiles,
  pickInBrowserCamera,
  pullToRefresh,
  shootWithBrowserCamera,
  signInThroughService,
  tapCamera,
} from './support/photos';
import { Dialogs, registeredPlayer, serviceAct, visible } from './support/zanfiro-app';

const REPLACE_QUESTION =
  'You have already added a photo to this challenge. Do you want to replace your existing photo?';
const REMOVE_QUESTION = 'Are you sure you want to remove this photo? There is no undo button.';

test('members take, replace and see photos; the admin removes one; the Friend screen shows a member’s photos', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const adminContext = await browser.newContext();
  const memberContext = await browser.newContext();
  try {
    const admin = await adminContext.newPage();
    const member = await memberContext.newPage();
    const adminDialogs = new Dialogs(admin);
    const memberDialogs = new Dialogs(member);
    const adminAccount = await registeredPlayer(admin, 'host');
    const memberAccount = await registeredPlayer(member, 'guest');
    const adminKey = await signInThroughService(admin.request, adminAccount);
    const memberKey = await signInThroughService(member.request, memberAccount);
    const party = await partyWithChallenges(admin.request, adminKey, 'photo night', [
      { title: 'Red door', desc: 'Find a red door and stand in front of it.' },
    ]);
    await joinThroughService(member.request, memberKey, party.passcode);

    // The member's first photo, with the browser's camera: no question, then the toast.
    await openPartyFromHome(member, party.name);
    await openChallenge(member, 'Red door');
    await expect(member.locator('app-challenge .edit-challenge')).toHaveCount(0);
    await expect(visible(member, 'REPORT')).toBeVisible();
    await expect(photoTiles(member, 'app-challenge')).toHaveCount(0);
    // A double tap opens one camera, not two stacked ones.
    await member.locator('app-challenge ion-fab-button.take-photo').dblclick();
    await shootWithBrowserCamera(member);
    await expect(member.locator('pwa-camera')).toHaveCount(0);
    await expectUploadSuccessful(member);
    expect(memberDialogs.seen).toEqual([]);

    // The grid shows the photo once the upload ends, without a pull (the service offers the
    // live party), captioned with the sender's name; a pull-to-refresh reads the same.
    const memberTile = photoTiles(member, 'app-challenge');
    await expect(memberTile).toHaveCount(1);
    await pullToRefresh(member, 'app-challenge', 'viewchallengesubmissions');
    await expect(memberTile).toHaveCount(1);
    await expect(memberTile).toHaveText(memberAccount.name);
    await expectPhotosShown(memberTile);
    const firstPhoto = await memberTile.locator('img').getAttribute('src');

    // A second photo asks first, then replaces the first one.
    await tapCamera(member);
    await pickInBrowserCamera(member, await drawnPhoto('second', '#2f7dd1'));
    await expectUploadSuccessful(member);
    expect(memberDialogs.seen).toEqual([{ type: 'confirm', message: REPLACE_QUESTION }]);
    await pullToRefresh(member, 'app-challenge', 'viewchallengesubmissions');
    await expect(memberTile).toHaveCount(1);
    await expect(memberTile.locator('img')).not.toHaveAttribute('src', firstPhoto!);
    await expectPhotosShown(memberTile);

    // The admin sees the pencil and the member's photo, and adds one of their own.
    await openPartyFromHome(admin, party.name);
    await openChallenge(admin, 'Red door');
    await expect(admin.locator('app-challenge .edit-challenge')).toBeVisible();
    await expect(photoTiles(admin, 'app-challenge')).toHaveText([memberAccount.name]);
    await tapCamera(admin);
    await pickInBrowserCamera(admin, await drawnPhoto('admin', '#e4572e'));
    await expectUploadSuccessful(admin);

    // The member may remove their own photo but not the admin's.
    await pullToRefresh(member, 'app-challenge', 'viewchallengesubmissions');
    const memberGrid = photoTiles(member, 'app-challenge');
    await expect(memberGrid).toHaveCount(2);
    await expectPhotosShown(memberGrid);
    await memberGrid.filter({ hasText: adminAccount.name }).click();
    await expect(member).toHaveURL(/\/submission$/);
    await expect(member.locator('app-submission .remove-photo')).toHaveCount(0);
    await member.locator('app-submission ion-back-button').click();
    await expect(member).toHaveURL(/\/challenge$/);
    await memberGrid.filter({ hasText: memberAccount.name }).click();
    await expect(member.locator('app-submission .remove-photo')).toBeVisible();
    await member.locator('app-submission ion-back-button').click();
    await expect(member).toHaveURL(/\/challenge$/);
    // After those round trips the screen's own back button still leaves for the party.
    await member.locator('app-challenge ion-button.screen-back').click();
    await expect(member).toHaveURL(/\/party\/challenges$/);

    // The Friend screen: the member's picture line, progress and photos, captioned by challenge.
    // A double tap on a back arrow is one step back: the party screen stays.
    await admin.locator('app-challenge ion-button.screen-back').dblclick();
    await expect(admin).toHaveURL(/\/party\/challenges$/);
    await admin.locator('ion-tab-button[tab="friends"]').click();
    await admin.locator('ion-item.member-row').filter({ hasText: memberAccount.name }).click();
    await expect(admin).toHaveURL(/\/friend$/);
    await expect(admin.locator('app-friend .member-name')).toHaveText(memberAccount.name);
    await expect(admin.locator('app-friend .member-progress')).toHaveText('1 out of 1 Challenges');
    await expect(photoTiles(admin, 'app-friend')).toHaveText(['Red door']);
    await admin.locator('app-friend ion-button.screen-back').dblclick();
    await expect(admin).toHaveURL(/\/party\/friends$/);

    // The admin removes the member's photo from the challenge; the grid follows at once.
    await admin.locator('ion-tab-button[tab="challenges"]').click();
    await openChallenge(admin, 'Red door');
    const adminGrid = photoTiles(admin, 'app-challenge');
    await expect(adminGrid).toHaveCount(2);
    await adminGrid.filter({ hasText: memberAccount.name }).click();
    await expect(admin).toHaveURL(/\/submission$/);
    await admin.locator('app-submission .remove-photo').click();
    await expect(admin).toHaveURL(/\/challenge$/);
    await expect(adminGrid).toHaveText([adminAccount.name]);
    expect(adminDialogs.seen).toEqual([{ type: 'confirm', message: REMOVE_QUESTION }]);
    await admin.locator('app-challenge ion-button.screen-back').click();
    await expect(admin).toHaveURL(/\/party\/challenges$/);
  } finally {
    await adminContext.close();
    await memberContext.close();
  }
});

test('an upload the service refuses ends in the error alert, not "Upload Successful"', async ({
  page,
}) => {
  const account = await registeredPlayer(page, 'late');
  const player = await signInThroughService(page.request, account);
  const party = await partyWithChallenges(page.request, player, 'short lived', [
    { title: 'Gone soon', desc: 'This challenge is removed before the photo arrives.' },
  ]);
  await openPartyFromHome(page, party.name);
  await openChallenge(page, 'Gone soon');

  const removed = await serviceAct(page.request, {
    act: 'removechallenge',
    tok: player.tok,
    partypkey: party.partyKey,
    challengepkey: party.challengeKeys[0]!,
  });
  expect(removed['status']).toBe('success');
  await tapCamera(page);
  await pickInBrowserCamera(page, await drawnPhoto('late', '#7a9e3b'));

  const alertBox = page.locator('ion-alert').filter({ visible: true });
  // "error" and the facility's failure record: an error status and the service's reason.
  await expect(alertBox).toContainText(/^error\{"code":3,"http_status":4\d\d,/);
  await expect(alertBox).toContainText('That challenge is not in this party any more.');
  await expect(page.locator('ion-toast').filter({ hasText: 'Upload Successful' })).toHaveCount(0);
});
