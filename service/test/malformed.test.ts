/*
 * Sends the service input that is broken or merely strange and checks two things: the answer keeps
 * the common error shape, and a refusal leaves the stored state as it was. The main test takes the
 * acts and their fields from the service's own table, starts from valid values and spoils one
 * field at a time. State is compared through snapshots, so a new one has to be taken whenever a
 * request succeeds. The other tests cover whole bodies, uploads, texts that must be stored
 * unchanged, and tickets for the live stream.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ACTS } from '../src/acts/index.ts';
import { pairedWall, waitingPairing } from './fixtures/wall.ts';
import { build, PASSWORD, type Built, type Reply } from './helpers.ts';
import { party, people, photo, type Party, type People } from './world.ts';

/**
 * `msg` and `message` must hold the same non-empty text. Without `httpStatus` any 4xx will do;
 * with it, that exact status is required, which may also be 200, as some refusals are told in the
 * body alone.
 */
function assertErrorShape(reply: Reply, what: string, httpStatus?: number): void {
  const { status, msg, message } = reply.body;
  assert.equal(status, 'error', `${what}: ${JSON.stringify(reply.body)}`);
  assert.ok(
    typeof msg === 'string' && msg.length > 0 && msg === message,
    `${what}: msg and message`,
  );
  // Matches a stack frame such as 'at run (app.ts:12', or the text 'Error:', anywhere in the
  // serialised body.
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

/**
 * Several of these would pass a lenient conversion: JavaScript's Number turns '' into 0, ' 7' into
 * 7, '0x10' into 16 and '1e3' into 1000. Such a value could then address a real record instead of
 * being refused. Forty nines go far beyond the integers a number holds exactly.
 */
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
/**
 * Kept by hand: a new key field is sent in the wrong forms above only once its name is listed
 * here.
 */
const KEY_FIELDS = new Set([
  'partypkey',
  'challengepkey',
  'userpkey',
  'memberpkey',
  'submissionpkey',
  'reportpkey',
]);

/** The credentials a TV holds: a wall's, and a pairing's code and secret. */
type WallValues = Record<'walltok' | 'code' | 'pairingsecret', string>;
/** Values only the stored records can give: the TV's, and an open report's key. */
type StoredValues = WallValues & { reportpkey: string };

/** A valid value for every field an act declares; `name` and `em` depend on the act. */
function validValue(act: string, field: string, w: Party, p: People, stored: StoredValues): string {
  // Looked up before the common values. For example, 'name' gives 'N' for 'editparty' and 'Guest'
  // for 'guestlogin'; it has no common value, so another act that declares it needs an entry here.
  const byAct: Record<string, Record<string, string>> = {
    login: { em: p.member.email },
    register: { em: 'fresh@example.org', name: 'Fresh' },
    fblogin: { em: 'notprovided', name: 'F' },
    guestlogin: { name: 'Guest' },
    keepaccount: { em: 'kept@example.org' },
    createparty: { name: 'NEW' },
    editparty: { name: 'N' },
  };
  const common: Record<string, string> = {
    pw: PASSWORD,
    fbid: '1234',
    plat: 'web',
    mod: 'desk',
    did: 'd-1',
    avatar: '',
    fbtok: 'tok',
    passcode: w.passcode,
    partypkey: String(w.pkey),
    challengepkey: String(w.challenge),
    userpkey: String(p.sender.pkey),
    memberpkey: String(p.sender.pkey),
    submissionpkey: String(w.submission),
    allUsersAddChallenges: 'false',
    title: 'T',
    desc: 'D',
    devid: 'd',
    showpasscode: '1',
    ...stored,
  };
  // `??` passes on only null and undefined, so the empty `avatar` counts as a valid value and does
  // not throw.
  const value = byAct[act]?.[field] ?? common[field];
  // Stops the run when an act declares a field unknown here, so that a new field cannot go
  // untested unnoticed.
  if (value === undefined) throw new Error(`No valid value for ${act}.${field}`);
  return value;
}

/**
 * Makes one real record for each kind of key or credential, so that a spoiled field is the one
 * thing wrong with a request. The acts are returned as pairs of name and valid fields.
 */
async function validFields(s: Built) {
  const p = await people(s);
  const w = await party(s, p);
  const tv = await waitingPairing(s.storage);
  await s.storage.addReport({
    reporterPKey: p.member.pkey,
    partyPKey: w.pkey,
    challengePKey: null,
    memberPKey: null,
    submissionPKey: w.submission,
    deviceId: 'd',
  });
  // The key is read back from the open reports. The report was filed just above for this party, so
  // the first entry is the one wanted.
  const [report] = await s.storage.openReports(w.pkey);
  const stored = {
    walltok: await pairedWall(s.storage, w.pkey),
    code: tv.code,
    pairingsecret: tv.secret,
    reportpkey: String(report?.reportPKey),
  };
  // Every act the service knows, with the fields it declares: a new act or field is fuzzed too.
  const acts = [...ACTS].map(([act, definition]): [string, Record<string, string>] => [
    act,
    Object.fromEntries(
      definition.fields.map((field) => [field, validValue(act, field, w, p, stored)]),
    ),
  ]);
  return { p, w, acts };
}

/**
 * Pairs rather than an object, because a field can occur twice in a request and an object could
 * not express that.
 */
type Entries = Array<[string, string]>;

/**
 * For each field: left out, given twice, far too long, a NUL byte; keys also in every wrong form.
 * Each of these is malformed, so it must get a 4xx.
 */
function malformedVariants(fields: Record<string, string>): Array<[string, Entries]> {
  // Each variant spoils a single field and keeps the others valid. A key field gives 4 general
  // variants plus 11 wrong forms, 15 in all.
  const out: Array<[string, Entries]> = [];
  for (const name of Object.keys(fields)) {
    const others = Object.entries(fields).filter(([n]) => n !== name);
    out.push([`${name} missing`, others]);
    // The second copy has the same valid value as the first, so it is the repetition itself that
    // must be refused.
    out.push([`${name} twice`, [...Object.entries(fields), [name, fields[name]!]]]);
    out.push([`${name} huge`, [...others, [name, 'x'.repeat(5000)]]]);
    out.push([`${name} with NUL`, [...others, [name, `a\u0000b`]]]);
    if (KEY_FIELDS.has(name))
      for (const bad of BAD_KEYS) out.push([`${name}=${bad}`, [...others, [name, bad]]]);
    // These two fields are flags sent as text; 'yes' stands for a word that reads like a flag but
    // is not an accepted one.
    if (name === 'allUsersAddChallenges' || name === 'showpasscode')
      out.push(['flag=yes', [...others, [name, 'yes']]]);
  }
  return out;
}

/** Values that are well formed but odd; an act may take some of them, and must crash on none. */
const ODD_VALUES = [
  '',
  '   ',
  '\u202egnp.exe',
  '\u001b[2J\u0007',
  '\ufffd\ud800',
  'é'.repeat(1000),
  '👩‍👩‍👧'.repeat(100),
  'null',
  'undefined',
  '[object Object]',
  '__proto__',
  'NaN',
  '1e309',
  '-0',
  '999999999999999',
  "'; DROP TABLE parties; --",
  '../../../etc/passwd',
  '<script>alert(1)</script>',
];

/**
 * One field at a time takes each of the 18 odd values, so an act with three fields gives 54
 * requests. The label uses JSON so that control characters and blanks stay readable in a failure
 * message.
 */
function oddVariants(fields: Record<string, string>): Array<[string, Entries]> {
  return Object.keys(fields).flatMap((name) => {
    const others = Object.entries(fields).filter(([n]) => n !== name);
    return ODD_VALUES.map((odd): [string, Entries] => [
      `${name}=${JSON.stringify(odd)}`,
      [...others, [name, odd]],
    ]);
  });
}

function sendAs(
  s: Built,
  act: string,
  head: Entries,
  entries: Entries,
  jpeg: Buffer,
): Promise<Reply> {
  // Strings are built from pairs, which keeps repeated fields and their order. The photo act goes
  // out as multipart with a good image, so a refusal there is due to the spoiled field and not to
  // a missing file.
  if (act !== 'addsubmission') return s.post(new URLSearchParams([...head, ...entries]).toString());
  return s.multipart([
    ...[...head, ...entries].map(([name, value]) => ({ name, value })),
    { name: 'submissionFile', file: jpeg },
  ]);
}

test('every field of every act: malformed values get a 4xx, odd ones no 5xx, and no refusal changes anything', async (t) => {
  // Every odd name makes a guest: the throttle must not decide those cases instead.
  const s = await build(t, { guestsPerAddressPerHour: 100_000 });
  // Made once and shared by all the photo requests below.
  const jpeg = await photo(77);
  const { p, acts } = await validFields(s);
  for (const [act, fields] of acts) {
    // The token goes only with acts that need a signed-in user. Key, act and token sit in `head`,
    // apart from the declared fields, so the variants do not spoil them.
    const signedIn = ACTS.get(act)?.signedIn === true;
    const head: Entries = [
      ['key', s.appKey],
      ['act', act],
      ...(signedIn ? ([['tok', p.admin.token]] as Entries) : []),
    ];
    // Each refusal leaves things as they were, so the state after one is the state before the next.
    let before = await s.snapshot();
    // The malformed cases come first and must all be refused, so one snapshot serves for all of
    // them.
    for (const [label, entries] of malformedVariants(fields)) {
      assertErrorShape(await sendAs(s, act, head, entries, jpeg), `${act}, ${label}`);
      assert.deepEqual(await s.snapshot(), before, `${act}, ${label} changed something`);
    }
    // Broken percent-encoding and invalid UTF-8 reach only the form parser.
    const raw: Array<[string, string]> =
      act === 'addsubmission'
        ? []
        : Object.keys(fields).flatMap((name) => {
            // The other fields are encoded properly, while the bad one is appended by hand:
            // URLSearchParams would turn '%ZZ' into '%25ZZ' and so make it valid. '%ED%A0%80'
            // encodes a lone surrogate and '%C3%28' breaks off a two-byte character, and neither
            // is valid UTF-8.
            const others = new URLSearchParams(Object.entries(fields).filter(([n]) => n !== name));
            return ['%', '%ZZ', '%ED%A0%80', '%C3%28'].map((bad): [string, string] => [
              `${name}=${bad}`,
              `${new URLSearchParams(head)}&${others}&${name}=${bad}`,
            ]);
          });
    // Holds functions and not promises, so the requests go out one after another in the loop. Sent
    // together, they would make the snapshots meaningless.
    const odd: Array<[string, () => Promise<Reply>]> = [
      ...oddVariants(fields).map(([label, entries]): [string, () => Promise<Reply>] => [
        label,
        () => sendAs(s, act, head, entries, jpeg),
      ]),
      ...raw.map(([label, body]): [string, () => Promise<Reply>] => [label, () => s.post(body)]),
    ];
    for (const [label, send] of odd) {
      const reply = await send();
      const what = `${act}, ${label}`;
      assert.ok(
        reply.statusCode < 500,
        `${what}: ${reply.statusCode} ${JSON.stringify(reply.body)}`,
      );
      // An act may accept an odd value and change something. The snapshot is renewed then, or the
      // next refusal would be blamed for that change.
      if (reply.body.status === 'success') {
        before = await s.snapshot();
        continue;
      }
      // Passing the reply's own status leaves the status open: an odd value may be refused with a
      // status below 400, and here only the shape of the answer matters.
      assertErrorShape(reply, what, reply.statusCode);
      assert.deepEqual(await s.snapshot(), before, `${what} was refused but changed something`);
    }
  }
});

test('bodies that are not a proper form are refused in the answer shape', async (t) => {
  const s = await build(t);
  const { p, w } = await validFields(s);
  const head = `key=${s.appKey}&act=listparties&tok=${p.admin.token}`;
  // Goes straight to the app, so that a case can choose its own content type, or one that does not
  // fit the body.
  const raw = async (payload: string | Buffer, contentType?: string) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    const r = await s.app.inject({ method: 'POST', url: '/zanfiro/zanfiro.php', headers, payload });
    return { statusCode: r.statusCode, headers: r.headers, body: JSON.parse(r.body) } as Reply;
  };
  const form = 'application/x-www-form-urlencoded';
  // The third entry is the exact status expected; where it is missing, any 4xx passes. The broken
  // token expects 200, as that refusal is told in the body and not by the status.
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
    // The one case that must succeed: names such as '__proto__' and 'constructor' may neither
    // break the form parser nor get in the way of the real fields.
    if (label === 'prototype field names') {
      // Harmless extra fields are ignored; the act still works.
      assert.equal(reply.body.status, 'success', label);
      continue;
    }
    assertErrorShape(reply, label, status);
  }
  // One comparison after the loop is enough, as none of these cases may change anything, including
  // the one that succeeds, which only lists.
  assert.deepEqual(await s.snapshot(), before);

  const upload = (parts: Parameters<Built['multipart']>[0]) => s.multipart(parts);
  // An override replaces the valid value, as its spread comes last; it does not send the field
  // twice.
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
  // The oversize file is one byte over 20 MiB: 20 * 1024 * 1024 + 1 = 20,971,521. With a wrong key
  // the same file must get 403, so the key decides there and not the size. 'too many fields' adds
  // ten fields to the five valid ones.
  const uploads: Array<[string, Parameters<Built['multipart']>[0], number?]> = [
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
      'oversize file with a wrong key',
      [
        ...fieldsOf({ key: 'WrongKey0123456789abcde' }),
        { name: 'submissionFile', file: Buffer.alloc(20 * 1024 * 1024 + 1) },
      ],
      403,
    ],
    [
      'bad challenge key',
      [
        ...fieldsOf({ challengepkey: '1; DROP TABLE submissions' }),
        { name: 'submissionFile', file: jpeg },
      ],
    ],
  ];
  for (const [label, parts, status] of uploads) {
    assertErrorShape(await upload(parts), `upload: ${label}`, status);
    // Compared after each upload, so a failure names the case that left something behind.
    assert.deepEqual(await s.snapshot(), before, `upload: ${label} changed something`);
  }
});

