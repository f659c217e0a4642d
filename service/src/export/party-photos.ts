import { createReadStream, type ReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { ZipFile } from 'yazl';
import type { PhotoStore } from '../photos/store.ts';
import type { PartyRow, Storage } from '../storage/storage.ts';
import { safeNamePart, UniqueNames } from './archive-names.ts';
import { manifestCsv, type ManifestRow } from './manifest.ts';

export const MANIFEST_NAME = 'photos.csv';

interface PhotoEntry extends ManifestRow {
  path: string;
  size: number;
}

/** Every photo of the party that is still on disk, named by challenge and member. */
async function photoEntries(
  storage: Storage,
  photos: PhotoStore,
  party: PartyRow,
): Promise<PhotoEntry[]> {
  const entries: PhotoEntry[] = [];
  const folders = new UniqueNames();
  folders.take(MANIFEST_NAME);
  for (const challenge of await storage.challenges(party.pkey, party.adminPKey)) {
    const folder = folders.take(safeNamePart(challenge.title, `Challenge ${challenge.pkey}`));
    const files = new UniqueNames();
    // Oldest first, so a repeated name numbers the later photo.
    const submissions = (await storage.submissionsOfChallenge(challenge.pkey)).reverse();
    for (const submission of submissions) {
      const path = photos.filePath(submission.fileUrl);
      const info = path === undefined ? undefined : await stat(path).catch(() => undefined);
      if (path === undefined || !info?.isFile()) continue;
      const member = safeNamePart(submission.submittedBy, `Member ${submission.userPKey}`);
      entries.push({
        challenge: challenge.title,
        member: submission.submittedBy,
        file: `${folder}/${files.take(member, '.jpg')}`,
        time: info.mtime,
        path,
        size: info.size,
      });
    }
  }
  return entries;
}

export interface PartyArchive {
  /** The archive's exact length, known before its first byte; -1 when it cannot be told. */
  size: number;
  stream: NodeJS.ReadableStream;
}

/**
 * The party's photos as one stored (uncompressed: JPEG does not shrink) ZIP, streamed: each
 * photo is opened only when its turn comes, so memory does not grow with the party.
 */
export async function partyArchive(
  storage: Storage,
  photos: PhotoStore,
  party: PartyRow,
): Promise<PartyArchive> {
  const entries = await photoEntries(storage, photos, party);
  const zip = new ZipFile();
  zip.addBuffer(Buffer.from(manifestCsv(entries)), MANIFEST_NAME, { compress: false });
  let reading: ReadStream | undefined;
  for (const entry of entries) {
    zip.addReadStreamLazy(
      entry.file,
      { size: entry.size, mtime: entry.time, compress: false },
      (done) => done(null, (reading = createReadStream(entry.path))),
    );
  }
  // A download given up half-way closes the archive; the photo being read must close with it.
  zip.outputStream.once('close', () => reading?.destroy());
  // yazl hands the computed length to this callback; its published types omit the argument.
  const end = zip.end.bind(zip) as (options: object, sized: (total: number) => void) => void;
  const size = await new Promise<number>((resolve, reject) => {
    zip.once('error', reject);
    // yazl's size forecast counts a ZIP64 end record once the central directory passes 64 KiB,
    // but writes one only past 4 GiB; always writing it keeps the forecast exact. Every current
    // unzip tool reads ZIP64.
    end({ forceZip64Format: true }, resolve);
  });
  return { size, stream: zip.outputStream };
}
