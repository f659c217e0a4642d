/*
 * Covers registering, signing in and joining by passcode as a client meets them, together with the
 * limits on guessing and the revoking of tokens. Each test builds its own service, so failures
 * counted in one do not block another. The throttle tests depend on the order of their calls: they
 * use up the allowance first and then try the right secret, which has to be refused as well.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { TEXTS } from '../src/acts/texts.ts';
import { build, PASSWORD } from './helpers.ts';

/**
 * The device fields that the registrations below send along with the address, password and name.
 */
const DEVICE = { plat: 'android', mod: 'Pixel', did: 'dev-7' };

test('register and login: refusals a person can act on', async (t) => {
  const s = await build(t);
  const ana = await s.register('Ana');
  // Each row is an act, its fields and the text expected back. The first repeats Ana's address in
  // capitals, which still counts as taken; the name of 51 letters is too long. The two sign-ins,
  // one with a wrong password and one with an unknown address, must read the same.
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
    // The exact comparison requires the text under both msg and message, and no further field.
    assert.deepEqual(
      reply.body,
      { status: 'error', msg: text, message: text },
      `${act} ${JSON.stringify(fields)}`,
    );
  }
  // The leading space and the capitals must both be ignored for this to find Ana.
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
  // Pins the cost settings as well as the algorithm: 19456 KiB of memory, two passes, one lane.
  // Changing them in the service means changing this line.
  assert.match(dump, /\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
});

test('failed sign-ins are throttled per account and address; the right password then waits too', async (t) => {
  const s = await build(t);
  const ana = await s.register();
  // Five wrong guesses use up the allowance, so the sixth attempt fails even with the right
  // password.
  for (let i = 0; i < 5; i++) await s.act('login', undefined, { em: ana.email, pw: `guess ${i}` });
  const blocked = await s.act('login', undefined, { em: ana.email, pw: PASSWORD });
  assert.equal(blocked.body.msg, TEXTS.tooManySignIns);
  const other = await s.register('Bo');
  const fine = await s.act('login', undefined, { em: other.email, pw: PASSWORD });
  assert.equal(fine.body.status, 'success', 'another account from the same address is not blocked');
});

test('wrong passcodes are throttled per user, and per address so fresh accounts buy no fresh guesses', async (t) => {
  const s = await build(t);
  const owner = await s.register();
  const guesser = await s.register('Guesser');
  const created = await s.act('createparty', owner.token, { name: 'P' });
  const passcode = (created.body['new_party'] as { Passcode: string }).Passcode;
  for (let i = 0; i < 10; i++) await s.act('joinparty', guesser.token, { passcode: 'AAAAAA' });
  const blocked = await s.act('joinparty', guesser.token, { passcode });
  assert.equal(blocked.body.message, TEXTS.tooManyPasscodes);
  assert.deepEqual(blocked.body['party_list'], []);
  // The guesser's ten failures block that user but not yet the address they share with the owner.
  assert.equal((await s.act('joinparty', owner.token, { passcode })).body.status, 'success');

  // Four fresh accounts from the same address, ten guesses each: with the guesser's, fifty.
  for (let account = 0; account < 4; account++) {
    const fresh = await s.register(`Fresh ${account}`);
    for (let i = 0; i < 10; i++) await s.act('joinparty', fresh.token, { passcode: 'AAAAAA' });
  }
  // This account has made no guess of its own, so the refusal can come only from the fifty
  // failures counted for the address.
  const next = await s.register('Next');
  const sameAddress = await s.act('joinparty', next.token, { passcode });
  assert.equal(sameAddress.body.message, TEXTS.tooManyPasscodes);
  // Sent by hand because the request needs a different remote address; the user and the passcode
  // are the same as in the refused attempt.
  const elsewhere = await s.app.inject({
    method: 'POST',
    url: '/zanfiro/zanfiro.php',
    remoteAddress: '198.51.100.20',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      key: s.appKey,
      act: 'joinparty',
      tok: next.token,
      passcode,
    }).toString(),
  });
  assert.equal(JSON.parse(elsewhere.body).status, 'success', 'another address may still join');
});

test('the revoke-tokens command signs a user out everywhere', async (t) => {
  const s = await build(t);
  const ana = await s.register();
  const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
  const env = {
    ...process.env,
    ZANFIRO_DATA_DIR: s.dataDir,
    ZANFIRO_APP_KEY: s.appKey,
    ZANFIRO_STORAGE_ENGINE: s.settings.storageEngine,
    ZANFIRO_DATABASE_URL: s.settings.databaseUrl,
  };
  // The capitals show that the command, too, finds the account regardless of case.
  const output = execFileSync(process.execPath, [cli, 'revoke-tokens', ana.email.toUpperCase()], {
    env,
  });
  assert.match(output.toString(), /1 token\(s\) revoked/);
  // The token was revoked by another process, yet the running service refuses it on the next
  // request.
  const reply = await s.act('listparties', ana.token);
  assert.equal(reply.statusCode, 200);
  assert.equal(reply.body.msg, TEXTS.notSignedIn);
});
