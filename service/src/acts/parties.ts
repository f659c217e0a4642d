import { newPasscode } from '../accounts/passcodes.ts';
import { Refusal, success, type Act, type SignedInCall } from './act.ts';
import { partyOfMember, requireAdmin } from './access.ts';
import { personText } from './inputs.ts';
import { EncodedAnswer } from '../party-view/encoded-answer.ts';
import { partyView } from '../party-view/party-view.ts';
import { removeFiles } from './photo-files.ts';
import { challengeRecord, memberRecord, partyRecord } from './records.ts';
import { LIMITS } from '../limits.ts';
import { TEXTS } from './texts.ts';

const PASSCODE_ATTEMPTS = 20;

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
    for (let attempt = 0; attempt < PASSCODE_ATTEMPTS; attempt++) {
      const party = await call.services.storage.createParty(call.user.pkey, name, newPasscode());
      if (party)
        return success({ new_party: partyRecord(party, call.user.pkey), PKey: party.pkey });
    }
    throw new Error('No free passcode was found.');
  },
};

const joinparty: Act = {
  fields: ['passcode'],
  signedIn: true,
  carriesPartyList: true,
  async run(call) {
    const passcode = call.fields.text('passcode').trim().toUpperCase();
    const { passcodeFailures, passcodeFailuresByAddress, storage } = call.services;
    const subject = String(call.user.pkey);
    if (
      (await passcodeFailures.isBlocked(subject)) ||
      (await passcodeFailuresByAddress.isBlocked(call.address))
    ) {
      throw new Refusal(TEXTS.tooManyPasscodes);
    }
    const party = /^[A-Z0-9]{6}$/.test(passcode)
      ? await storage.partyByPasscode(passcode)
      : undefined;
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
    return partyView(partyViews, read, async () => {
      const [members, challenges] = await Promise.all([
        storage.members(party.pkey),
        storage.challenges(party.pkey, viewer),
      ]);
      return new EncodedAnswer(
        success({
          details: partyRecord(party, viewer),
          members: members.map(memberRecord),
          challenges: challenges.map(challengeRecord),
        }),
      );
    });
  },
};

const editparty: Act = {
  fields: ['partypkey', 'name', 'allUsersAddChallenges'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const name = partyName(call);
    const allUsersAddChallenges = call.fields.flag('allUsersAddChallenges');
    requireAdmin(party, call.user);
    await call.services.storage.updateParty(party.pkey, name, allUsersAddChallenges);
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
