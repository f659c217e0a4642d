import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { EXPORT_REFUSALS, EXPORTS_PER_INSTANCE } from '../src/export/export-slots.ts';
import { build, type TestUser } from './helpers.ts';
import { party, people } from './world.ts';

test('exports are bounded per member and per instance, and a slot frees when its download ends', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const game = await party(s, p);
  const extra = [await s.register('Kai'), await s.register('Lou')];
  for (const user of extra) await s.act('joinparty', user.token, { passcode: game.passcode });
  const created = await s.act('createparty', p.admin.token, { name: 'OTHER' });
  const otherParty = (created.body['new_party'] as { PKey: number }).PKey;
  // Far more than the socket buffers hold: an export nobody reads stays running.
  await s.photos.write(game.fileUrl, Buffer.alloc(16 * 1024 * 1024, 7));
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });

  const downloads: Array<{ aborting: AbortController; started: Promise<Response> }> = [];
  const startExport = (user: TestUser, partypkey = game.pkey) => {
    const aborting = new AbortController();
    const started = fetch(`${address}/zanfiro/export`, {
      method: 'POST',
      body: new URLSearchParams({ key: s.appKey, tok: user.token, partypkey: String(partypkey) }),
      signal: aborting.signal,
    });
    downloads.push({ aborting, started });
    return started;
  };
  const refusal = async (response: Response) => {
    if (response.ok) {
      await response.body?.cancel();
      return { status: response.status, msg: 'a download' };
    }
    return { status: response.status, msg: ((await response.json()) as { msg: string }).msg };
  };
  /** The service frees a slot once it sees the download end; that takes a moment. */
  const startOnceFree = async (user: TestUser) => {
    for (let attempt = 0; attempt < 100; attempt++) {
      const response = await startExport(user);
      if (response.status !== 429) return response;
      await response.body?.cancel();
      await sleep(20);
    }
    throw new Error('the slot was never freed');
  };

  try {
    const running = [p.admin, p.member, p.sender, extra[0]!];
    assert.equal(running.length, EXPORTS_PER_INSTANCE);
    const responses = [];
    for (const user of running) responses.push(await startExport(user));
    assert.deepEqual(
      responses.map((response) => response.status),
      running.map(() => 200),
    );

    assert.deepEqual(await refusal(await startExport(p.admin)), {
      status: 429,
      msg: EXPORT_REFUSALS.sameParty,
    });
    assert.deepEqual(await refusal(await startExport(p.admin, otherParty)), {
      status: 429,
      msg: EXPORT_REFUSALS.otherParty,
    });
    assert.deepEqual(await refusal(await startExport(extra[1]!)), {
      status: 429,
      msg: EXPORT_REFUSALS.instanceFull,
    });
    // Rights come first: a stranger learns nothing about what runs.
    assert.equal((await startExport(p.stranger)).status, 403);

    // Given up half-way: its slot goes to the one who waited.
    const givenUp = responses[0]!.body!.getReader();
    await givenUp.read();
    downloads[0]!.aborting.abort();
    await givenUp.cancel().catch(() => undefined);
    const waited = await startOnceFree(extra[1]!);
    assert.equal(waited.status, 200);

    // Read to the end: the same member may start again.
    const whole = await responses[1]!.arrayBuffer();
    assert.equal(whole.byteLength, Number(responses[1]!.headers.get('content-length')));
    assert.equal((await startOnceFree(p.member)).status, 200);
  } finally {
    // A body never read keeps its connection open until it is cancelled.
    for (const { aborting, started } of downloads) {
      aborting.abort();
      await (await started.catch(() => undefined))?.body?.cancel().catch(() => undefined);
    }
    // Closed here, while its database still exists: the test's teardown drops that first.
    await s.app.close();
  }
});
