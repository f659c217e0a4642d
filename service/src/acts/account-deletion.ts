import { deleteAccountAndPhotos } from '../accounts/delete-account.ts';
import { Refusal, success, type Act } from './act.ts';
import { checkPassword } from './password-check.ts';
import { TEXTS } from './texts.ts';

/**
 * Deletes the caller's account. Whoever signs in with a password types it again, so a phone
 * left unlocked does not delete an account in one tap; an account without one (Facebook, a
 * guest) has nothing to type, and `pw` is ignored.
 */
const deleteaccount: Act = {
  fields: ['pw'],
  signedIn: true,
  async run(call) {
    const password = call.fields.text('pw');
    const { services, user } = call;
    if (user.passwordHash !== null) {
      const name = user.email ?? `account ${user.pkey}`;
      await checkPassword(
        services,
        call.address,
        name,
        password,
        async () => user,
        TEXTS.accountWrongPassword,
      );
    }
    const deleted = await deleteAccountAndPhotos(
      services.storage,
      services.photos,
      user.pkey,
      (error, file) => services.log.warn({ err: error, file }, 'photo file not removed'),
    );
    // Deleted a moment ago by another request (another device, the web page).
    if (!deleted) throw new Refusal(TEXTS.notSignedIn, 401);
    return success();
  },
};

export const ACCOUNT_DELETION_ACTS = { deleteaccount };
