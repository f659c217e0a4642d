import { Refusal, success, type Act } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import { newPairingCode, PAIRING_TTL_MS, shownCode } from './codes.ts';
import { hashCredential, newCredential } from './credentials.ts';

/** Codes are drawn from nearly a billion; a clash with one of the few live ones is rare. */
const ATTEMPTS = 10;

/**
 * A TV that shows no party asks for a code to show. Kept in the database, so the organiser's
 * phone may pair it through any instance; only the TV holds the secret that collects the result.
 */
export const wallpairing: Act = {
  fields: [],
  signedIn: false,
  async run(call) {
    const { storage, wallPairingsByAddress } = call.services;
    if (await wallPairingsByAddress.isBlocked(call.address))
      throw new Refusal(TEXTS.tooManyWallPairings);
    await wallPairingsByAddress.fail(call.address);
    const now = Date.now();
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const code = newPairingCode();
      const secret = newCredential();
      const pairing = {
        codeHash: hashCredential(code),
        secretHash: hashCredential(secret),
        expiresAt: now + PAIRING_TTL_MS,
      };
      if (await storage.addWallPairing(pairing, now)) {
        return success({
          PairingCode: shownCode(code),
          PairingSecret: secret,
          ExpiresIn: PAIRING_TTL_MS / 1000,
        });
      }
    }
    throw new Error('No free pairing code was found.');
  },
};
