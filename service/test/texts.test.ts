/*
 * Sends text fields through the service's acts to pin down which characters are turned away and
 * which come back unchanged. The first test puts each hidden character into each listed field,
 * then compares the stored state from before and after. The second sends ordinary Unicode through
 * registration, party and challenge, then reads it back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TEXTS } from '../src/acts/texts.ts';
import { build, PASSWORD } from './helpers.ts';
import { party, people } from './world.ts';

/** What a text shown to others must not hide: controls, terminal escapes, reordering marks. */
const HIDDEN: Array<[string, string]> = [
  ['BEL', '\u0007'],
  ['an ANSI escape', '\u001b[31m'],
  ['a tab', '\t'],
  ['DEL', '\u007f'],
  ['C1 next line', '\u0085'],
  ['right-to-left override', '\u202e'],
  ['left-to-right mark', '\u200e'],
  ['isolate', '\u2066'],
  ['Arabic letter mark', '\u061c'],
];

/** Right-to-left scripts, accents and joined emoji are ordinary text. */
const KEPT = 'Zoë 👩‍👩‍👧 مرحبا שלום 漢字';

test('names, titles, descriptions and e-mail addresses refuse hidden characters and change nothing', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  const challengepkey = String(w.challenge);
  const device = { plat: 'web', mod: 'desk', did: 'd-1' };
  // Each row is an act, the field under test, and the other fields it is sent with. The field
  // under test stays empty here because the loop fills it in.
  const targets: Array<[act: string, field: string, fields: Record<string, string>]> = [
    ['register', 'name', { em: 'new@example.org', pw: PASSWORD, ...device, name: '' }],
    ['register', 'em', { em: '', pw: PASSWORD, ...device, name: 'New' }],
    ['createparty', 'name', { name: '' }],
    ['editparty', 'name', { partypkey, name: '', allUsersAddChallenges: 'false' }],
    ['addchallenge', 'title', { partypkey, title: '', desc: 'D' }],
    ['addchallenge', 'desc', { partypkey, title: 'T', desc: '' }],
    ['editchallenge', 'title', { partypkey, challengepkey, title: '', desc: 'D' }],
    ['editchallenge', 'desc', { partypkey, challengepkey, title: 'T', desc: '' }],
  ];
  const before = await s.snapshot();
  for (const [act, field, fields] of targets) {
    for (const [label, hidden] of HIDDEN) {
      // The character sits inside the value, not at its end, so trimming could not remove it. The
      // e-mail address keeps its usual shape around it.
      const value = field === 'em' ? `new${hidden}@example.org` : `Odd${hidden}text`;
      const tok = act === 'register' ? undefined : p.admin.token;
      const reply = await s.act(act, tok, { ...fields, [field]: value });
      assert.equal(reply.body.msg, TEXTS.hiddenCharacters, `${act} ${field} with ${label}`);
    }
  }
  // One comparison covers all 72 refused calls, eight rows with nine characters each.
  assert.deepEqual(await s.snapshot(), before);
});

test('descriptions keep their line breaks, and every other Unicode character is kept as sent', async (t) => {
  const s = await build(t);
  const registered = await s.act('register', undefined, {
    em: 'zoë@example.org',
    pw: PASSWORD,
    plat: 'web',
    mod: 'desk',
    did: 'd-1',
    name: KEPT,
  });
  const user = registered.body['user'] as { AuthToken: string; DisplayName: string };
  // The family emoji is held together by zero-width joiners, so a filter that dropped every
  // invisible character would break this equality.
  assert.equal(user.DisplayName, KEPT);
  const created = await s.act('createparty', user.AuthToken, { name: KEPT });
  const partypkey = String((created.body['new_party'] as { PKey: number }).PKey);
  // Both kinds of line break are mixed on purpose. The comparison below is exact, so turning \r\n
  // into \n would fail it.
  const desc = `Line one ${KEPT}\nline two\r\nline three`;
  const added = await s.act('addchallenge', user.AuthToken, { partypkey, title: KEPT, desc });
  assert.equal(added.body.status, 'success');
  const view = await s.act('viewparty', user.AuthToken, { partypkey });
  const details = view.body['details'] as { PartyName: string };
  const [challenge] = view.body['challenges'] as Array<{ Title: string; Description: string }>;
  assert.deepEqual(
    [details.PartyName, challenge?.Title, challenge?.Description],
    [KEPT, KEPT, desc],
  );
});
