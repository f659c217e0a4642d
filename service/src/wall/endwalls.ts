import { partyOfMember, requireAdmin } from '../acts/access.ts';
import { success, type Act } from '../acts/act.ts';

/** Every wall of the party stops showing it, without the TVs; their streams end at once. */
export const endwalls: Act = {
  fields: ['partypkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    requireAdmin(party, call.user);
    return success({ Ended: await call.services.storage.endWalls(party.pkey) });
  },
};
