import type { FastifyInstance } from 'fastify';
import { partyOfMember } from '../acts/access.ts';
import { Refusal, refusalAnswer, type Services } from '../acts/act.ts';
import { Fields, type RawFields } from '../acts/fields.ts';
import { safeNamePart } from '../export/archive-names.ts';
import { ExportSlots } from '../export/export-slots.ts';
import { partyArchive } from '../export/party-photos.ts';
import { caller, checkAppKey } from './endpoint.ts';

export const EXPORT_ROUTE = '/zanfiro/export';

function formFields(body: unknown): Fields {
  const raw: RawFields = Object.create(null) as RawFields;
  if (typeof body === 'object' && body !== null) {
    for (const [name, value] of Object.entries(body))
      if (typeof value === 'string') raw[name] = value;
  }
  return new Fields(raw).only(['key', 'tok', 'partypkey']);
}

/** `attachment` with an ASCII name for old clients and the UTF-8 one for the rest. */
function attachment(partyName: string): string {
  const name = `${safeNamePart(partyName, 'Zanfiro party')} photos.zip`;
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  // RFC 5987 leaves out a few characters that encodeURIComponent keeps.
  const utf8 = encodeURIComponent(name).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

/**
 * Every photo of a party as one ZIP, for its members: the form fields `key`, `tok` and
 * `partypkey`, checked as the acts check them. A download cannot show a 200 refusal the way an
 * act's answer is shown, so refusals come with an error status and the acts' JSON answer.
 */
export function installExportRoute(app: FastifyInstance, services: Services): void {
  const slots = new ExportSlots();
  app.post(EXPORT_ROUTE, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const fields = formFields(request.body);
      checkAppKey(services, fields);
      const user = await caller(services, fields);
      const party = await partyOfMember({
        services,
        fields,
        user,
        address: request.ip,
        upload: undefined,
      });
      const slot = slots.take(user.pkey, party.pkey);
      if ('refusal' in slot) throw new Refusal(slot.refusal, 429);
      // Whichever comes first: the archive sent, failed, or the connection gone.
      reply.raw.once('close', slot.release);
      const archive = await partyArchive(services.storage, services.photos, party).catch(
        (error: unknown) => {
          slot.release();
          throw error;
        },
      );
      archive.stream.once('close', slot.release);
      reply.type('application/zip').header('Content-Disposition', attachment(party.name));
      if (archive.size >= 0) reply.header('Content-Length', archive.size);
      return reply.send(archive.stream);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      const status = error.httpStatus === 200 ? 403 : error.httpStatus;
      return reply.code(status).send(refusalAnswer(error.message));
    }
  });
}
