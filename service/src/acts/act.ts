import type { FastifyBaseLogger } from 'fastify';
import type { FacebookVerdict } from '../facebook/verify.ts';
import type { WorkQueue } from '../photos/queue.ts';
import type { PhotoStore } from '../photos/photo-store.ts';
import type { Settings } from '../settings.ts';
import type { PartyRow, Storage, UserRow } from '../storage/storage.ts';
import type { FailureCounter } from '../throttles/failure-throttle.ts';
import type { SuggestionCategory } from '../catalogue.ts';
import type { EncodedAnswer } from '../party-view/encoded-answer.ts';
import type { Fields } from './fields.ts';
import type { PartyViewCache } from '../party-view/party-view-cache.ts';

import type { Answer } from './answers.ts';

export { Malformed, Refusal, refusalAnswer, success, type Answer } from './answers.ts';
/** What an act hands back: an answer, or one already serialised. */
export type ActResult = Answer | EncodedAnswer;

export interface Services {
  settings: Settings;
  storage: Storage;
  photos: PhotoStore;
  /** Decodes photos a few at a time, so a burst of large ones cannot take all the memory. */
  photoQueue: WorkQueue;
  catalogue: readonly SuggestionCategory[];
  /** Failed sign-ins, keyed by account and address, and by address alone. */
  signInFailures: FailureCounter;
  signInFailuresByAddress: FailureCounter;
  /** Wrong passcodes, keyed by user, and by address so fresh accounts buy no fresh guesses. */
  passcodeFailures: FailureCounter;
  passcodeFailuresByAddress: FailureCounter;
  /** Guest accounts made, by address: each creation counts as a "failure" against the limit. */
  guestSignUps: FailureCounter;
  /** Pairing codes a TV asked for, by address: each counts against the limit. */
  wallPairingsByAddress: FailureCounter;
  /** Wrong pairing codes an organiser typed, by user and by address. */
  wallCodeFailures: FailureCounter;
  wallCodeFailuresByAddress: FailureCounter;
  /** Serialised "viewparty" answers, checked against the party's version on every request. */
  partyViews: PartyViewCache;
  verifyFacebook(fbtok: string, fbid: string): Promise<FacebookVerdict>;
  /** Whether the debug account may be used on this service. */
  debugAccountEnabled: boolean;
  log: FastifyBaseLogger;
}

export interface Call {
  services: Services;
  fields: Fields;
  address: string;
  /** The path of the uploaded photo, received into a temporary file. */
  upload: string | undefined;
}

/** The party named by `partypkey`, read together with the caller before the act ran. */
export interface MemberPartyRead {
  partyPKey: number;
  /** Undefined when the caller is not one of its members (or it does not exist). */
  party: PartyRow | undefined;
}

export interface SignedInCall extends Call {
  user: UserRow;
  memberParty?: MemberPartyRead | undefined;
}

interface ActFields {
  /** The act's own form fields, in the order the app sends them; the only ones it may read. */
  fields: readonly string[];
}

export type Act = ActFields &
  (
    | { signedIn: false; run(call: Call): Promise<Answer> }
    | {
        signedIn: true;
        /** The answer always carries the caller's parties, refusals included. */
        carriesPartyList?: boolean;
        acceptsFile?: boolean;
        run(call: SignedInCall): Promise<ActResult>;
      }
  );
