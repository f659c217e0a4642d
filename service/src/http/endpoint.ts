import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, TOKEN_PATTERN } from '../accounts/tokens.ts';
import {
  Malformed,
  Refusal,
  refusalAnswer,
  type Act,
  type ActResult,
  type MemberPartyRead,
  type Services,
} from '../acts/act.ts';
import { carriesSecret, EncodedAnswer } from '../party-view/encoded-answer.ts';
import { Fields, type RawFields } from '../acts/fields.ts';
import { ACTS } from '../acts/index.ts';
import { partyList } from '../acts/parties.ts';
import { TEXTS } from '../acts/texts.ts';
import { partyView, type PartyViewRead } from '../party-view/party-view.ts';
import { PhotoNotStored } from '../photos/photo-store.ts';
import type { UserRow } from '../storage/storage.ts';
import { noteAct } from '../metrics/request-act.ts';
import { sendRemembered } from './remembered-compression.ts';

export const ENDPOINT = '/zanfiro/zanfiro.php';
const FILE_FIELD = 'submissionFile';

/** A request that may run: the right key, a known act and, where it needs one, its caller. */
interface Admitted {
  act: Act;
  user: UserRow | undefined;
  memberParty?: MemberPartyRead | undefined;
}

interface Body {
  raw: RawFields;
  /** The uploaded photo, received into a temporary file. */
  upload: string | undefined;
  /** Set when the fields before the photo already decided the request. */
  admitted: Admitted | undefined;
}

function setField(raw: RawFields, name: string, value: unknown): void {
  // A repeated field would leave us guessing which one the sender meant.
  if (typeof value !== 'string' || Object.hasOwn(raw, name)) {
    throw new Malformed(`The field "${name}" must be given once, as text.`);
  }
  raw[name] = value;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The signed-in user the `tok` field names; anyone else is refused. */
export async function caller(services: Services, fields: Fields): Promise<UserRow> {
  return (await signedIn(services, fields, undefined)).user;
}

/** A debug account's token is public on a local machine, so it is worthless anywhere else. */
function debugTokenRefused(services: Services, isDebug: boolean): boolean {
  return isDebug && !services.debugAccountEnabled;
}

/**
 * The caller and, when `partyPKey` is given, in the same read the party it names if the caller
 * is a member: one round trip for both checks. Who is refused is decided exactly as by `caller`.
 */
async function signedIn(
  services: Services,
  fields: Fields,
  partyPKey: number | undefined,
): Promise<{ user: UserRow; memberParty: MemberPartyRead | undefined }> {
  const tok = fields.text('tok');
  let user: UserRow | undefined;
  let memberParty: MemberPartyRead | undefined;
  if (TOKEN_PATTERN.test(tok)) {
    const tokenHash = hashToken(tok);
    if (partyPKey === undefined) {
      user = await services.storage.userByTokenHash(tokenHash);
    } else {
      const found = await services.storage.callerWithParty(tokenHash, partyPKey);
      user = found?.user;
      memberParty = found && { partyPKey, party: found.party };
    }
  }
  if (!user || debugTokenRefused(services, user.isDebug)) throw new Refusal(TEXTS.notSignedIn, 401);
  return { user, memberParty };
}

export function checkAppKey(services: Services, fields: Fields): void {
  if (!sameText(fields.text('key'), services.settings.appKey)) {
    throw new Refusal(TEXTS.wrongAppKey, 403);
  }
}

/**
 * The key, then the act, then the caller: everything checked before an act runs. With
 * `readParty`, an act that names a party gets it read together with its caller; the photo upload
 * leaves that out, since its act runs only once the photo is in, and must see the party as it
 * is by then.
 */
async function admit(services: Services, fields: Fields, readParty: boolean): Promise<Admitted> {
  checkAppKey(services, fields);
  const act = ACTS.get(fields.has('act') ? fields.text('act') : '');
  if (!act) throw new Malformed(TEXTS.unknownAct);
  if (!act.signedIn) return { act, user: undefined };
  const partyPKey =
    readParty && act.fields.includes('partypkey') ? fields.keyIfValid('partypkey') : undefined;
  return { act, ...(await signedIn(services, fields, partyPKey)) };
}

/**
 * The point read of a "viewparty" whose answer may be kept: the key, the act, the token with
 * the debug-account rule, the membership and the party's version, in the order `admit` checks
 * them. Anything it cannot vouch for, every refusal included, is left to the full path.
 */
async function viewRead(services: Services, raw: RawFields): Promise<PartyViewRead | undefined> {
  if (!sameText(raw['key'] ?? '', services.settings.appKey) || raw['act'] !== 'viewparty')
    return undefined;
  const tok = raw['tok'];
  const partyPKey = new Fields(raw).keyIfValid('partypkey');
  if (tok === undefined || !TOKEN_PATTERN.test(tok) || partyPKey === undefined) return undefined;
  const found = await services.storage.callerPartyVersion(hashToken(tok), partyPKey);
  if (!found || debugTokenRefused(services, found.isDebug)) return undefined;
  if (found.partyVersion === undefined) return undefined;
  return { partyPKey, viewerPKey: found.userPKey, version: found.partyVersion };
}

function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  answer: EncodedAnswer,
) {
  if (answer.carriesSecret) reply.header('Cache-Control', 'no-store');
  reply.code(status).type('application/json; charset=utf-8');
  return sendRemembered(request, reply, answer.json);
}

