/*
 * Adds and removes the photos members submit to a party's challenges, keeping the stored files in
 * step with the storage rows. An upload is checked for membership and challenge, processed in the
 * shared photo queue, saved, then recorded. A removal drops the row first and its file after.
 */
import { PhotoRejected, processPhoto } from '../photos/process.ts';
import { Refusal, success, type Act } from './act.ts';
import { challengeOf, partyOfMember, submissionOf } from './access.ts';
import { removeFiles } from './photo-files.ts';
import { submissionRecord } from './records.ts';
import { TEXTS } from './texts.ts';

/**
 * The app's upload facility reports only whether the HTTP exchange succeeded, so every refused
 * upload carries an error status as well; a 200 would show "Upload Successful".
 */
async function uploadRefusal<T>(work: () => Promise<T>, httpStatus = 403): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PhotoRejected) throw new Refusal(error.message, 422);
    // A refusal that already carries an error status passes through unchanged; only a 200 is
    // replaced, by 403 unless the caller names another.
    if (error instanceof Refusal && error.httpStatus === 200)
      throw new Refusal(error.message, httpStatus);
    throw error;
  }
}

const addsubmission: Act = {
  fields: ['partypkey', 'challengepkey'],
  signedIn: true,
  acceptsFile: true,
  async run(call) {
    // Membership and challenge are settled before any photo work, so a refused caller takes no
    // place in the queue.
    const challenge = await uploadRefusal(async () => challengeOf(call, await partyOfMember(call)));
    const { upload } = call;
    if (!upload) throw new Refusal(TEXTS.noPhoto, 400);
    const { photos, photoQueue, storage } = call.services;
    const jpeg = await uploadRefusal(() => photoQueue.run(() => processPhoto(upload)));
    // File first, row second: a crash in between leaves an orphan file, never a row without one.
    const fileUrl = await photos.save(jpeg);
    let result;
    try {
      result = await storage.putSubmission(challenge.pkey, call.user.pkey, fileUrl);
    } catch (error) {
      await removeFiles(call, [fileUrl]);
      throw error;
    }
    // The challenge was found earlier, but storage can still turn the row down after the
    // processing; the new file then has no row and goes.
    if (!result.ok) {
      await removeFiles(call, [fileUrl]);
      throw new Refusal(TEXTS.noSuchChallenge, 404);
    }
    // The earlier file goes only once the new row is stored, so a failed write leaves it
    // untouched.
    if (result.replacedFileUrl) await removeFiles(call, [result.replacedFileUrl]);
    return success({ submission: submissionRecord(result.submission) });
  },
};

const removesubmission: Act = {
  fields: ['partypkey', 'submissionpkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const submission = await submissionOf(call, party);
    // Refused only when both differ: uploaders may remove their own photo, the party's admin
    // anyone's.
    if (submission.userPKey !== call.user.pkey && party.adminPKey !== call.user.pkey) {
      throw new Refusal(TEXTS.photoOwnerOnly);
    }
    const file = await call.services.storage.removeSubmission(submission.pkey);
    if (file) await removeFiles(call, [file]);
    return success();
  },
};

export const SUBMISSION_ACTS = { addsubmission, removesubmission };