test('SQL and path fragments in texts are kept as plain text', async (t) => {
  const s = await build(t);
  const { p, w } = await validFields(s);
  const title = "Robert'); DROP TABLE challenges; --";
  // Includes a literal '%00' and markup, which must come back just as they were sent, neither
  // decoded nor escaped.
  const desc = '../../../etc/passwd %00 <script>alert(1)</script>';
  const added = await s.act('addchallenge', p.admin.token, {
    partypkey: String(w.pkey),
    title,
    desc,
  });
  assert.equal(added.body.status, 'success');
  const view = await s.act('viewparty', p.admin.token, { partypkey: String(w.pkey) });
  const challenges = view.body['challenges'] as Array<{ Title: string; Description: string }>;
  // Spreading the actual challenge first and then setting two fields limits the comparison to the
  // title and description; the remaining fields match themselves. The new challenge is expected
  // last in the list.
  assert.deepEqual(challenges.at(-1), { ...challenges.at(-1), Title: title, Description: desc });
});

test('the live stream refuses every malformed ticket in the answer shape and changes nothing', async (t) => {
  const s = await build(t);
  await validFields(s);
  const before = await s.snapshot();
  // 32 characters in the right shape but never issued. The NUL case keeps that length too, 16 + 1
  // + 15 = 32, so its length alone does not give it away.
  const ticket = 'A'.repeat(32);
  const cases: Array<[string, string, ('GET' | 'POST')?]> = [
    ['no ticket', '/zanfiro/live'],
    ['empty ticket', '/zanfiro/live?ticket='],
    ['ticket twice', `/zanfiro/live?ticket=${ticket}&ticket=${ticket}`],
    ['ticket with NUL', `/zanfiro/live?ticket=${'A'.repeat(16)}%00${'A'.repeat(15)}`],
    ['huge ticket', `/zanfiro/live?ticket=${'A'.repeat(5000)}`],
    ['broken percent-encoding', '/zanfiro/live?ticket=%ZZ%'],
    ['SQL in the ticket', `/zanfiro/live?ticket=${encodeURIComponent("' OR 1=1; --")}`],
    ['ticket as an array', `/zanfiro/live?ticket[]=${ticket}`],
    ['unknown ticket of the right shape', `/zanfiro/live?ticket=${ticket}`],
  ];
  // All nine must answer 403, so a ticket that is missing, misshapen or unknown is refused with
  // the same status.
  for (const [label, url] of cases) {
    const reply = await s.app.inject({ method: 'GET', url });
    const parsed: Reply = {
      statusCode: reply.statusCode,
      headers: reply.headers,
      body: JSON.parse(reply.body),
    };
    assertErrorShape(parsed, `live: ${label}`, 403);
  }
  // Another method on the same path finds no route, so the answer is 404 and not the ticket's 403.
  const posted = await s.app.inject({ method: 'POST', url: '/zanfiro/live', payload: '' });
  assert.equal(posted.statusCode, 404, 'the stream is GET only');
  assert.deepEqual(await s.snapshot(), before);
});
