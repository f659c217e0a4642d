/*
 * Runs two service instances on one PostgreSQL database and checks that failed sign-ins, wrong
 * passcodes and requests per address are counted across both. Each test alternates its requests
 * between the instances, so one that kept its own count would have seen only about half of them
 * when the refusal is due. Without PostgreSQL the tests are skipped.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { LIMITS } from '../src/limits.ts';
import { TEXTS } from '../src/acts/texts.ts';
import type { Settings } from '../src/settings.ts';
import { postgresMissing } from './fixtures/postgres.ts';
import { build, PASSWORD } from './helpers.ts';

const skip = postgresMissing();

/** Two instances on one PostgreSQL database and one photo folder, as behind a proxy. */
async function twoInstances(t: TestContext, overrides: Partial<Settings> = {}) {
  const first = await build(t, { storageEngine: 'postgres', ...overrides });
  // The shared keys come after the spread, so no override can part the second instance from the
  // first one's database and folder.
  const second = await build(t, {
    ...overrides,
    storageEngine: 'postgres',
    databaseUrl: first.settings.databaseUrl,
    dataDir: first.dataDir,
  });
  return [first, second] as const;
}

test(
  'failed sign-ins made through either instance count against one budget',
  { skip },
  async (t) => {
    const [first, second] = await twoInstances(t);
    const ana = await first.register('Ana');
    const login = (through: typeof first, pw: string) =>
      through.act('login', undefined, { em: ana.email, pw });
    for (let i = 0; i < LIMITS.failedSignInsPerAccountAndAddress; i++) {
      const reply = await login(i % 2 === 0 ? first : second, 'wrong password');
      assert.equal(reply.body.msg, TEXTS.wrongPassword, `failure ${i + 1}`);
    }
    // Either instance must refuse, though each saw only part of the failures; the right password
    // shows that the limit refuses, not the password check.
    for (const through of [first, second]) {
      const reply = await login(through, PASSWORD);
      assert.equal(reply.body.msg, TEXTS.tooManySignIns, 'the right password waits too');
    }
  },
);

test('wrong passcodes through either instance count against one budget', { skip }, async (t) => {
  const [first, second] = await twoInstances(t);
  const max = await first.register('Max');
  for (let i = 0; i < LIMITS.failedPasscodesPerUser; i++) {
    const reply = await (i % 2 ? second : first).act('joinparty', max.token, {
      passcode: 'ZZZZZZ',
    });
    assert.equal(reply.body.message, TEXTS.wrongPasscode, `guess ${i + 1}`);
  }
  const reply = await second.act('joinparty', max.token, { passcode: 'ZZZZZZ' });
  assert.equal(reply.body.message, TEXTS.tooManyPasscodes);
});

test('the per-address rate limit is one count across instances', { skip }, async (t) => {
  const [first, second] = await twoInstances(t, { rateLimitPerMinute: 4 });
  const statuses = [];
  for (let i = 0; i < 6; i++) {
    const reply = await (i % 2 ? second : first).act('login', undefined, { em: 'a@b.c', pw: 'x' });
    statuses.push(reply.statusCode);
  }
  // Each instance gets three of the six requests, below the limit of 4, so only a common count
  // refuses the fifth and sixth.
  assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
});
