/*
 * Answers one poll, made with the secret from the pairing: expired, still waiting, or paired with
 * a wall token.
 */
import { Refusal, success, type Act } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import { CREDENTIAL_PATTERN, hashCredential, newCredential } from './credentials.ts';

/** The TV's poll: waiting, or paired and handed its wall credential, once. */
export const wallpairstatus: Act = {
  fields: ['pairingsecret'],
  signedIn: false,
  async run(call) {
    const secret = call.fields.text('pairingsecret');
    if (!CREDENTIAL_PATTERN.test(secret)) throw new Refusal(TEXTS.wallPairingExpired);
    // Made before the outcome is known, because storage takes its hash in the collecting call;
    // unless the state is 'paired', the token is dropped.
    const token = newCredential();
    const state = await call.services.storage.collectWallPairing(
      hashCredential(secret),
      hashCredential(token),
      Date.now(),
    );
    if (state === 'expired') throw new Refusal(TEXTS.wallPairingExpired);
    return state === 'paired'
      ? success({ Paired: true, WallToken: token })
      : success({ Paired: false });
  },
};
