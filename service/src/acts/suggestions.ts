import { success, type Act } from './act.ts';

const viewchallengesuggestion: Act = {
  signedIn: true,
  async run(call) {
    return success({ categories: call.services.catalogue });
  },
};

export const SUGGESTION_ACTS = { viewchallengesuggestion };
