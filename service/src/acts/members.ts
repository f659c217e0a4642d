/*
 * Shows one member of a party with their submissions, or files a report about them. Both acts
 * resolve the party first and then the member within it.
 */
import { success, type Act } from './act.ts';
import { memberOf, partyOfMember } from './access.ts';
import { memberRecord, submissionRecord } from './records.ts';
import { deviceId } from './inputs.ts';

const viewmember: Act = {
  fields: ['partypkey', 'userpkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    // The key arrives as `userpkey` here but as `memberpkey` in `reportmember`, so `memberOf` is
    // told which field to read.
    const member = await memberOf(call, party, 'userpkey');
    const submissions = await call.services.storage.submissionsOfMember(party.pkey, member.pkey);
    return success({
      details: memberRecord(member),
      submissions: submissions.map(submissionRecord),
    });
  },
};

const reportmember: Act = {
  fields: ['partypkey', 'memberpkey', 'devid'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const member = await memberOf(call, party, 'memberpkey');
    const devid = deviceId(call);
    // Only `memberPKey` is set among the three targets, which marks this as a report about a
    // person.
    await call.services.storage.addReport({
      reporterPKey: call.user.pkey,
      partyPKey: party.pkey,
      challengePKey: null,
      memberPKey: member.pkey,
      submissionPKey: null,
      deviceId: devid,
    });
    return success();
  },
};

export const MEMBER_ACTS = { viewmember, reportmember };
