/*
 * Pins down how requests to the game service are written: the text form of values, the upper-case
 * mapping, which acts exist and carry a token, the field order, and photo addresses.
 */
import {
  ACT_NAMES,
  actCarriesToken,
  photoAddress,
  requestFields,
  toUpperCaseForWire,
  toWireText,
} from './protocol';

describe('wire text', () => {
  // Zero and false must keep their text, so a plain falsy check in `toWireText` would break these
  // cases.
  const cases: [unknown, string][] = [
    [64, '64'],
    ['064', '064'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['  as typed ', '  as typed '],
  ];
  it.each(cases)('%j goes out as %j', (value, text) => expect(toWireText(value)).toBe(text));
});

it('upper-cases with the full mapping whatever the language', () => {
  expect(toUpperCaseForWire('straße in izmir')).toBe('STRASSE IN IZMIR');
});

it('knows the 19 acts, the live ticket, membership’s six, the wall’s seven, the guest’s two and account deletion, of which only the sign-ins and the TV’s go without a token', () => {
  // The total is 19 + 1 + 6 + 7 + 2 + 1 = 36, so adding an act to the table means raising it here.
  expect(ACT_NAMES).toHaveLength(36);
  expect(ACT_NAMES).toContain('deleteaccount');
  expect(ACT_NAMES).toContain('keepaccount');
  expect(ACT_NAMES).toContain('liveticket');
  expect(ACT_NAMES).toContain('dismissreport');
  expect(ACT_NAMES.filter((act) => !actCarriesToken(act))).toEqual([
    'fblogin',
    'login',
    'register',
    'guestlogin',
    'wallpairing',
    'wallpairstatus',
    'viewwall',
    'wallticket',
  ]);
});

it('puts fields in wire order whatever order the values come in, and leaves out unnamed ones', () => {
  const fields = requestFields('editchallenge', {
    desc: 'd',
    title: 't',
    challengepkey: 7,
    partypkey: '12',
    tok: 'T',
    key: 'K',
    stray: 'x',
  } as never);
  // Entries are compared as a list because `toEqual` on two objects ignores key order.
  expect(Object.entries(fields)).toEqual([
    ['key', 'K'],
    ['act', 'editchallenge'],
    ['tok', 'T'],
    ['partypkey', '12'],
    ['challengepkey', '7'],
    ['title', 't'],
    ['desc', 'd'],
  ]);
});

it('builds photo addresses by plain concatenation', () => {
  expect(photoAddress('https://h.example/', 'a b/%20.jpg')).toBe(
    'https://h.example/zanfiro/a b/%20.jpg',
  );
});
