import type { Act } from './act.ts';
import { ACCOUNT_ACTS } from './accounts.ts';
import { CHALLENGE_ACTS } from './challenges.ts';
import { MEMBER_ACTS } from './members.ts';
import { PARTY_ACTS } from './parties.ts';
import { SUBMISSION_ACTS } from './submissions.ts';
import { SUGGESTION_ACTS } from './suggestions.ts';
import { LIVE_ACTS } from '../live/ticket-act.ts';
import { MEMBERSHIP_ACTS } from './membership.ts';
import { REPORT_ACTS } from './reports.ts';
import { GUEST_ACTS } from './guests.ts';
import { ACCOUNT_DELETION_ACTS } from './account-deletion.ts';
import { WALL_ACTS } from '../wall/acts.ts';

/** Every act the app sends, by the name it sends as `act`. */
export const ACTS: ReadonlyMap<string, Act> = new Map(
  Object.entries({
    ...ACCOUNT_ACTS,
    ...PARTY_ACTS,
    ...MEMBER_ACTS,
    ...CHALLENGE_ACTS,
    ...SUBMISSION_ACTS,
    ...SUGGESTION_ACTS,
    ...LIVE_ACTS,
    ...MEMBERSHIP_ACTS,
    ...REPORT_ACTS,
    ...GUEST_ACTS,
    ...ACCOUNT_DELETION_ACTS,
    ...WALL_ACTS,
  }),
);
