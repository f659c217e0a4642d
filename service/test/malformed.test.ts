import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, PASSWORD, type Built, type Reply } from './helpers.ts';
import { party, people, photo } from './world.ts';

function assertErrorShape(reply: Reply, what: string, httpStatus?: number): void {
  const { status, msg, message } = reply.body;
  assert.equal(status, 'error', `${what}: ${JSON.stringify(reply.body)}`);
  assert.ok(
    typeof msg === 'string' && msg.length > 0 && msg === message,
    `${what}: msg and message`,
  );
  assert.doesNotMatch(
    JSON.stringify(reply.body),
    /\bat .*\.ts:\d+|Error:/,
    `${what}: no stack trace`,
  );
  if (httpStatus) assert.equal(reply.statusCode, httpStatus, what);
  else
    assert.ok(
      reply.statusCode >= 400 && reply.statusCode < 500,
      `${what}: 4xx, got ${reply.statusCode}`,
    );
}

const BAD_KEYS = [
  '',
  'abc',
  '-1',
  '1.5',
  '1e3',
  ' 7',
  '0x10',
  '1 OR 1=1',
  "1'; DROP TABLE users; --",
  '../1',
  '9'.repeat(40),
];
const KEY_FIELDS = new Set([
  'partypkey',
  'challengepkey',
  'userpkey',
  'memberpkey',
  'submissionpkey',
]);

async function validFields(s: Built) {
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  const challengepkey = String(w.challenge);
  const device = { plat: 'web', mod: 'desk', did: 'd-1' };
  const acts: Array<[act: string, fields: Record<string, string>]> = [
    ['login', { em: p.member.email, pw: PASSWORD }],
    ['register', { em: 'fresh@example.org', pw: PASSWORD, ...device, name: 'Fresh' }],
    [
      'fblogin',
      { em: 'notprovided', fbid: '1234', ...device, name: 'F', avatar: '', fbtok: 'tok' },
    ],
    ['listparties', {}],
    ['createparty', { name: 'NEW' }],
    ['joinparty', { passcode: w.passcode }],
    ['viewparty', { partypkey }],
    ['editparty', { partypkey, name: 'N', allUsersAddChallenges: 'false' }],
    ['deleteparty', { partypkey }],
    ['viewmember', { partypkey, userpkey: String(p.sender.pkey) }],
    ['viewchallengesubmissions', { partypkey, challengepkey }],
    ['addchallenge', { partypkey, title: 'T', desc: 'D' }],
    ['editchallenge', { partypkey, challengepkey, title: 'T', desc: 'D' }],
    ['removechallenge', { partypkey, challengepkey }],
    ['reportchallenge', { partypkey, challengepkey, devid: 'd' }],
    ['reportmember', { partypkey, memberpkey: String(p.sender.pkey), devid: 'd' }],
    ['removesubmission', { partypkey, submissionpkey: String(w.submission) }],
    ['viewchallengesuggestion', {}],
  ];
  return { p, w, acts };
}

/** For each field: left out, given twice, far too long, a NUL byte; keys also in every wrong form. */
function variants(fields: Record<string, string>): Array<[string, string]> {
  const encode = (entries: Array<[string, string]>) => new URLSearchParams(entries).toString();
  const out: Array<[string, string]> = [];
  for (const name of Object.keys(fields)) {
    const others = Object.entries(fields).filter(([n]) => n !== name);
    out.push([`${name} missing`, encode(others)]);
    out.push([`${name} twice`, encode([...Object.entries(fields), [name, fields[name]!]])]);
    out.push([`${name} huge`, encode([...others, [name, 'x'.repeat(5000)]])]);
    out.push([`${name} with NUL`, encode([...others, [name, `a\u0000b`]])]);
    if (KEY_FIELDS.has(name))
      for (const bad of BAD_KEYS) out.push([`${name}=${bad}`, encode([...others, [name, bad]])]);
    if (name === 'allUsersAddChallenges')
      out.push(['flag=yes', encode([...others, [name, 'yes']])]);
  }
  return out;
}

test('malformed fields of every act get a 4xx in the answer shape and change nothing', async (t) => {
  const s = await build(t);
  const { p, acts } = await validFields(s);
  for (const [act, fields] of acts) {
    const signedIn = !['login', 'register', 'fblogin'].includes(act);
    const head = new URLSearchParams({
      key: s.appKey,
      act,
      ...(signedIn ? { tok: p.admin.token } : {}),
    });
    for (const [label, body] of variants(fields)) {
      const before = await s.snapshot();
      const reply = await s.post(`${head}&${body}`);
      assertErrorShape(reply, `${act}, ${label}`);
      assert.deepEqual(await s.snapshot(), before, `${act}, ${label} changed something`);
    }
  }
});