function takesFile(act: Act): boolean {
  return act.signedIn && act.acceptsFile === true;
}

/**
 * Reads the photo upload part by part. The app sends `key`, `act` and `tok` before the photo, so
 * a request they refuse is refused before a byte of the photo is kept; the rest of the body is
 * read and dropped. An accepted photo goes to a temporary file, never whole into memory.
 */
async function readUpload(request: FastifyRequest, services: Services): Promise<Body> {
  const raw: RawFields = Object.create(null) as RawFields;
  let upload: string | undefined;
  let admitted: Admitted | undefined;
  let refusal: Refusal | undefined;
  const refuse = (error: unknown) => {
    if (!(error instanceof Refusal)) throw error;
    refusal ??= error;
  };
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (refusal) continue;
        if (part.valueTruncated || part.fieldnameTruncated) {
          refuse(new Malformed(`The field "${part.fieldname}" is too long.`));
        } else setField(raw, part.fieldname, part.value);
        continue;
      }
      if (!refusal && (part.fieldname !== FILE_FIELD || upload)) {
        refuse(new Malformed(`Send one photo, as the part "${FILE_FIELD}".`));
      }
      const fields = new Fields(raw);
      const wrongKey = fields.has('key') && !sameText(raw['key'] ?? '', services.settings.appKey);
      if (!refusal && (wrongKey || ['key', 'act', 'tok'].every((name) => fields.has(name)))) {
        try {
          admitted = await admit(services, fields, false);
          if (!takesFile(admitted.act)) refuse(new Malformed('This act takes no file.'));
        } catch (error) {
          refuse(error);
        }
      }
      if (refusal) {
        part.file.resume();
        continue;
      }
      upload = await services.photos.receive(part.file);
    }
  } catch (error) {
    if (upload) await services.photos.discard(upload);
    // What the fields decided stands, even when the dropped photo then runs over a limit.
    if (refusal) throw refusal;
    // The plugin's limit errors carry their own 4xx; a body busboy cannot parse does not. The
    // photo folder failing is ours to answer and log, never the sender's fault.
    if (error instanceof Refusal || error instanceof PhotoNotStored) throw error;
    if ((error as { statusCode?: number }).statusCode) throw error;
    throw new Malformed('The upload could not be read.');
  }
  if (refusal) {
    if (upload) await services.photos.discard(upload);
    throw refusal;
  }
  return { raw, upload, admitted };
}

/** Reads the fields of a form or of the photo upload, whichever order its parts come in. */
async function readBody(request: FastifyRequest, services: Services): Promise<Body> {
  if (request.isMultipart()) return readUpload(request, services);
  const raw: RawFields = Object.create(null) as RawFields;
  const body = request.body;
  if (typeof body !== 'object' || body === null) throw new Malformed('Send the request as a form.');
  for (const [name, value] of Object.entries(body)) setField(raw, name, value);
  return { raw, upload: undefined, admitted: undefined };
}

export function installEndpoint(app: FastifyInstance, services: Services): void {
  app.post(ENDPOINT, async (request, reply) => {
    let fields = new Fields(Object.create(null) as RawFields);
    let upload: string | undefined;
    let user: UserRow | undefined;
    let status = 200;
    let answer: ActResult;
    let listsParties = false;
    try {
      const body = await readBody(request, services);
      noteAct(request, body.raw['act']);
      const kept = request.isMultipart()
        ? undefined
        : await partyView(services.partyViews, () => viewRead(services, body.raw));
      if (kept) return sendEncoded(request, reply, 200, kept);
      fields = new Fields(body.raw);
      upload = body.upload;
      const admitted = body.admitted ?? (await admit(services, fields, !upload));
      const { act } = admitted;
      const common = act.signedIn ? ['key', 'act', 'tok'] : ['key', 'act'];
      fields = fields.only([...common, ...act.fields]);
      const call = { services, fields, address: request.ip, upload };
      if (!act.signedIn) {
        if (upload) throw new Malformed('This act takes no file.');
        answer = await act.run(call);
      } else {
        listsParties = act.carriesPartyList === true;
        user = admitted.user;
        if (!user) throw new Error('A signed-in act was admitted without its caller.');
        if (upload && !act.acceptsFile) throw new Malformed('This act takes no file.');
        answer = await act.run({ ...call, user, memberParty: admitted.memberParty });
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // Refusals are answers the app shows. Only the photo upload needs an error status for
      // them too, because the app's upload facility takes any 200 for a stored photo.
      status = error instanceof Malformed || request.isMultipart() ? error.httpStatus : 200;
      answer = refusalAnswer(error.message);
    } finally {
      if (upload) await services.photos.discard(upload);
    }
    if (answer instanceof EncodedAnswer) return sendEncoded(request, reply, status, answer);
    // The app replaces its party list with this one whatever the status says.
    if (listsParties && user)
      answer.party_list = await partyList({ services, fields, address: request.ip, upload, user });
    // Nothing on the way, nor the browser's history, may keep a sign-in token or a passcode.
    if (carriesSecret(answer)) reply.header('Cache-Control', 'no-store');
    return reply.code(status).send(answer);
  });
}
