/*
 * Runs the service as a separate process and sends it sixty large uploads at once, half with a
 * wrong key and half with an unknown token. It watches the process's resident memory meanwhile,
 * then checks the refusals, the temporary folder and the growth.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { encodeMultipart, TEST_APP_KEY } from './helpers.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { peakRssDuring, rssMiB } from './fixtures/memory.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';

const MIB = 1024 * 1024;
const UPLOADS = 60;
const UPLOAD_BYTES = 19 * MIB;
/** Generous: far below the 1.1 GiB the uploads would take if they were read before refusing. */
const MAX_GROWTH_MIB = 300;

test('uploads with a wrong key or token are refused without taking their size in memory', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-memory-'));
  const port = await freePort();
  const child = await startNode([SERVICE_CLI, 'start'], port, await serviceEnv(dataDir, port));
  t.after(async () => {
    await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  });
  // Both request bodies are encoded once from this buffer and reused by every send, so the test
  // does not build sixty separate copies itself.
  const photo = Buffer.alloc(UPLOAD_BYTES, 0xff);
  const body = (key: string) =>
    encodeMultipart([
      { name: 'key', value: key },
      { name: 'act', value: 'addsubmission' },
      { name: 'tok', value: '00000000-0000-0000-0000-000000000000' },
      { name: 'partypkey', value: '1' },
      { name: 'challengepkey', value: '1' },
      { name: 'submissionFile', file: photo },
    ]);
  // A wrong key, or the right key with a token nobody holds.
  const refused = [
    { ...body('WrongKey0123456789abcde'), status: 403, text: /not accepted by this server/ },
    { ...body(TEST_APP_KEY), status: 401, text: /not signed in/ },
  ];
  // Even indexes use the wrong key and odd ones the unknown token. The index travels with the
  // reply so that it can be matched to the expected refusal.
  const send = (i: number) => {
    const { payload, contentType } = refused[i % 2]!;
    return fetch(`http://127.0.0.1:${port}/zanfiro/zanfiro.php`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: payload,
    }).then(async (response) => [i, response.status, await response.text()] as const);
  };

  // One upload of each kind goes first, so that memory taken once by the first requests is not
  // counted as growth.
  await Promise.all([send(0), send(1)]);
  const {
    before,
    peak,
    result: replies,
  } = await peakRssDuring(child, () =>
    Promise.all(Array.from({ length: UPLOADS }, (_, i) => send(i))),
  );
  // Only reported in the diagnostic; the limit applies to the peak.
  const after = await rssMiB(child);
  t.diagnostic(
    `RSS before ${before.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, after ${after.toFixed(0)} MiB`,
  );

  for (const [i, status, text] of replies) {
    assert.equal(status, refused[i % 2]!.status);
    assert.match(text, refused[i % 2]!.text);
  }
  assert.deepEqual(await readdir(join(dataDir, 'photos', 'tmp')), [], 'nothing was kept');
  // The bound is strict: growth from 100 to 399 MiB passes, to 400 MiB fails.
  assert.ok(peak - before < MAX_GROWTH_MIB, `grew by ${(peak - before).toFixed(0)} MiB`);
});
