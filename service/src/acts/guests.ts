import { isGuest } from '../accounts/guests.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { Refusal, success, type Act } from './act.ts';
import { checkNewPassword, displayNameOf, emailOf, readDeviceFields, signIn } from './accounts.ts';
import { accountRecord } from './records.ts';
import { TEXTS } from './texts.ts';

/** Joins with a display name alone: an account with a token and nothing else to sign in with. */
const guestlogin: Act = {
  fields: ['plat', 'mod', 'did', 'name'],
  signedIn: false,
  async run(call) {
    const { fields, services } = call;
    readDeviceFields(call, 'plat', 'mod', 'did');
    const typed = fields.text('name');
    if (!services.settings.guests) throw new Refusal(TEXTS.guestsOff);
    const name = displayNameOf(typed);
    if (await services.guestSignUps.isBlocked(call.address)) throw new Refusal(TEXTS.tooManyGuests);
    // Counted before the account exists, so a burst of requests cannot all slip under the limit.
    await services.guestSignUps.fail(call.address);
    const user = await services.storage.createUser({
      email: null,
      displayName: name,
      avatarUrl: null,
      passwordHash: null,
      facebookId: null,
    });
    // No e-mail address or Facebook id, so nothing unique can collide.
    if (!user) throw new Error('A guest account could not be created.');
    return success({ user: { ...accountRecord(user, await signIn(call, user)), Guest: true } });
  },
};

/** A guest adds an e-mail address and a password, keeping the account with all it holds. */
const keepaccount: Act = {
  fields: ['em', 'pw'],
  signedIn: true,
  async run(call) {
    const typedEmail = call.fields.text('em');
    const password = call.fields.text('pw');
    if (!isGuest(call.user)) throw new Refusal(TEXTS.accountAlreadyKept);
    const email = emailOf(typedEmail);
    checkNewPassword(password);
    const { storage } = call.services;
    if (await storage.userByEmail(email)) throw new Refusal(TEXTS.emailTaken);
    const kept = await storage.keepGuestAccount(
      call.user.pkey,
      email,
      await hashPassword(password),
    );
    // Another request got there first: the address meanwhile, or this very account.
    if (kept === 'emailTaken') throw new Refusal(TEXTS.emailTaken);
    if (kept === 'notGuest') throw new Refusal(TEXTS.accountAlreadyKept);
    return success({ EmailAddress: email });
  },
};

export const GUEST_ACTS = { guestlogin, keepaccount };
