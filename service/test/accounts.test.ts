import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { TEXTS } from '../src/acts/texts.ts';
import { build, PASSWORD } from './helpers.ts';

const DEVICE = { plat: 'android', mod: 'Pixel', did: 'dev-7' };

test('register and login: refusals a person can act on', async (t) => {
  const s = await build(t);
  const ana = await s.register('Ana');
  const cases: Array<[string, Record<string, string>, string]> = [
    [
      'register',
      { em: ana.email.toUpperCase(), pw: PASSWORD, ...DEVICE, name: 'Twin' },
      TEXTS.emailTaken,
    ],
    ['register', { em: 'no-at-sign', pw: PASSWORD, ...DEVICE, name: 'X' }, TEXTS.badEmail],
    ['register', { em: 'x@example.org', pw: 'short', ...DEVICE, name: 'X' }, TEXTS.shortPassword],
    ['register', { em: 'x@example.org', pw: PASSWORD, ...DEVICE, name: '  ' }, TEXTS.noName],
    [
      'register',
      { em: 'x@example.org', pw: PASSWORD, ...DEVICE, name: 'N'.repeat(51) },
      TEXTS.longName,
    ],
    ['login', { em: ana.email, pw: 'wrong password' }, TEXTS.wrongPassword],
    ['login', { em: 'nobody@example.org', pw: PASSWORD }, TEXTS.wrongPassword],
  ];
  for (const [act, fields, text] of cases) {
    const reply = await s.act(act, undefined, fields);
    assert.deepEqual(
      reply.body,
      { status: 'error', msg: text, message: text },
      `${act} ${JSON.stringify(fields)}`,
    );
  }
  const login = await s.act('login', undefined, {
    em: ` ${ana.email.toUpperCase()}`,
    pw: PASSWORD,
  });
  const user = login.body['user'] as Record<string, unknown>;
  assert.equal(user['PKey'], ana.pkey, 'e-mail addresses match regardless of case');
  assert.match(
    String(user['AuthToken']),
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  );
  assert.notEqual(user['AuthToken'], ana.token, 'every sign-in gets a fresh token');
  assert.equal(
    (await s.act('listparties', ana.token)).body.status,
    'success',
    'earlier tokens stay valid',
  );
});

test('passwords and tokens are stored only as argon2id and SHA-256 hashes', async (t) => {
  const s = await build(t);
  const ana = await s.register();
  const { users, tokens } = await s.storage.dump();
  const dump = JSON.stringify([users, tokens]);
  assert.ok(!dump.includes(PASSWORD) && !dump.includes(ana.token));
  assert.match(dump, /\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
});

test('failed sign-ins are throttled per account and address; the right password then waits too', async (t) => {
  const s = await build(t);
  const ana = await s.register();
  for (let i = 0; i < 5; i++) await s.act('login', undefined, { em: ana.email, pw: `guess ${i}` });
  const blocked = await s.act('login', undefined, { em: ana.email, pw: PASSWORD });
  assert.equal(blocked.body.msg, TEXTS.tooManySignIns);
  const other = await s.register('Bo');
  const fine = await s.act('login', undefined, { em: other.email, pw: PASSWORD });
  assert.equal(fine.body.status, 'success', 'another account from the same address is not blocked');
});

test('wrong passcodes are throttled per user', async (t) => {
  const s = await build(t);
  const owner = await s.register();
  const guesser = await s.register('Guesser');
  const created = await s.act('createparty', owner.token, { name: 'P' });
  const passcode = (created.body['new_party'] as { Passcode: string }).Passcode;
  for (let i = 0; i < 10; i++) await s.act('joinparty', guesser.token, { passcode: 'AAAAAA' });
  const blocked = await s.act('joinparty', guesser.token, { passcode });
  assert.equal(blocked.body.message, TEXTS.tooManyPasscodes);
  assert.deepEqual(blocked.body['party_list'], []);
  assert.equal((await s.act('joinparty', owner.token, { passcode })).body.status, 'success');
});

test('the revoke-tokens command signs a user out everywhere', async (t) => {
  const s = await build(t);
  const ana = await s.register();
  const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
  const env = { ...process.env, ZANFIRO_DATA_DIR: s.dataDir, ZANFIRO_APP_KEY: s.appKey };
  const output = execFileSync(process.execPath, [cli, 'revoke-tokens', ana.email.toUpperCase()], {
    env,
  });
  assert.match(output.toString(), /1 token\(s\) revoked/);
  const reply = await s.act('listparties', ana.token);
  assert.equal(reply.statusCode, 200);
  assert.equal(reply.body.msg, TEXTS.notSignedIn);
});

/** A stand-in for the Graph API's debug_token that knows one good token. */
async function graphStandIn(t: { after(fn: () => unknown): void }) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const valid =
      url.pathname === '/debug_token' && url.searchParams.get('access_token') === 'app-1|secret';
    const token = url.searchParams.get('input_token');
    const data = {
      is_valid: valid && token !== 'expired',
      app_id: token === 'other-app' ? 'app-2' : 'app-1',
      user_id: '555',
    };
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ data }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

test('fblogin signs in only what the Graph API confirms, and refuses clearly when not set up', async (t) => {
  const graph = await graphStandIn(t);
  const s = await build(t, {
    facebookAppId: 'app-1',
    facebookAppSecret: 'secret',
    facebookGraphUrl: graph,
  });
  const fields = (fbtok: string, fbid = '555', em = 'fb@example.org') => ({
    em,
    fbid,
    ...DEVICE,
    name: 'Fay',
    avatar: 'https://example.org/fay.jpg',
    fbtok,
  });
  for (const [fbtok, fbid] of [
    ['expired', '555'],
    ['other-app', '555'],
    ['good', '999'],
  ] as const) {
    const before = await s.snapshot();
    const reply = await s.act('fblogin', undefined, fields(fbtok, fbid));
    assert.equal(reply.body.status, 'error', fbtok);
    assert.ok(reply.body.msg);
    assert.deepEqual(await s.snapshot(), before);
  }
  const first = await s.act('fblogin', undefined, fields('good'));
  assert.equal(first.body.status, 'success');
  assert.equal(typeof first.body['pkey'], 'number');
  const again = await s.act('fblogin', undefined, fields('good', '555', 'notprovided'));
  assert.equal(again.body['pkey'], first.body['pkey'], 'the same Facebook id is the same account');
  const listed = await s.act('listparties', String(again.body['token']));
  assert.equal(listed.body.status, 'success');

  const bare = await build(t);
  const refused = await bare.act('fblogin', undefined, fields('good'));
  assert.equal(refused.body.msg, TEXTS.facebookNotSetUp);
});

test('a Facebook sign-in never takes over an e-mail account with the same address', async (t) => {
  const graph = await graphStandIn(t);
  const s = await build(t, {
    facebookAppId: 'app-1',
    facebookAppSecret: 'secret',
    facebookGraphUrl: graph,
  });
  const ana = await s.register();
  const reply = await s.act('fblogin', undefined, {
    em: ana.email,
    fbid: '555',
    ...DEVICE,
    name: 'Not Ana',
    avatar: '',
    fbtok: 'good',
  });
  assert.equal(reply.body.status, 'success');
  assert.notEqual(reply.body['pkey'], ana.pkey);
});
