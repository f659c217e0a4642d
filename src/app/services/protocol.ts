import type { FormFields } from './platform/http-transport';

/** The game service's one endpoint, relative to the service base URL. */
export const ENDPOINT_PATH = 'zanfiro/zanfiro.php';

/** The service's photo folder, relative to the service base URL. */
const PHOTO_FOLDER = 'zanfiro/';

/** Name of the multipart part that carries an uploaded photo. */
export const SUBMISSION_FILE_PART = 'submissionFile';

interface ActDefinition {
  /** Whether the act needs a signed-in user, and so carries `tok`. */
  readonly tok: boolean;
  /** The act's own fields, in the order they go on the wire. */
  readonly fields: readonly string[];
  /** Fields whose text goes out in upper case. */
  readonly upperCase?: readonly string[];
}

/** Every act of the game service. This table is the one place that knows field order. */
const ACTS = {
  fblogin: { tok: false, fields: ['em', 'fbid', 'plat', 'mod', 'did', 'name', 'avatar', 'fbtok'] },
  login: { tok: false, fields: ['em', 'pw'] },
  register: { tok: false, fields: ['em', 'pw', 'plat', 'mod', 'did', 'name'] },
  listparties: { tok: true, fields: [] },
  createparty: { tok: true, fields: ['name'], upperCase: ['name'] },
  joinparty: { tok: true, fields: ['passcode'], upperCase: ['passcode'] },
  viewparty: { tok: true, fields: ['partypkey'] },
  editparty: { tok: true, fields: ['partypkey', 'name', 'allUsersAddChallenges'] },
  deleteparty: { tok: true, fields: ['partypkey'] },
  viewmember: { tok: true, fields: ['partypkey', 'userpkey'] },
  viewchallengesubmissions: { tok: true, fields: ['partypkey', 'challengepkey'] },
  addchallenge: { tok: true, fields: ['partypkey', 'title', 'desc'] },
  editchallenge: { tok: true, fields: ['partypkey', 'challengepkey', 'title', 'desc'] },
  removechallenge: { tok: true, fields: ['partypkey', 'challengepkey'] },
  reportchallenge: { tok: true, fields: ['partypkey', 'challengepkey', 'devid'] },
  reportmember: { tok: true, fields: ['partypkey', 'memberpkey', 'devid'] },
  removesubmission: { tok: true, fields: ['partypkey', 'submissionpkey'] },
  // Sent as the multipart photo upload, not through the form post.
  addsubmission: { tok: true, fields: ['partypkey', 'challengepkey'] },
  viewchallengesuggestion: { tok: true, fields: [] },
  // Beyond the 19: a single-use ticket for the party's event stream, offered when the service says so.
  liveticket: { tok: true, fields: ['partypkey'] },
  // Beyond the 19: joining with a name alone, and keeping that account; offered as "guest".
  guestlogin: { tok: false, fields: ['plat', 'mod', 'did', 'name'] },
  keepaccount: { tok: true, fields: ['em', 'pw'] },
  // Membership and moderation: leave, remove a member, a new passcode, report a photo, the reports.
  leaveparty: { tok: true, fields: ['partypkey'] },
  removemember: { tok: true, fields: ['partypkey', 'memberpkey'] },
  newpasscode: { tok: true, fields: ['partypkey'] },
  reportsubmission: { tok: true, fields: ['partypkey', 'submissionpkey', 'devid'] },
  viewreports: { tok: true, fields: ['partypkey'] },
  dismissreport: { tok: true, fields: ['partypkey', 'reportpkey'] },
  // The party wall: a TV pairs without signing in, the organiser pairs and ends it, the TV reads.
  wallpairing: { tok: false, fields: [] },
  wallpairstatus: { tok: false, fields: ['pairingsecret'] },
  pairwall: { tok: true, fields: ['partypkey', 'code'] },
  endwalls: { tok: true, fields: ['partypkey'] },
  wallsettings: { tok: true, fields: ['partypkey', 'showpasscode'] },
  viewwall: { tok: false, fields: ['walltok'] },
  wallticket: { tok: false, fields: ['walltok'] },
  // Deleting one's own account; offered as "deleteaccount". `pw` is checked for e-mail accounts only.
  deleteaccount: { tok: true, fields: ['pw'] },
} as const satisfies Record<string, ActDefinition>;

export type ActName = keyof typeof ACTS;

/** Every act name, in the table's order. */
export const ACT_NAMES = Object.keys(ACTS) as ActName[];

/** The values every request may carry: the application key and the signed-in user's token. */
export interface CommonValues {
  key: string;
  /** Sent only by the acts that need a signed-in user. */
  tok?: string | undefined;
}

/** The act's own values, by field name. */
export type OwnValues<A extends ActName> = { [F in (typeof ACTS)[A]['fields'][number]]: unknown };

export type RequestValues<A extends ActName> = CommonValues & OwnValues<A>;

/** Whether the act carries `tok`. */
export function actCarriesToken(act: ActName): boolean {
  return ACTS[act].tok;
}

/**
 * The request's form fields in wire order: `key`, `act`, `tok` where the act needs it, then
 * the act's own fields. Values not named by the act are left out.
 */
export function requestFields<A extends ActName>(act: A, values: RequestValues<A>): FormFields {
  const definition: ActDefinition = ACTS[act];
  const given = values as CommonValues & Record<string, unknown>;
  const fields: FormFields = { key: toWireText(given.key), act };
  if (definition.tok) fields['tok'] = toWireText(given.tok);
  for (const name of definition.fields) {
    const text = toWireText(given[name]);
    fields[name] = definition.upperCase?.includes(name) ? toUpperCaseForWire(text) : text;
  }
  return fields;
}

/** The form fields that go beside the photo file in the multipart upload. */
export function uploadFields(values: RequestValues<'addsubmission'>): FormFields {
  return requestFields('addsubmission', values);
}

/**
 * How a value is written in a form body: keys in their text form, flags as "true"/"false",
 * null and absent values as the empty text, texts as they are.
 */
export function toWireText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Full Unicode upper-case mapping ("ß" becomes "SS"). `toUpperCase` ignores the device's
 * language, unlike `toLocaleUpperCase`, so "i" becomes "I" on a Turkish phone too.
 */
export function toUpperCaseForWire(text: string): string {
  return text.toUpperCase();
}

/** Where a photo is shown from: plain concatenation, nothing encoded or checked. */
export function photoAddress(baseUrl: string, fileUrl: string): string {
  return baseUrl + PHOTO_FOLDER + fileUrl;
}
