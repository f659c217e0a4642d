import { withFreshPasscode } from '../accounts/passcodes.ts';
import { Refusal, success, type Act } from './act.ts';
import { partyOfMember, requireAdmin } from './access.ts';
import { removeFiles } from './photo-files.ts';
import { TEXTS } from './texts.ts';

/** A member leaves; their photos and the reports about them stay. */
const leaveparty: Act = {
  fields: ['partypkey'],
  signedIn: true,
  carriesPartyList: true,
  async run(call) {
    const party = await partyOfMember(call);
    // The party would be left without anyone to moderate it; deleting it stays the organiser's.
    if (party.adminPKey === call.user.pkey) throw new Refusal(TEXTS.organiserCannotLeave);
    await call.services.storage.removeMember(party.pkey, call.user.pkey, 'left');
    return success();
  },
};

/** The organiser removes a member and, as moderation, their photos in the party. */
const removemember: Act = {
  fields: ['partypkey', 'memberpkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const memberPKey = call.fields.key('memberpkey');
    requireAdmin(party, call.user);
    if (memberPKey === party.adminPKey) throw new Refusal(TEXTS.organiserCannotBeRemoved);
    const files = await call.services.storage.removeMember(party.pkey, memberPKey, 'removed');
    if (!files) throw new Refusal(TEXTS.noSuchMember);
    // Only once the rows are gone: a failed transaction keeps every photo.
    await removeFiles(call, files);
    return success();
  },
};

/** A fresh passcode retires the old one, so a leaked code stops letting people in. */
const newpasscode: Act = {
  fields: ['partypkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    requireAdmin(party, call.user);
    const passcode = await withFreshPasscode(async (code) => {
      const change = await call.services.storage.setPasscode(party.pkey, code);
      if (change === 'partyGone') throw new Refusal(TEXTS.notMember);
      return change === 'changed' ? code : undefined;
    });
    return success({ Passcode: passcode });
  },
};

export const MEMBERSHIP_ACTS = { leaveparty, removemember, newpasscode };
