import { partyOfMember, requireAdmin } from '../acts/access.ts';
import { Refusal, success, type Act } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';

/** Whether the walls show the passcode (an empty `showpasscode` only reads), and how many there are. */
export const wallsettings: Act = {
  fields: ['partypkey', 'showpasscode'],
  signedIn: true,
  async run(call) {
    const change =
      call.fields.text('showpasscode') === '' ? undefined : call.fields.flag('showpasscode');
    const party = await partyOfMember(call);
    requireAdmin(party, call.user);
    const { storage } = call.services;
    if (change !== undefined) await storage.setWallShowsPasscode(party.pkey, change);
    const settings = await storage.wallSettings(party.pkey);
    // Deleted since the check above.
    if (!settings) throw new Refusal(TEXTS.notMember);
    return success({ ShowPasscode: settings.showsPasscode, Walls: settings.walls });
  },
};
