/*
 * Lets members of a party add, change, remove, report and look into its challenges. Each act
 * starts from `partyOfMember`, and those on an existing challenge then resolve it with
 * `challengeOf` against that party. Fields are read before `requireAdmin` runs, so a bad title is
 * refused as such even to someone who may not edit. Storage is touched last, once the checks have
 * passed.
 */
import { Refusal, success, type Act, type SignedInCall } from './act.ts';
import { challengeOf, partyOfMember, requireAdmin } from './access.ts';
import { deviceId, personText } from './inputs.ts';
import { removeFiles } from './photo-files.ts';
import { challengeRecord, submissionRecord } from './records.ts';
import { LIMITS } from '../limits.ts';
import { TEXTS } from './texts.ts';

/**
 * The title is required and stays on one line. The description has no `empty` rule, so a blank one
 * is stored as an empty string, and it may hold line breaks.
 */
function titleAndDescription(call: SignedInCall) {
  return {
    title: personText(call.fields.text('title'), {
      max: LIMITS.titleChars,
      tooLong: TEXTS.longTitle,
      empty: TEXTS.noTitle,
    }),
    description: personText(call.fields.text('desc'), {
      max: LIMITS.descriptionChars,
      tooLong: TEXTS.longDescription,
      lineBreaks: true,
    }),
  };
}

const addchallenge: Act = {
  fields: ['partypkey', 'title', 'desc'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const { title, description } = titleAndDescription(call);
    // Refused only when both conditions hold: with admin 7, caller 9 may add while
    // `allUsersAddChallenges` is true, and caller 7 may add either way.
    if (party.adminPKey !== call.user.pkey && !party.allUsersAddChallenges) {
      throw new Refusal(TEXTS.adminAddsChallenges);
    }
    const challenge = await call.services.storage.addChallenge(
      party.pkey,
      title,
      description,
      call.user.pkey,
    );
    // A challenge just made has no submissions, so both values are known without another query.
    return success({
      challenge: challengeRecord({ ...challenge, submissionCount: 0, submitted: false }),
    });
  },
};

const editchallenge: Act = {
  fields: ['partypkey', 'challengepkey', 'title', 'desc'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const challenge = await challengeOf(call, party);
    const { title, description } = titleAndDescription(call);
    requireAdmin(party, call.user);
    await call.services.storage.updateChallenge(challenge.pkey, title, description);
    return success();
  },
};

const removechallenge: Act = {
  fields: ['partypkey', 'challengepkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const challenge = await challengeOf(call, party);
    requireAdmin(party, call.user);
    // The inner await finishes first: if the removal in storage throws, no photo file is touched.
    await removeFiles(call, await call.services.storage.removeChallenge(challenge.pkey));
    return success();
  },
};

const reportchallenge: Act = {
  fields: ['partypkey', 'challengepkey', 'devid'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const challenge = await challengeOf(call, party);
    // Read before the write, so an over-long device id leaves no report behind.
    const devid = deviceId(call);
    await call.services.storage.addReport({
      reporterPKey: call.user.pkey,
      partyPKey: party.pkey,
      challengePKey: challenge.pkey,
      memberPKey: null,
      submissionPKey: null,
      deviceId: devid,
    });
    return success();
  },
};

const viewchallengesubmissions: Act = {
  fields: ['partypkey', 'challengepkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const challenge = await challengeOf(call, party);
    const submissions = await call.services.storage.submissionsOfChallenge(challenge.pkey);
    return success({ submissions: submissions.map(submissionRecord) });
  },
};

export const CHALLENGE_ACTS = {
  addchallenge,
  editchallenge,
  removechallenge,
  reportchallenge,
  viewchallengesubmissions,
};
