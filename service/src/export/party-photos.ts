import type { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { PhotoStore } from '../photos/photo-store.ts';
import type { PartyRow, Storage } from '../storage/storage.ts';
import { safeNamePart, UniqueNames } from './archive-names.ts';
import { manifestCsv, type ManifestRow } from './manifest.ts';

export const MANIFEST_NAME = 'photos.csv';

interface PhotoEntry extends ManifestRow {
  fileUrl: string;
  size: number;
}

/** Every photo of the party that is still stored, named by challenge and member. */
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
      const info = await photos.info(submission.fileUrl);
      if (!info) continue;
      const member = safeNamePart(submission.submittedBy, `Member ${submission.userPKey}`);
      entries.push({
        challenge: challenge.title,
        member: submission.submittedBy,
        file: `${folder}/${files.take(member, '.jpg')}`,
        time: info.modified,
        fileUrl: submission.fileUrl,
        size: info.size,
      });
    }
  }
  return entries;
}

/**
 * A photo's bytes for the archive, which promised its length ahead: one removed, replaced or cut
 * short since the list was read fails here rather than break the archive's promise.
 */
async function openPhoto(photos: PhotoStore, entry: PhotoEntry): Promise<Readable> {
  const photo = await photos.open(entry.fileUrl);
  if (!photo) throw new Error(`${entry.fileUrl} was removed while its party was exported`);
  if (photo.size !== entry.size) {
    photo.stream.destroy();
    throw new Error(`${entry.fileUrl} changed while its party was exported`);
  }
  // One version of the photo: a removal from now on no longer reaches these bytes.
  return photo.stream;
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
  // yazl's output is a PassThrough; its published types say only "readable".
  const output = zip.outputStream as PassThrough;
  let reading: Readable | undefined;
  // The length is already promised, so a photo that cannot be read fails the whole download:
  // the connection is cut short and the browser shows it failed, never a ZIP that looks whole.
  const fail = (error: Error) => {
    reading?.destroy();
    output.destroy(error);
  };
  zip.on('error', fail);
  // yazl opens the first photo at once, before the route streams the archive and listens; the
  // route still sees the error then, from the stream's state.
  output.on('error', () => {});
  zip.addBuffer(Buffer.from(manifestCsv(entries)), MANIFEST_NAME, { compress: false });
  for (const entry of entries) {
    zip.addReadStreamLazy(
      entry.file,
      { size: entry.size, mtime: entry.time, compress: false },
      (done) => {
        openPhoto(photos, entry).then((photo) => {
          photo.once('error', fail);
          if (output.destroyed) photo.destroy();
          else done(null, (reading = photo));
        }, fail);
      },
    );
  }
  // A download given up half-way closes the archive; the photo being read must close with it.
  output.once('close', () => reading?.destroy());
  // yazl hands the computed length to this callback; its published types omit the argument.
  const end = zip.end.bind(zip) as (options: object, sized: (total: number) => void) => void;
  const size = await new Promise<number>((resolve, reject) => {
    zip.once('error', reject);
    // yazl's size forecast counts a ZIP64 end record once the central directory passes 64 KiB,
    // but writes one only past 4 GiB; always writing it keeps the forecast exact. Every current
    // unzip tool reads ZIP64.
    end({ forceZip64Format: true }, resolve);
  });
  return { size, stream: output };
}
