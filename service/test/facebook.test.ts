import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { test, type TestContext } from 'node:test';
import { verifyFacebookToken } from '../src/facebook/verify.ts';
import { GRAPH_APP_ID, GRAPH_APP_SECRET, startGraphStandIn } from './fixtures/graph-stand-in.ts';

const FBID = '10150000000000001';

test('a wrong app secret gets no verdict from the Graph API', async (t) => {
  const { graphUrl } = await startGraphStandIn(t, {
    good: { appId: GRAPH_APP_ID, userId: FBID, valid: true },
  });
  const settings = { graphUrl, appId: GRAPH_APP_ID, appSecret: GRAPH_APP_SECRET };
  // The same token and user pass with the right secret, so the refusal below can only come from
  // the changed secret.
  assert.deepEqual(await verifyFacebookToken(settings, 'good', FBID), { ok: true });
  const wrongSecret = await verifyFacebookToken({ ...settings, appSecret: 'guess' }, 'good', FBID);
  assert.equal(wrongSecret.ok, false);
});

/** A raw TCP server on a free loopback port, closed (with its connections) after the test. */
async function rawServer(t: TestContext, onSocket: (socket: Socket) => void): Promise<number> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    onSocket(socket);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => {
    // server.close() stops new connections but leaves open ones alone, so a silent socket would
    // otherwise stay open after the test.
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return (server.address() as AddressInfo).port;
}

test('no Graph answer means no sign-in, and the reason never carries a secret', async (t) => {
  const silentPort = await rawServer(t, () => {});
  const notJsonPort = await rawServer(t, (socket) =>
    socket.end('HTTP/1.1 502 Bad Gateway\r\ncontent-length: 6\r\n\r\n<html>'),
  );
  // Listening on port 0 and closing again yields a port number that was free a moment ago, where a
  // connection should be refused.
  const closed = createServer().listen(0, '127.0.0.1');
  await once(closed, 'listening');
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));

  // The real five-second wait is not worth a slow test: what matters is that a signal is set.
  const quickTimeout: typeof fetch = (input, init) => {
    assert.ok(init?.signal, 'a time-out signal must be set');
    // Replaces the caller's signal with one that fires after 50 ms, so the silent port produces a
    // real abort.
    return fetch(input, { ...init, signal: AbortSignal.timeout(50) });
  };
  const cases: Array<[string, number, typeof fetch | undefined]> = [
    ['unreachable', closedPort, undefined],
    ['not JSON', notJsonPort, undefined],
    ['timed out', silentPort, quickTimeout],
  ];
  for (const [label, port, fetchImpl] of cases) {
    const settings = {
      graphUrl: `http://127.0.0.1:${port}/`,
      appId: GRAPH_APP_ID,
      appSecret: GRAPH_APP_SECRET,
    };
    const verdict = await verifyFacebookToken(settings, 'secret-user-token', FBID, fetchImpl);
    assert.equal(verdict.ok, false, label);
    if (!verdict.ok) {
      assert.match(verdict.reason, /could not be reached/, label);
      // The user token passed above contains this word, so a reason quoting the token would fail
      // here.
      assert.ok(!verdict.reason.includes('secret'), label);
    }
  }
});

test('missing settings or an empty token are refused without asking Facebook', async () => {
  // A call would throw, and the reasons expected below would not come out of it.
  const refuse = (() => assert.fail('Facebook must not be asked')) as typeof fetch;
  const settings = { graphUrl: 'https://graph.example/', appId: GRAPH_APP_ID, appSecret: 'x' };
  const cases: Array<[typeof settings, string, string, RegExp]> = [
    [{ ...settings, appId: '' }, 'tok', FBID, /not set up/],
    [{ ...settings, appSecret: '' }, 'tok', FBID, /not set up/],
    [{ ...settings, graphUrl: '' }, 'tok', FBID, /not set up/],
    [settings, '', FBID, /incomplete/],
    [settings, 'tok', '', /incomplete/],
  ];
  for (const [config, token, fbid, reason] of cases) {
    const verdict = await verifyFacebookToken(config, token, fbid, refuse);
    assert.equal(verdict.ok, false);
    if (!verdict.ok) assert.match(verdict.reason, reason);
  }
});
