/*
 * Runs two instances of the service as child processes on one PostgreSQL database and one data
 * folder, and restarts them in turn behind a balancer while requests keep flowing. Setup and load
 * go through the balancer, whereas the restart steps speak to an instance's own port, to be sure
 * of reaching the one about to stop. The load loops share a flag, a list of failures and counters;
 * the test clears the flag, waits for the loops to finish and only then judges. The answers are
 * finally held against the stored challenges, so a write reported as done but lost would show.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBalancer } from './fixtures/balancer.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { freshDatabase, postgresMissing } from './fixtures/postgres.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import { encodeMultipart, PASSWORD, TEST_APP_KEY, testEngine, type Answer } from './helpers.ts';
import { photo } from './world.ts';

const ENDPOINT = '/zanfiro/zanfiro.php';

/** The JSON answer, or the text itself when it is none (a proxy's or a dead instance's). */
function answerOf(text: string): Answer {
  // Never throws on a page that is not JSON. Its text becomes msg under a status other than
  // success, so the load loops record it as a failure and carry on.
  try {
    return JSON.parse(text) as Answer;
  } catch {
    return { status: 'not JSON', msg: text };
  }
}

/** Sends an upload whose body arrives in two halves, `meanwhile` running between them. */
async function slowUpload(
  port: number,
  fields: Record<string, string>,
  jpeg: Buffer,
  meanwhile: () => Promise<void>,
): Promise<{ status: number; body: Answer }> {
  const { payload, contentType } = encodeMultipart([
    ...Object.entries({ key: TEST_APP_KEY, ...fields }).map(([name, value]) => ({ name, value })),
    { name: 'submissionFile', file: jpeg },
  ]);
  // A raw request instead of fetch, because the body has to be written in two steps. The content
  // length names the full payload, so after the first half the receiver knows that more is to
  // come.
  const sent = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: ENDPOINT,
    headers: { 'content-type': contentType, 'content-length': payload.length },
  });
  // Listens before the first byte is written, so an early answer is not missed. The promise also
  // rejects if the request emits an error.
  const answered = once(sent, 'response') as Promise<[import('node:http').IncomingMessage]>;
  // Rounds down for an odd length: 1001 bytes split into 500 and 501, and as both slices use the
  // same index, no byte is lost or sent twice.
  const half = Math.floor(payload.length / 2);
  sent.write(payload.subarray(0, half));
  // Gives the first half time to arrive before meanwhile runs. The longer pause after it lets the
  // shutdown get under way while the body is still incomplete.
  await sleep(200);
  await meanwhile();
  await sleep(300);
  sent.end(payload.subarray(half));
  const [response] = await answered;
  let text = '';
  for await (const chunk of response) text += String(chunk);
  return { status: response.statusCode ?? 0, body: JSON.parse(text) as Answer };
}