test('bodies that are not a proper form are refused in the answer shape', async (t) => {
  const s = await build(t);
  const { p, w } = await validFields(s);
  const head = `key=${s.appKey}&act=listparties&tok=${p.admin.token}`;
  const raw = async (payload: string | Buffer, contentType?: string) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    const r = await s.app.inject({ method: 'POST', url: '/zanfiro/zanfiro.php', headers, payload });
    return { statusCode: r.statusCode, headers: r.headers, body: JSON.parse(r.body) } as Reply;
  };
  const form = 'application/x-www-form-urlencoded';
  const cases: Array<[string, () => Promise<Reply>, number?]> = [
    ['empty body', () => raw('', form)],
    ['no act', () => s.post(`key=${s.appKey}&tok=${p.admin.token}`)],
    ['unknown act', () => s.post(`key=${s.appKey}&act=dropparties&tok=${p.admin.token}`), 400],
    [
      'act with odd case',
      () => s.post(`key=${s.appKey}&act=ListParties&tok=${p.admin.token}`),
      400,
    ],
    [
      'broken percent-encoding in the token',
      () => s.post(`key=${s.appKey}&act=listparties&tok=%ZZ%`),
      200,
    ],
    [
      'invalid UTF-8 in the act',
      () => s.post(`key=${s.appKey}&act=%C3%28&tok=${p.admin.token}`),
      400,
    ],
    ['prototype field names', () => s.post(`${head}&__proto__=x&constructor=y`), undefined],
    [
      'JSON body',
      () => raw(JSON.stringify({ key: s.appKey, act: 'listparties' }), 'application/json'),
      415,
    ],
    ['plain text body', () => raw(head, 'text/plain'), 415],
    ['body over 64 KiB', () => raw(`${head}&name=${'x'.repeat(70_000)}`, form), 413],
    [
      'multipart with a broken boundary',
      () => raw('--nope\r\n\r\n', 'multipart/form-data; boundary=abc'),
    ],
    ['multipart without boundary', () => raw('x', 'multipart/form-data')],
  ];
  const before = await s.snapshot();
  for (const [label, send, status] of cases) {
    const reply = await send();
    if (label === 'prototype field names') {
      // Harmless extra fields are ignored; the act still works.
      assert.equal(reply.body.status, 'success', label);
      continue;
    }
    assertErrorShape(reply, label, status);
  }
  assert.deepEqual(await s.snapshot(), before);

  const upload = (parts: Parameters<Built['multipart']>[0]) => s.multipart(parts);
  const fieldsOf = (overrides: Record<string, string> = {}) =>
    Object.entries({
      key: s.appKey,
      act: 'addsubmission',
      tok: p.member.token,
      partypkey: String(w.pkey),
      challengepkey: String(w.challenge),
      ...overrides,
    }).map(([name, value]) => ({ name, value }));
  const jpeg = await photo(77);
  const uploads: Array<[string, Parameters<Built['multipart']>[0]]> = [
    ['no file', fieldsOf()],
    ['file under another name', [...fieldsOf(), { name: 'photo', file: jpeg }]],
    [
      'two files',
      [
        ...fieldsOf(),
        { name: 'submissionFile', file: jpeg },
        { name: 'submissionFile', file: jpeg },
      ],
    ],
    [
      'not an image',
      [...fieldsOf(), { name: 'submissionFile', file: Buffer.from('<svg onload=alert(1)>') }],
    ],
    [
      'hostile file name',
      [
        ...fieldsOf(),
        { name: 'submissionFile', file: Buffer.from('x'), filename: '../../etc/passwd' },
      ],
    ],
    [
      'too many fields',
      [
        ...fieldsOf(),
        ...Array.from({ length: 10 }, (_, i) => ({ name: `f${i}`, value: 'v' })),
        { name: 'submissionFile', file: jpeg },
      ],
    ],
    [
      'field far too long',
      [...fieldsOf({ tok: 'x'.repeat(2000) }), { name: 'submissionFile', file: jpeg }],
    ],
    [
      'photo for a list act',
      [...fieldsOf({ act: 'listparties' }), { name: 'submissionFile', file: jpeg }],
    ],
    [
      'oversize file',
      [...fieldsOf(), { name: 'submissionFile', file: Buffer.alloc(20 * 1024 * 1024 + 1) }],
    ],
    [
      'bad challenge key',
      [
        ...fieldsOf({ challengepkey: '1; DROP TABLE submissions' }),
        { name: 'submissionFile', file: jpeg },
      ],
    ],
  ];
  for (const [label, parts] of uploads) {
    assertErrorShape(await upload(parts), `upload: ${label}`);
    assert.deepEqual(await s.snapshot(), before, `upload: ${label} changed something`);
  }
});

test('SQL and path fragments in texts are kept as plain text', async (t) => {
  const s = await build(t);
  const { p, w } = await validFields(s);
  const title = "Robert'); DROP TABLE challenges; --";
  const desc = '../../../etc/passwd %00 <script>alert(1)</script>';
  const added = await s.act('addchallenge', p.admin.token, {
    partypkey: String(w.pkey),
    title,
    desc,
  });
  assert.equal(added.body.status, 'success');
  const view = await s.act('viewparty', p.admin.token, { partypkey: String(w.pkey) });
  const challenges = view.body['challenges'] as Array<{ Title: string; Description: string }>;
  assert.deepEqual(challenges.at(-1), { ...challenges.at(-1), Title: title, Description: desc });
});
