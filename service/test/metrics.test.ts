/*
 * Plays a short game against a service that was handed its own metrics object, then checks the
 * exposed numbers against the calls made. The expected counts follow directly from the requests in
 * the first half, so adding a request there changes them. `sample` picks single values out of the
 * text, both from the registry itself and from the answer of the separate metrics server scraped
 * at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { serveMetrics } from '../src/metrics/metrics-server.ts';
import { ServiceMetrics } from '../src/metrics/service-metrics.ts';
import { build, testEngine } from './helpers.ts';
import { photo } from './world.ts';

/** One sample's value from Prometheus' text format, or undefined when it is not there. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
  for (const line of text.split('\n')) {
    // Lines that start with `#` cannot match, since a name must open the line. The label block is
    // optional, which lets plain gauges and counters through.
    const match = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splitting an empty label text gives one empty string; dropping it makes the count 0, as
    // needed for a sample asked for without labels.
    const has = (match[2] ?? '').split(',').filter(Boolean);
    // The labels must agree in number as well as content, in whatever order. Asking with `act`
    // alone would not find a sample that has both `act` and `status`.
    if (wanted.length === has.length && wanted.every((pair) => has.includes(pair)))
      return Number(match[3]);
  }
  return undefined;
}

test('the metrics count a played game act by act, its uploads, its cached views and its photos', async (t) => {
  const metrics = new ServiceMetrics();
  const s = await build(t, {}, { metrics });
  const ada = await s.register('Ada');
  const max = await s.register('Max');
  const created = await s.act('createparty', ada.token, { name: 'METRICS' });
  const party = created.body['new_party'] as { PKey: number; Passcode: string };
  const partypkey = String(party.PKey);
  await s.act('joinparty', max.token, { passcode: party.Passcode });
  const added = await s.act('addchallenge', ada.token, { partypkey, title: 'Jump', desc: '' });
  const challenge = (added.body['challenge'] as { PKey: number }).PKey;
  assert.equal((await s.upload(max.token, partypkey, challenge, await photo())).statusCode, 200);
  // Awaited one after the other: the first call builds the view and the next two find it kept,
  // which gives the 1 miss and 2 hits expected below.
  for (let i = 0; i < 3; i++) await s.act('viewparty', ada.token, { partypkey });
  // A wrong password is a refusal answered with a 200; a made-up act is folded into "unknown".
  await s.post({ key: s.appKey, act: 'login', em: ada.email, pw: 'not the password' });
  for (const act of ['drop table', 'x'.repeat(200)]) await s.post({ key: s.appKey, act });
  const lost = await s.app.inject({ method: 'POST', url: '/nothing/here' });

  // Read once, after the last request, so the checks below see one consistent state.
  const text = await metrics.registry.metrics();
  const requests = (act: string, status = '200') =>
    sample(text, 'zanfiro_requests_total', { act, status });
  assert.deepEqual(
    [
      'register',
      'createparty',
      'joinparty',
      'addchallenge',
      'addsubmission',
      'viewparty',
      'login',
    ].map((act) => requests(act)),
    [2, 1, 1, 1, 1, 3, 1],
  );
  assert.equal(requests('unknown', '400'), 2);
  assert.equal(requests('none', String(lost.statusCode)), 1, 'no route: one label for all');
  assert.equal(
    sample(text, 'zanfiro_request_duration_seconds_count', { act: 'viewparty', status: '200' }),
    3,
  );
  // Text chosen by the caller must not become a label, or each new value would open another time
  // series. The short `xxxx` would also catch the long act if it were merely cut.
  assert.doesNotMatch(text, /drop table|xxxx|nothing\/here/);
  assert.equal(sample(text, 'zanfiro_party_view_cache_total', { result: 'miss' }), 1);
  assert.equal(sample(text, 'zanfiro_party_view_cache_total', { result: 'hit' }), 2);
  assert.equal(sample(text, 'zanfiro_upload_queue_wait_seconds_count'), 1);
  // The depth is back at 0 because the upload has finished, while the count of waits above keeps
  // its 1.
  assert.equal(sample(text, 'zanfiro_upload_queue_depth'), 0);
  assert.equal(sample(text, 'zanfiro_photos_stored'), 1);
  assert.equal(sample(text, 'zanfiro_live_streams'), 0);
  const poolTotal = sample(text, 'zanfiro_database_pool_clients', { state: 'total' });
  if (testEngine() === 'postgres') assert.ok(poolTotal !== undefined && poolTotal >= 1);
  else assert.equal(poolTotal, undefined);

  // The players' port has no metrics; their own small server has nothing else.
  const players = await s.app.inject({ method: 'GET', url: '/metrics' });
  assert.doesNotMatch(players.body, /zanfiro_requests_total/);
  // Port 0 lets the system pick a free one, which is then read from `server.port`.
  const server = await serveMetrics(metrics, 0, '127.0.0.1');
  t.after(() => server.close());
  const scraped = await fetch(`http://127.0.0.1:${server.port}/metrics`);
  assert.equal(scraped.status, 200);
  assert.match(scraped.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  assert.equal(sample(await scraped.text(), 'zanfiro_photos_stored'), 1);
  assert.equal((await fetch(`http://127.0.0.1:${server.port}/`)).status, 404);
});
