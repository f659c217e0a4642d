import { Key, Submission, keysEqualStrict } from '../services/records';

/**
 * Whether the signed-in user already has a photo in the list. Keys must match in JSON type as well
 * as value: the number 12 and the text 12 are not the same member here.
 */
export function hasOwnPhoto(
  submissions: Submission[] | undefined,
  userKey: Key | undefined,
): boolean {
  return (
    Array.isArray(submissions) && submissions.some((s) => keysEqualStrict(s.UserPKey, userKey))
  );
}
