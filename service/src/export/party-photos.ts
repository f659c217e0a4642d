import type { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { PhotoInfo, PhotoStore } from '../photos/photo-store.ts';
import type { PartyRow, Storage, SubmissionRow } from '../storage/storage.ts';
import { safeNamePart, UniqueNames } from './archive-names.ts';
import { manifestCsv, type ManifestRow } from './manifest.ts';

export const MANIFEST_NAME = 'photos.csv';

interface PhotoEntry extends ManifestRow {
  fileUrl: string;
  size: number;
}

/**
 * How many photos' sizes are asked for at once. In a bucket each is a request of its own, and the
 * archive's length is promised before its first byte: one after another, a party of thousands
 * would keep the download waiting (and a proxy in front timing it out) for as many round trips.
 */
const LOOKUPS_AT_ONCE = 16;

/** What the store says of each photo, in the order given; undefined for one not stored. */
async function infosOf(
  photos: PhotoStore,
  fileUrls: string[],
): Promise<Array<PhotoInfo | undefined>> {
  const infos: Array<PhotoInfo | undefined> = [];
  let next = 0;
  const lookUp = async () => {
    for (let at = next++; at < fileUrls.length; at = next++)
      infos[at] = await photos.info(fileUrls[at]!);
  };
  await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, lookUp));
  return infos;
}

/** Every photo of the party that is still stored, named by challenge and member. */
async function photoEntries(
  storage: Storage,
  photos: PhotoStore,
  party: PartyRow,
): Promise<PhotoEntry[]> {
  const folders = new UniqueNames();
  folders.take(MANIFEST_NAME);
  const listed: Array<{ title: string; folder: string; files: UniqueNames; row: SubmissionRow }> =
    [];
  for (const challenge of await storage.challenges(party.pkey, party.adminPKey)) {
    const folder = folders.take(safeNamePart(challenge.title, `Challenge ${challenge.pkey}`));
    const files = new UniqueNames();
    // Oldest first, so a repeated name numbers the later photo.
    const submissions = (await storage.submissionsOfChallenge(challenge.pkey)).reverse();
    for (const row of submissions) listed.push({ title: challenge.title, folder, files, row });
  }
  const infos = await infosOf(
    photos,
    listed.map(({ row }) => row.fileUrl),
  );
  const entries: PhotoEntry[] = [];
  for (const [at, { title, folder, files, row }] of listed.entries()) {
    const info = infos[at];
    if (!info) continue;
    const member = safeNamePart(row.submittedBy, `Member ${row.userPKey}`);
    entries.push({
      challenge: title,
      member: row.submittedBy,
      file: `${folder}/${files.take(member, '.jpg')}`,
      time: info.modified,
      fileUrl: row.fileUrl,
      size: info.size,
    });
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
