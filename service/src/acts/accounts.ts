import { hashPassword } from '../accounts/passwords.ts';
import { hashToken, newToken } from '../accounts/tokens.ts';
import type { UserRow } from '../storage/storage.ts';
import { Malformed, Refusal, success, type Act, type Call } from './act.ts';
import { holdsHiddenCharacters, personText, withoutHiddenCharacters } from './inputs.ts';
import { accountRecord } from './records.ts';
import { checkPassword } from './password-check.ts';
import { LIMITS } from '../limits.ts';
import { TEXTS } from './texts.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A fresh token for the user; only its hash is kept. */
export async function signIn(call: Call, user: UserRow): Promise<string> {
  const token = newToken();
  await call.services.storage.addToken(user.pkey, hashToken(token));
  return token;
}

export function emailOf(value: string): string {
  const email = value.trim();
  if (holdsHiddenCharacters(email)) throw new Refusal(TEXTS.hiddenCharacters);
  if (email.length > LIMITS.emailChars || !EMAIL.test(email)) throw new Refusal(TEXTS.badEmail);
  return email;
}

/** Only web addresses are kept as pictures; anything else would be a link we show to others. */
function avatarOf(value: string): string | null {
  if (value.length > LIMITS.avatarUrlChars || !/^https?:\/\//i.test(value)) return null;
  try {
    return new URL(value).href;
  } catch {
    return null;
  }
}

export function displayNameOf(name: string): string {
  return personText(name, {
    max: LIMITS.displayNameChars,
    tooLong: TEXTS.longName,
    empty: TEXTS.noName,
  });
}

/** A password a new sign-in may have: its length in characters, nothing else. */
export function checkNewPassword(password: string): void {
  if ([...password].length < LIMITS.passwordMinChars) throw new Refusal(TEXTS.shortPassword);
  if ([...password].length > LIMITS.passwordMaxChars) throw new Refusal(TEXTS.longPassword);
}

/** The device fields are sent for the record only; we keep nothing of them but check their size. */
export function readDeviceFields(call: Call, ...names: string[]): void {
  for (const name of names) {
    if (call.fields.text(name).length > LIMITS.deviceFieldChars) {
      throw new Malformed(`The field "${name}" is too long.`);
    }
  }
}

const login: Act = {
  fields: ['em', 'pw'],
  signedIn: false,
  async run(call) {
    const email = call.fields.text('em').trim().toLowerCase();
    const password = call.fields.text('pw');
    const { storage } = call.services;
    const user = await checkPassword(call.services, call.address, email, password, async () =>
      email.length <= LIMITS.emailChars ? storage.userByEmail(email) : undefined,
    );
    return success({ user: accountRecord(user, await signIn(call, user)) });
  },
};

const register: Act = {
  fields: ['em', 'pw', 'plat', 'mod', 'did', 'name'],
  signedIn: false,
  async run(call) {
    const { fields } = call;
    const email = emailOf(fields.text('em'));
    const password = fields.text('pw');
    readDeviceFields(call, 'plat', 'mod', 'did');
    const name = displayNameOf(fields.text('name'));
    checkNewPassword(password);
    const { storage } = call.services;
    if (await storage.userByEmail(email)) throw new Refusal(TEXTS.emailTaken);
    const user = await storage.createUser({
      email,
      displayName: name,
      avatarUrl: null,
      passwordHash: await hashPassword(password),
      facebookId: null,
    });
    // Two registrations racing for one address: the database decides.
    if (!user) throw new Refusal(TEXTS.emailTaken);
    return success({ user: accountRecord(user, await signIn(call, user)) });
  },
};

const fblogin: Act = {
  fields: ['em', 'fbid', 'plat', 'mod', 'did', 'name', 'avatar', 'fbtok'],
  signedIn: false,
  async run(call) {
    const { fields, services } = call;
    const em = fields.text('em');
    const fbid = fields.text('fbid');
    readDeviceFields(call, 'plat', 'mod', 'did');
    // The name comes from the Facebook profile, which the player cannot edit here: rather than
    // refuse the sign-in, the characters we never show are left out.
    const name = displayNameOf(withoutHiddenCharacters(fields.text('name')));
    const avatar = avatarOf(fields.text('avatar'));
    const fbtok = fields.text('fbtok');
    const { facebookAppId, facebookAppSecret, facebookGraphUrl } = services.settings;
    if (!facebookAppId || !facebookAppSecret || !facebookGraphUrl)
      throw new Refusal(TEXTS.facebookNotSetUp);
    const verdict = await services.verifyFacebook(fbtok, fbid);
    if (!verdict.ok) throw new Refusal(verdict.reason);

    const { storage } = services;
    let user = await storage.userByFacebookId(fbid);
    if (user) {
      await storage.updateProfile(user.pkey, name, avatar);
    } else {
      // Facebook's e-mail is taken only when no account holds it: an address alone never
      // joins a Facebook sign-in to somebody's e-mail account.
      const given = em.trim();
      const email =
        em !== 'notprovided' && EMAIL.test(given) && !holdsHiddenCharacters(given) ? given : null;
      const free = email !== null && !(await storage.userByEmail(email));
      const profile = {
        displayName: name,
        avatarUrl: avatar,
        passwordHash: null,
        facebookId: fbid,
      };
      user =
        (await storage.createUser({ ...profile, email: free ? email : null })) ??
        (await storage.userByFacebookId(fbid)) ??
        (await storage.createUser({ ...profile, email: null }));
    }
    if (!user) throw new Error('A Facebook account could be neither found nor created.');
    return success({ pkey: user.pkey, token: await signIn(call, user) });
  },
};

export const ACCOUNT_ACTS = { fblogin, login, register };