test(
  'a rolling restart of two instances under load loses no accepted request',
  { skip: testEngine() === 'postgres' ? postgresMissing() : 'a PostgreSQL case', timeout: 120_000 },
  async (t) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-rolling-'));
    const databaseUrl = await freshDatabase(t);
    const ports = [await freePort(), await freePort()] as const;
    const metricsPort = await freePort();
    // Both instances get the same database and folder. Only the first gets the metrics port, as
    // two processes cannot both listen on it. A restart builds the same settings again.
    const env = (i: number) =>
      serviceEnv(dataDir, ports[i]!, {
        ZANFIRO_DATABASE_URL: databaseUrl,
        ZANFIRO_SHUTDOWN_GRACE_SECONDS: '10',
        ...(i === 0 ? { ZANFIRO_METRICS_PORT: String(metricsPort) } : {}),
      });
    const children: ChildProcess[] = [];
    // Reads children when the test ends, so it stops the restarted processes and not the ones they
    // replaced. The folder goes last, when no instance is using it.
    t.after(async () => {
      for (const child of children) await stop(child);
      await rm(dataDir, { recursive: true, force: true });
    });
    const start = async (i: number) => {
      const child = await startNode([SERVICE_CLI, 'start'], ports[i]!, await env(i));
      children[i] = child;
      return child;
    };
    await start(0);
    await start(1);
    const balancer = await startBalancer(ports);
    t.after(() => balancer.close());
    const through = async (port: number, fields: Record<string, string>) => {
      const response = await fetch(`http://127.0.0.1:${port}${ENDPOINT}`, {
        method: 'POST',
        body: new URLSearchParams({ key: TEST_APP_KEY, ...fields }),
      });
      return { status: response.status, body: answerOf(await response.text()) };
    };
    // Goes through the balancer, unlike a direct call of through with an instance's port. A failed
    // connection rejects; the setup lets that end the test, while the load loops catch it.
    const act = (fields: Record<string, string>) => through(balancer.port, fields);

    const register = async (name: string) => {
      const { body } = await act({
        act: 'register',
        em: `${name.toLowerCase()}@rolling.example`,
        pw: PASSWORD,
        plat: 'web',
        mod: 't',
        did: 'd',
        name,
      });
      return (body['user'] as { AuthToken: string }).AuthToken;
    };
    const ada = await register('Ada');
    const uploaders = await Promise.all(['Max', 'Sam'].map(register));
    const { body: created } = await act({ act: 'createparty', tok: ada, name: 'ROLLING' });
    const party = created['new_party'] as { PKey: number; Passcode: string };
    const partypkey = String(party.PKey);
    for (const tok of uploaders) await act({ act: 'joinparty', tok, passcode: party.Passcode });
    const { body: added } = await act({
      act: 'addchallenge',
      tok: ada,
      partypkey,
      title: 'Smile',
      desc: '',
    });
    const challengepkey = String((added['challenge'] as { PKey: number }).PKey);
    const jpeg = await photo();

    const failures: string[] = [];
    const counted = { acts: 0, uploads: 0, challenges: 0 };
    // The loops look at this only between rounds, so a round already begun is still finished and
    // counted after it turns false.
    let loading = true;
    // Takes an answer body, or a plain string with status 0 when the connection itself failed.
    // Either kind of failure is kept, cut to 200 characters, and the result tells the caller
    // whether to count the write.
    const note = (what: string, status: number, body: Answer | string) => {
      const ok = status === 200 && typeof body !== 'string' && body.status === 'success';
      if (!ok) failures.push(`${what}: ${status} ${JSON.stringify(body).slice(0, 200)}`);
      return ok;
    };
    const actor = async (id: number) => {
      for (let n = 0; loading; n++) {
        // Unique for each write: A2-5 is the sixth title of actor 2, as n starts at 0.
        const title = `A${id}-${n}`;
        const wrote = await act({
          act: 'addchallenge',
          tok: ada,
          partypkey,
          title,
          desc: '',
        }).catch((error: unknown) => ({ status: 0, body: String(error) }));
        // Counts confirmed writes only, because the final check compares this number with what is
        // stored. The acts counter below grows whatever the outcome.
        if (note('addchallenge', wrote.status, wrote.body)) counted.challenges++;
        const viewed = await act({ act: 'viewparty', tok: ada, partypkey }).catch(
          (error: unknown) => ({ status: 0, body: String(error) }),
        );
        note('viewparty', viewed.status, viewed.body);
        counted.acts += 2;
      }
    };
    const uploader = async (tok: string) => {
      while (loading) {
        const form = new FormData();
        for (const [name, value] of Object.entries({
          key: TEST_APP_KEY,
          act: 'addsubmission',
          tok,
          partypkey,
          challengepkey,
        }))
          form.append(name, value);
        form.append('submissionFile', new Blob([new Uint8Array(jpeg)]), 'photo.jpg');
        const sent = await fetch(`http://127.0.0.1:${balancer.port}${ENDPOINT}`, {
          method: 'POST',
          body: form,
        })
          .then(async (response) => ({
            status: response.status,
            body: answerOf(await response.text()),
          }))
          .catch((error: unknown) => ({ status: 0, body: String(error) }));
        note('addsubmission', sent.status, sent.body);
        counted.uploads++;
      }
    };
    const load = [0, 1, 2, 3].map(actor).concat(uploaders.map(uploader));

    // Each instance in turn: stopped while requests flow (one upload held open across the
    // signal, one live stream open), it finishes what it took, exits 0 and comes back.
    const ends: string[] = [];
    for (const i of [0, 1] as const) {
      await sleep(500);
      const child = children[i]!;
      // Registered before the signal is sent; an instance that exits quickly would otherwise be
      // gone before anyone listened.
      const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
      // The ticket is taken from the same instance that then serves the stream, so the stream is
      // certain to be open on the one being stopped.
      const { body: ticket } = await through(ports[i], { act: 'liveticket', tok: ada, partypkey });
      const stream = await fetch(
        `http://127.0.0.1:${ports[i]}/zanfiro/live?ticket=${String(ticket['Ticket'])}`,
      );
      // Not awaited here: the text is complete only when the stream ends, and that follows from
      // the signal sent during the upload below. Waiting now would block the test.
      const streamed = stream.text();
      const held = await slowUpload(
        ports[i],
        { act: 'addsubmission', tok: uploaders[0]!, partypkey, challengepkey },
        jpeg,
        async () => {
          child.kill('SIGTERM');
        },
      );
      assert.deepEqual([held.status, held.body.status], [200, 'success'], 'the upload in flight');
      ends.push(await streamed);
      // Exit code and signal: 0 and null mean the process ended by itself. One killed outright by
      // the signal would give null and SIGTERM.
      assert.deepEqual(await exited, [0, null], `instance ${i} exits 0`);
      await start(i);
      // Waits until the balancer uses the instance again. Without this, the next turn could stop
      // the only one still in rotation.
      while (!balancer.inRotation()[i]) await sleep(50);
    }
    await sleep(500);
    loading = false;
    await Promise.all(load);

    assert.deepEqual(failures, []);
    // Keeps the test from passing on an idle run, where an empty list of failures would prove
    // nothing.
    assert.ok(counted.acts > 50 && counted.uploads > 5, JSON.stringify(counted));
    for (const text of ends) {
      assert.match(text, /^retry: \d+$/m);
      assert.match(text, /event: end\ndata: \{"PartyPKey":\d+,"Reason":"restarting"\}/);
    }
    // Every write answered as done is there.
    const { body: view } = await act({ act: 'viewparty', tok: ada, partypkey });
    // The extra one is the Smile challenge from the setup: 120 confirmed writes must give 121. A
    // write that was stored but answered as failed would break the count too.
    assert.equal((view['challenges'] as unknown[]).length, counted.challenges + 1);

    // The first instance (restarted with the same settings) serves its metrics on their own port.
    await act({ act: 'viewparty', tok: ada, partypkey });
    await act({ act: 'viewparty', tok: ada, partypkey });
    // Asked on the metrics port directly, past the balancer. The patterns check that the lines are
    // present and well formed, not their numbers.
    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    assert.match(metrics, /^zanfiro_requests_total\{act="viewparty",status="200"\} \d+$/m);
    assert.match(metrics, /^zanfiro_database_pool_clients\{state="total"\} \d+$/m);
  },
);
