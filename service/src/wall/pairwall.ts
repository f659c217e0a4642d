/*
 * Ties the code a person typed to their party, once membership and admin rights are settled. Two
 * failure counters, one per user and one per address, are consulted before the code is looked up
 * by its hash, so a blocked caller learns nothing about it.
 */
import { partyOfMember, requireAdmin } from '../acts/access.ts';
import { Refusal, success, type Act } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import { COLLECT_WITHIN_MS, typedCode } from './codes.ts';
import { hashCredential } from './credentials.ts';

/** The organiser types the code a TV shows, and that TV shows the party from its next poll. */
export const pairwall: Act = {
  fields: ['partypkey', 'code'],
  signedIn: true,
  async run(call) {
    const typed = call.fields.text('code');
    const party = await partyOfMember(call);
    requireAdmin(party, call.user);
    const { storage, wallCodeFailures, wallCodeFailuresByAddress } = call.services;
    const subject = String(call.user.pkey);
    if (
      (await wallCodeFailures.isBlocked(subject)) ||
      (await wallCodeFailuresByAddress.isBlocked(call.address))
    ) {
      throw new Refusal(TEXTS.tooManyWallCodes);
    }
    const code = typedCode(typed);
    const now = Date.now();
    const paired =
      code !== undefined &&
      (await storage.pairWall(hashCredential(code), party.pkey, now, now + COLLECT_WITHIN_MS));
    // A code that typedCode turns down and one that storage cannot pair are counted and answered
    // alike.
    if (!paired) {
      await Promise.all([
        wallCodeFailures.fail(subject),
        wallCodeFailuresByAddress.fail(call.address),
      ]);
      throw new Refusal(TEXTS.wrongWallCode);
    }
    return success();
  },
};
