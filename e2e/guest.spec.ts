/*
 * Follows one guest account through its life in three separate browser contexts. The host context
 * sets up the party through the service, the guest context enters by the invitation link, uploads
 * a photo and turns the guest into an account with an e-mail address, and the later context signs
 * in with that address. The steps build on each other: the photo brings up the reminder, the
 * reminder leads to the form, and the form's address and password are what the last browser types.
 */
import { expect } from '@playwright/test';
import { challengesTab } from './support/party';
import {
  drawnPhoto,
  expectUploadSuccessful,
  openChallenge,
  partyWithChallenges,
  photoTest,
  photoTiles,
  pickInBrowserCamera,
  tapCamera,
} from './support/photos';
import {
  Dialogs,
  button,
  fillLogin,
  launchAndSkipTutorial,
  newAccount,
  serviceAct,
  uniqueEmail,
  visible,
} from './support/zanfiro-app';

photoTest(
  'a friend opens the invitation link, joins as a guest with a name, sends a photo, keeps the account and finds it all in another browser',
  async ({ browser }) => {
    photoTest.setTimeout(120_000);
    // Contexts share no cookies or storage, so the later browser can find the party and the photo
    // through the sign-in alone, not through anything the guest's browser kept.
    const hostContext = await browser.newContext();
    const guestContext = await browser.newContext();
    const laterContext = await browser.newContext();
    try {
      // The organiser's party, set up at the service.
      const hostAccount = newAccount('guesthost');
      const host = await hostContext.newPage();
      const registered = await serviceAct(host.request, {
        act: 'register',
        em: hostAccount.email,
        pw: hostAccount.password,
        plat: 'web',
        mod: 'e2e',
        did: 'host',
        name: hostAccount.name,
      });
      // The answer to the registration already carries the key and token, so the organiser needs
      // no separate sign-in before creating the party.
      const hostUser = registered['user'] as { PKey: number; AuthToken: string };
      const party = await partyWithChallenges(
        host.request,
        { pkey: hostUser.PKey, tok: hostUser.AuthToken },
        'PORCH LIGHTS',
        [{ title: 'Green door', desc: 'Stand in front of a green door.' }],
      );

      // A browser that has never run the app opens the link and takes the third way in.
      const guest = await guestContext.newPage();
      // Listens before the first navigation, so that the empty list expected further down covers
      // the guest's whole visit.
      const guestDialogs = new Dialogs(guest);
      await guest.goto(`/join/${party.passcode}`);
      await expect(guest).toHaveURL(/\/tutorial$/);
      await visible(guest, 'Skip Tutorial').click();
      for (const way of ['Login with Facebook', 'Login with Email', 'Join as a guest'])
        await expect(button(guest, way)).toBeVisible();
      await button(guest, 'Join as a guest').click();
      await expect(guest).toHaveURL(/\/guest$/);
      await guest.locator('app-guest input[name="name"]').fill('Porch Guest');
      await button(guest, 'Join').click();
      // The passcode was in the link alone and the guest never typed it, so landing here shows
      // that it outlived the tutorial and the name form.
      await expect(guest).toHaveURL(/\/party\/challenges$/);
      await expect(challengesTab(guest).locator('ion-title')).toHaveText('PORCH LIGHTS');

      // The first photo, then the reminder, whose button leads to the form.
      await openChallenge(guest, 'Green door');
      await tapCamera(guest);
      await pickInBrowserCamera(guest, await drawnPhoto('guest-door', '#3c8d5a'));
      await expectUploadSuccessful(guest);
      await expect(photoTiles(guest, 'app-challenge')).toHaveText(['Porch Guest']);
      const reminder = guest
        .locator('ion-toast')
        .filter({ hasText: 'Add an e-mail address to keep your photos.' });
      await expect(reminder).toBeVisible();
      await reminder.getByRole('button', { name: 'Keep my account' }).click();
      await expect(guest).toHaveURL(/\/keepaccount$/);

      // Both values are kept in variables because the last browser signs in with them.
      const email = uniqueEmail('kept');
      const password = 'pw-kept-Secret 1';
      const form = guest.locator('app-keepaccount');
      await form.locator('input[name="email"]').fill(email);
      await form.locator('input[name="password"]').fill(password);
      await form.locator('input[name="confirmpassword"]').fill(password);
      await button(guest, 'Keep my account').click();
      await expect(guest.locator('ion-toast').filter({ hasText: 'Account kept.' })).toBeVisible();
      await expect(guest).toHaveURL(/\/challenge$/);
      expect(guestDialogs.seen).toEqual([]);

      // Another browser signs in with the address and the password: same party, same photo.
      const later = await laterContext.newPage();
      await launchAndSkipTutorial(later);
      await button(later, 'Login with Email').click();
      await fillLogin(later, email, password);
      await button(later, 'Login').click();
      await expect(later).toHaveURL(/\/home$/);
      await visible(later, 'PORCH LIGHTS').click();
      await expect(later).toHaveURL(/\/party\/challenges$/);
      await openChallenge(later, 'Green door');
      // The tile still carries the name given when joining as a guest: keeping the account added a
      // sign-in to the same player and did not make a new one.
      await expect(photoTiles(later, 'app-challenge')).toHaveText(['Porch Guest']);
    } finally {
      await Promise.all([hostContext.close(), guestContext.close(), laterContext.close()]);
    }
  },
);
