import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, TOKEN_PATTERN } from '../accounts/tokens.ts';
import { Malformed, Refusal, refusalAnswer, type Answer, type Services } from '../acts/act.ts';
import { Fields, type RawFields } from '../acts/fields.ts';
import { ACTS } from '../acts/index.ts';
import { partyList } from '../acts/parties.ts';
import { TEXTS } from '../acts/texts.ts';
import type { UserRow } from '../storage/storage.ts';

export const ENDPOINT = '/zanfiro/zanfiro.php';
const FILE_FIELD = 'submissionFile';

interface Body {
  raw: RawFields;
  file: Buffer | undefined;
}

function setField(raw: RawFields, name: string, value: unknown): void {
  // A repeated field would leave us guessing which one the sender meant.
  if (typeof value !== 'string' || Object.hasOwn(raw, name)) {
    throw new Malformed(`The field "${name}" must be given once, as text.`);
  }
  raw[name] = value;
}

/** Reads the fields of a form or of the photo upload, whichever order its parts come in. */
async function readBody(request: FastifyRequest): Promise<Body> {
  const raw: RawFields = Object.create(null) as RawFields;
  if (!request.isMultipart()) {
    const body = request.body;
    if (typeof body !== 'object' || body === null)
      throw new Malformed('Send the request as a form.');
    for (const [name, value] of Object.entries(body)) setField(raw, name, value);
    return { raw, file: undefined };
  }
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_FIELD || file) {
          part.file.resume();
          throw new Malformed(`Send one photo, as the part "${FILE_FIELD}".`);
        }
        file = await part.toBuffer();
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new Malformed(`The field "${part.fieldname}" is too long.`);
        }
        setField(raw, part.fieldname, part.value);
      }
    }
  } catch (error) {
    // The plugin's limit errors carry their own 4xx; a body busboy cannot parse does not.
    if (error instanceof Refusal || (error as { statusCode?: number }).statusCode) throw error;
    throw new Malformed('The upload could not be read.');
  }
  return { raw, file };
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function caller(services: Services, fields: Fields): Promise<UserRow> {
  const tok = fields.text('tok');
  const user = TOKEN_PATTERN.test(tok)
    ? await services.storage.userByTokenHash(hashToken(tok))
    : undefined;
  // A debug account's token is public on a local machine, so it is worthless anywhere else.
  if (!user || (user.isDebug && !services.debugAccountEnabled))
    throw new Refusal(TEXTS.notSignedIn, 401);
  return user;
}

export function installEndpoint(app: FastifyInstance, services: Services): void {
  app.post(ENDPOINT, async (request, reply) => {
    let fields = new Fields(Object.create(null) as RawFields);
    let file: Buffer | undefined;
    let user: UserRow | undefined;
    let status = 200;
    let answer: Answer;
    let listsParties = false;
    try {
      const body = await readBody(request);
      fields = new Fields(body.raw);
      file = body.file;
      if (!sameText(fields.text('key'), services.settings.appKey)) {
        throw new Refusal(TEXTS.wrongAppKey, 403);
      }
      const act = ACTS.get(fields.has('act') ? fields.text('act') : '');
      if (!act) throw new Malformed(TEXTS.unknownAct);
      const common = act.signedIn ? ['key', 'act', 'tok'] : ['key', 'act'];
      fields = fields.only([...common, ...act.fields]);
      const call = { services, fields, address: request.ip, file };
      if (!act.signedIn) {
        if (file) throw new Malformed('This act takes no file.');
        answer = await act.run(call);
      } else {
        listsParties = act.carriesPartyList === true;
        user = await caller(services, fields);
        if (file && !act.acceptsFile) throw new Malformed('This act takes no file.');
        answer = await act.run({ ...call, user });
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // Refusals are answers the app shows. Only the photo upload needs an error status for
      // them too, because the app's upload facility takes any 200 for a stored photo.
      status = error instanceof Malformed || request.isMultipart() ? error.httpStatus : 200;
      answer = refusalAnswer(error.message);
    }
    // The app replaces its party list with this one whatever the status says.
    if (listsParties && user)
      answer.party_list = await partyList({ services, fields, address: request.ip, file, user });
    return reply.code(status).send(answer);
  });
}
