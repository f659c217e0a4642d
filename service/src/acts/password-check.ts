import { verifyAgainstNobody, verifyPassword } from '../accounts/passwords.ts';
import type { UserRow } from '../storage/storage.ts';
import { Refusal, type Services } from './act.ts';
import { TEXTS } from './texts.ts';

type SignInThrottles = Pick<Services, 'signInFailures' | 'signInFailuresByAddress'>;

/**
 * Checks a password as signing in does, on the same throttles: refused while the account and
 * address, or the address alone, failed too often; each failure counts against both, and a
 * success forgives the account's. Nobody found takes as long as a wrong password.
 */
export async function checkPassword(
  throttles: SignInThrottles,
  address: string,
  email: string,
  password: string,
  find: () => Promise<UserRow | undefined>,
  wrong: string = TEXTS.wrongPassword,
): Promise<UserRow> {
  const { signInFailures, signInFailuresByAddress } = throttles;
  const subject = `${email.toLowerCase()}|${address}`;
  if (
    (await signInFailures.isBlocked(subject)) ||
    (await signInFailuresByAddress.isBlocked(address))
  )
    throw new Refusal(TEXTS.tooManySignIns);
  const user = await find();
  const matches = user?.passwordHash
    ? await verifyPassword(password, user.passwordHash)
    : await verifyAgainstNobody(password);
  if (!user || !matches) {
    await Promise.all([signInFailures.fail(subject), signInFailuresByAddress.fail(address)]);
    throw new Refusal(wrong);
  }
  await signInFailures.forgive(subject);
  return user;
}
