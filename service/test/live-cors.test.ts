/*
 * Checks the cross-origin headers of the live stream over a real connection. For each origin it
 * opens one stream with a fresh ticket and makes one request with an unknown ticket. Both replies
 * must name an allowed origin and leave the header out for any other.
 */
import assert from 'node:assert/strict';
import { get, type IncomingMessage } from 'node:http';
import { test } from 'node:test';
import { CAPACITOR_ORIGINS } from '../src/settings.ts';
import { baseOf } from './fixtures/live-client.ts';
import { build } from './helpers.ts';
import { party, people } from './world.ts';

/** The stream's head as a phone shell's EventSource gets it from another origin. */
function streamHead(base: string, ticket: string, origin: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = get(`${base}/zanfiro/live?ticket=${ticket}`, {
      agent: false,
      headers: { accept: 'text/event-stream', origin },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      // The body of an open stream has no natural end, so the promise settles on the headers and
      // the request is then dropped. An error caused by dropping it can no longer reject the
      // settled promise.
      resolve(response);
      request.destroy();
    });
  });
}

test('the stream answers CORS as the acts do: the allow-listed origins only', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const base = await baseOf(s.app);
  // Fetches a new ticket for every stream, since a used one would be refused.
  const ticket = async () =>
    String(
      (await s.act('liveticket', p.member.token, { partypkey: String(w.pkey) })).body['Ticket'],
    );
  const cases = [
    ...CAPACITOR_ORIGINS.map((origin) => ({ origin, allowed: true })),
    { origin: 'http://localhost:8100', allowed: true },
    { origin: 'https://evil.example', allowed: false },
  ];
  for (const { origin, allowed } of cases) {
    const opened = await streamHead(base, await ticket(), origin);
    assert.equal(opened.statusCode, 200, origin);
    assert.equal(opened.headers['content-type'], 'text/event-stream; charset=utf-8');
    // A foreign origin still gets status 200; without the header it is the browser that withholds
    // the reply from the page.
    assert.equal(opened.headers['access-control-allow-origin'], allowed ? origin : undefined);
    // A refusal must be readable by the app too, to tell a used ticket from a dead network.
    const refused = await streamHead(base, 'A'.repeat(32), origin);
    assert.equal(refused.statusCode, 403, origin);
    assert.equal(refused.headers['access-control-allow-origin'], allowed ? origin : undefined);
  }
});
