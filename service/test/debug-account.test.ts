/*
 * Checks when the service offers its debug account: on a loopback address it does, with a demo
 * party, and on an address others could reach it does not. Both tests start the service more than
 * once on one data folder, so they also show what persists between starts. The account is read
 * from `/config.json`, and its token is then tried on the acts.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { testSettings } from './helpers.ts';
import { testPhotoSettings } from './fixtures/test-photos.ts';

async function tempDir(t: { after(fn: () => unknown): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zanfiro-local-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * `debugAccount` in this answer is null when the service offers none.
 */
async function config(app: Awaited<ReturnType<typeof buildApp>>) {
  return JSON.parse((await app.inject({ method: 'GET', url: '/config.json' })).body);
}

test('on loopback a stable debug account owns a seeded demo party with photos', async (t) => {
  const dataDir = await tempDir(t);
  const settings = testSettings(dataDir, {
    ...(await testPhotoSettings(dataDir)),
    debugAccount: 'auto',
    host: '127.0.0.1',
  });
  const first = await buildApp(settings);
  const { debugAccount } = await config(first);
  assert.equal(typeof debugAccount.PKey, 'number');
  // The form of a lower-case UUID.
  assert.match(
    debugAccount.token,
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  );
  // Closed before the second start, so that one reads the account from the folder as after a real
  // restart.
  await first.close();

  const app = await buildApp(settings);
  t.after(() => app.close());
  assert.deepEqual(
    (await config(app)).debugAccount,
    debugAccount,
    'the same account after a restart',
  );
  // Signs each act with the debug account's token, so the acts below run as that account.
  const post = async (fields: Record<string, string>) =>
    JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: '/zanfiro/zanfiro.php',
          payload: new URLSearchParams({
            key: settings.appKey,
            tok: debugAccount.token,
            ...fields,
          }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).body,
    );
  const parties = (await post({ act: 'listparties' })).party_list;
  // The service has started twice on this folder; seeding at each start would give two parties.
  assert.equal(parties.length, 1, 'the demo party is seeded once');
  const view = await post({ act: 'viewparty', partypkey: String(parties[0].PKey) });
  assert.equal(view.details.AdminPKey, debugAccount.PKey);
  assert.ok(view.members.length >= 4 && view.challenges.length >= 3);
  // The leaderboard puts most completed first, so a zero here would mean that nobody in the demo
  // party has a photo.
  assert.ok(view.members[0].CompletedCount > 0);
  const photos = await post({
    act: 'viewchallengesubmissions',
    partypkey: String(parties[0].PKey),
    challengepkey: String(view.challenges[0].PKey),
  });
  // Follows the link of a seeded photo, which proves that the file exists and not just its row.
  const served = await app.inject({
    method: 'GET',
    url: `/zanfiro/${photos.submissions[0].FileUrl}`,
  });
  assert.equal(served.headers['content-type'], 'image/jpeg');
});

test('on any other address there is no debug account, and its token is refused', async (t) => {
  const dataDir = await tempDir(t);
  // Makes a real account first, so the token tried below is one that this data folder knows and
  // not an invented one. `seedDemo: false` leaves out the demo party.
  const local = await buildApp(testSettings(dataDir, { debugAccount: 'auto' }), {
    seedDemo: false,
  });
  const { debugAccount } = await config(local);
  await local.close();

  // Bound to every interface, or bound to loopback behind a proxy that serves a public address
  // (the deployment steps of the README): either way the internet could reach the account.
  for (const exposed of [
    { host: '0.0.0.0' },
    { host: '127.0.0.1', publicUrl: 'https://play.example.org' },
    { host: '::1', publicUrl: 'http://192.168.1.20:8100' },
  ]) {
    // The same data folder as above, so the stored account is there and just the address differs.
    const settings = testSettings(dataDir, { debugAccount: 'auto', ...exposed });
    const app = await buildApp(settings);
    // The apps are closed when the test ends, not after each round, so up to three are open on the
    // folder at once.
    t.after(() => app.close());
    assert.equal((await config(app)).debugAccount, null, JSON.stringify(exposed));
    for (const act of ['listparties', 'viewparty']) {
      const reply = await app.inject({
        method: 'POST',
        url: '/zanfiro/zanfiro.php',
        payload: new URLSearchParams({
          key: settings.appKey,
          act,
          tok: debugAccount.token,
          partypkey: '1',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // A refused token is answered with HTTP 200; the refusal is in the body's status.
      assert.equal(reply.statusCode, 200);
      const answer = JSON.parse(reply.body);
      assert.equal(answer.status, 'error', `${act} ${JSON.stringify(exposed)}`);
      // The refusal must not carry the party along with it.
      assert.equal(answer.details, undefined);
    }
  }
});
