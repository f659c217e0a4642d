/*
 * Answers a signed-in caller with the suggestion catalogue that the services hold.
 */
import { success, type Act } from './act.ts';

const viewchallengesuggestion: Act = {
  fields: [],
  signedIn: true,
  async run(call) {
    return success({ categories: call.services.catalogue });
  },
};

export const SUGGESTION_ACTS = { viewchallengesuggestion };
