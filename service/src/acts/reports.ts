import { success, Refusal, type Act } from './act.ts';
import { partyOfMember, requireAdmin, submissionOf } from './access.ts';
import { deviceId } from './inputs.ts';
import { reportRecord } from './records.ts';
import { TEXTS } from './texts.ts';

/** Any member reports one photo of the party, once. */
const reportsubmission: Act = {
  fields: ['partypkey', 'submissionpkey', 'devid'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const submission = await submissionOf(call, party);
    const devid = deviceId(call);
    await call.services.storage.addReport({
      reporterPKey: call.user.pkey,
      partyPKey: party.pkey,
      challengePKey: null,
      memberPKey: null,
      submissionPKey: submission.pkey,
      deviceId: devid,
    });
    return success();
  },
};

/** The party's open reports, one entry per target, for its organiser to act on. */
const viewreports: Act = {
  fields: ['partypkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    requireAdmin(party, call.user);
    const groups = await call.services.storage.openReports(party.pkey);
    return success({ Reports: groups.map(reportRecord) });
  },
};

/** Closes every open report of one target of the party. */
const dismissreport: Act = {
  fields: ['partypkey', 'reportpkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const reportPKey = call.fields.key('reportpkey');
    requireAdmin(party, call.user);
    const closed = await call.services.storage.dismissReports(reportPKey, party.pkey);
    if (closed === undefined) throw new Refusal(TEXTS.noSuchReport);
    return success();
  },
};

export const REPORT_ACTS = { reportsubmission, viewreports, dismissreport };
