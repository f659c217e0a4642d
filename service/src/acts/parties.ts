/*
 * Creates, lists, joins, shows, edits and deletes parties. Acts on an existing party resolve it
 * through `partyOfMember`, except joining, which finds it by passcode because the caller need not
 * belong yet. Acts marked `carriesPartyList` leave the caller's list out of their own result;
 * `partyList` builds it. Editing and deleting also require the organiser.
 */
import { withFreshPasscode } from '../accounts/passcodes.ts';
import { Refusal, success, type Act, type SignedInCall } from './act.ts';
import { partyOfMember, requireAdmin } from './access.ts';
import { personText } from './inputs.ts';
import { partyView } from '../party-view/party-view.ts';
import { partyViewAnswer } from '../party-view/party-view-answer.ts';
import { removeFiles } from './photo-files.ts';
import { partyRecord } from './records.ts';
import { LIMITS } from '../limits.ts';
import { TEXTS } from './texts.ts';

function partyName(call: SignedInCall): string {
  return personText(call.fields.text('name'), {
    max: LIMITS.partyNameChars,
    tooLong: TEXTS.longPartyName,
    empty: TEXTS.noPartyName,
  });
}

/** The caller's parties as the app lists them. */
export async function partyList(call: SignedInCall) {
  const parties = await call.services.storage.partiesOf(call.user.pkey);
  return parties.map((party) => partyRecord(party, call.user.pkey));
}

const listparties: Act = {
  fields: [],
  signedIn: true,
  carriesPartyList: true,
  // Nothing to do here: the list itself comes with the answer because of `carriesPartyList`.
  async run() {
    return success();
  },
};

const createparty: Act = {
  fields: ['name'],
  signedIn: true,
  carriesPartyList: true,
  async run(call) {
    const name = partyName(call);
    const party = await withFreshPasscode((passcode) =>
      call.services.storage.createParty(call.user.pkey, name, passcode),
    );
    return success({ new_party: partyRecord(party, call.user.pkey), PKey: party.pkey });
  },
};

const joinparty: Act = {
  fields: ['passcode'],
  signedIn: true,
  carriesPartyList: true,
  async run(call) {
    // Typed codes are forgiving about case and outer spaces: " ab12cd " becomes "AB12CD".
    const passcode = call.fields.text('passcode').trim().toUpperCase();
    const { passcodeFailures, passcodeFailuresByAddress, storage } = call.services;
    const subject = String(call.user.pkey);
    // Checked before the lookup, so while either counter blocks, even the right passcode is
    // refused.
    if (
      (await passcodeFailures.isBlocked(subject)) ||
      (await passcodeFailuresByAddress.isBlocked(call.address))
    ) {
      throw new Refusal(TEXTS.tooManyPasscodes);
    }
    // A text of the wrong shape, such as "AB-12", skips the query but still counts as a failure
    // below.
    const party = /^[A-Z0-9]{6}$/.test(passcode)
      ? await storage.partyByPasscode(passcode)
      : undefined;
    // An unknown code and a failed `addMember` end alike: both counters go up and the refusal is
    // the same.
    if (!party || !(await storage.addMember(party.pkey, call.user.pkey))) {
      await Promise.all([
        passcodeFailures.fail(subject),
        passcodeFailuresByAddress.fail(call.address),
      ]);
      throw new Refusal(TEXTS.wrongPasscode);
    }
    return success({ party: partyRecord(party, call.user.pkey), PKey: party.pkey });
  },
};

const viewparty: Act = {
  fields: ['partypkey'],
  signedIn: true,
  async run(call) {
    // The party's row, read with the caller on this request, carries the version checked.
    const party = await partyOfMember(call);
    const { storage, partyViews } = call.services;
    const viewer = call.user.pkey;
    const read = async () => ({
      partyPKey: party.pkey,
      viewerPKey: viewer,
      version: party.version,
    });
    // The last argument is a function, so the answer is not built before `partyView` calls it.
    return partyView(partyViews, read, () => partyViewAnswer(storage, partyViews, party, viewer));
  },
};

const editparty: Act = {
  fields: ['partypkey', 'name', 'allUsersAddChallenges'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const name = partyName(call);
    // Accepts "true", "1", "false", "0" or an empty text, which means false; anything else is
    // malformed.
    const allUsersAddChallenges = call.fields.flag('allUsersAddChallenges');
    requireAdmin(party, call.user);
    await call.services.storage.updateParty(party.pkey, name, allUsersAddChallenges);
    // `party` still holds the values read before the update, so the new name and flag are laid
    // over it.
    return success({
      details: partyRecord({ ...party, name, allUsersAddChallenges }, call.user.pkey),
    });
  },
};

const deleteparty: Act = {
  fields: ['partypkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    requireAdmin(party, call.user);
    // The rows go first and yield the files to remove; if this throws, the photos stay.
    const files = await call.services.storage.deleteParty(party.pkey);
    await removeFiles(call, files);
    return success();
  },
};

export const PARTY_ACTS = {
  listparties,
  createparty,
  joinparty,
  viewparty,
  editparty,
  deleteparty,
};
