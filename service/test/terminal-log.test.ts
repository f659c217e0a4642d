/*
 * Checks what the service writes to its log, at a terminal and as JSON, and that passwords,
 * tokens, addresses, passcodes and tickets stay out of both. Two tests play the same short game
 * against a running service and compare the request lines or records it leaves, then search the
 * whole output for the secrets used. The other two call logFormat and terminalLine directly, with
 * fixed values and no service.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { logFormat, logOptions } from '../src/logging/log-options.ts';
import { terminalLine } from '../src/logging/terminal-lines.ts';
import { SettingsError } from '../src/settings.ts';
import { build, PASSWORD, type Built } from './helpers.ts';

const WRONG_PASSWORD = 'not-my-Password-42';
/**
 * Three characters ten times and two more make 32, a text long and odd enough not to turn up in a
 * log by chance.
 */
const TICKET = 'Tk7'.repeat(10) + 'ab';

/** A service with a small web build, whose log goes to `logger`. */
async function serviceWithWeb(t: TestContext, logger: object): Promise<Built> {
  const webDir = await mkdtemp(join(tmpdir(), 'zanfiro-log-web-'));
  t.after(() => rm(webDir, { recursive: true, force: true }));
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Zanfiro</title>');
  await writeFile(join(webDir, 'main-AB12CD34.js'), 'export {};');
  return build(t, { webDir }, { logger });
}

/**
 * A short game: a page load with its files, an invitation link, a live stream refused, a sign-up,
 * two sign-ins.
 */
async function play(s: Built): Promise<{ email: string; token: string }> {
  for (const url of [
    '/',
    '/main-AB12CD34.js',
    '/zanfiro/p/none.jpg',
    '/join/QX7K2M',
    `/zanfiro/live?ticket=${TICKET}`,
  ]) {
    // The replies are not looked at here; the JSON test checks the statuses of those that are
    // logged as answered.
    await s.app.inject({ method: 'GET', url });
  }
  assert.equal((await s.app.inject({ method: 'GET', url: '/config.json' })).statusCode, 200);
  const user = await s.register('Log Reader');
  assert.equal(
    (await s.act('login', undefined, { em: user.email, pw: PASSWORD })).body.status,
    'success',
  );
  // The refusal is in the body alone. The HTTP status is still 200, which is why both tests expect
  // two equal login entries.
  const refused = await s.act('login', undefined, { em: user.email, pw: WRONG_PASSWORD });
  assert.equal(refused.body.status, 'error');
  return user;
}

function assertNoSecrets(log: string, user: { email: string; token: string }): void {
  for (const secret of [PASSWORD, WRONG_PASSWORD, user.token, user.email, 'QX7K2M', TICKET]) {
    assert.ok(!log.includes(secret), `the log must not hold ${secret}`);
  }
}

test('at a terminal: one short line per act and per other request, none per file, no body value', async (t) => {
  const printed: string[] = [];
  const out = { isTTY: true, write: (text: string) => printed.push(text) };
  const s = await serviceWithWeb(t, logOptions({}, out));
  const user = await play(s);

  const lines = printed.join('').split('\n').filter(Boolean);
  // A request line is known by its end: a three-digit status, two spaces and the duration. Other
  // lines, such as start-up messages, are left out.
  const requests = lines.filter((line) => / \d{3} {2}\d+ ms$/.test(line));
  // The time takes 8 characters and the gap 2, so slice(10) drops both. The duration varies from
  // run to run and is cut off, and padding shrinks to one space.
  assert.deepEqual(
    requests.map((line) =>
      line
        .slice(10)
        .replace(/\s+\d+ ms$/, '')
        .replace(/\s+/g, ' '),
    ),
    ['GET /config.json 200', 'register 200', 'login 200', 'login 200'],
  );
  for (const line of requests) assert.match(line, /^\d{2}:\d{2}:\d{2} {2}\S/);
  assert.ok(!lines.some((line) => line.startsWith('{')), 'no JSON at a terminal');
  assertNoSecrets(printed.join(''), user);
});

test('the JSON log: a record per request with its act; files only at debug; no body value', async (t) => {
  const records: string[] = [];
  const s = await serviceWithWeb(t, {
    level: 'debug',
    stream: { write: (line: string) => records.push(line) },
  });
  const user = await play(s);

  // Picking the fields by name gives `act` as undefined where a record has none, which the strict
  // comparison below needs.
  const answered = records
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((record) => record['msg'] === 'answered')
    .map(({ level, method, url, act, status }) => ({ level, method, url, act, status }));
  const ENDPOINT = '/zanfiro/zanfiro.php';
  // Pages, files and the invitation link are at level 20, debug, and the rest at 30. The link's
  // code is replaced by an ellipsis.
  assert.deepEqual(answered, [
    { level: 20, method: 'GET', url: '/', act: undefined, status: 200 },
    { level: 20, method: 'GET', url: '/main-AB12CD34.js', act: undefined, status: 200 },
    { level: 20, method: 'GET', url: '/zanfiro/p/none.jpg', act: undefined, status: 404 },
    { level: 20, method: 'GET', url: '/join/…', act: undefined, status: 200 },
    { level: 30, method: 'GET', url: '/config.json', act: undefined, status: 200 },
    { level: 30, method: 'POST', url: ENDPOINT, act: 'register', status: 200 },
    { level: 30, method: 'POST', url: ENDPOINT, act: 'login', status: 200 },
    { level: 30, method: 'POST', url: ENDPOINT, act: 'login', status: 200 },
  ]);
  assertNoSecrets(records.join(''), user);
});

test('ZANFIRO_LOG_FORMAT: pretty at a terminal and JSON elsewhere unless set; other values refused', () => {
  const cases: Array<[string | undefined, boolean, string]> = [
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['', false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ];
  for (const [value, toTerminal, format] of cases) {
    assert.equal(logFormat(value, toTerminal), format, `${value} at a terminal: ${toTerminal}`);
  }
  assert.throws(() => logFormat('yaml', true), SettingsError);
});

test('the terminal lines: a failure with its message, at error level its stack; plain records; unknown acts', () => {
  const err = {
    message: 'database is locked',
    stack: 'Error: database is locked\n    at run (storage.ts:12:3)',
  };
  // Built from local date parts, so the clock reads 12:03:41 in whatever time zone the test runs.
  const time = new Date(2026, 0, 2, 12, 3, 41).getTime();
  const line = (level: number, msg: string) =>
    terminalLine(JSON.stringify({ level, time, msg, err, reqId: 'req-1' }));
  // The same error is passed at both levels: 40 adds only its message, 50 its stack too. The reqId
  // appears in neither line.
  assert.equal(
    line(40, 'live stream ended'),
    '12:03:41  WARN  live stream ended: database is locked',
  );
  assert.equal(
    line(50, 'request failed'),
    '12:03:41  ERROR  request failed: database is locked\n    Error: database is locked\n    at run (storage.ts:12:3)',
  );
  // Level 30 prints no level word, and a field without a place of its own follows as name=value.
  assert.equal(
    terminalLine(
      JSON.stringify({
        level: 30,
        time,
        msg: 'removed photo files that no record knows',
        swept: 3,
      }),
    ),
    '12:03:41  removed photo files that no record knows swept=3',
  );
  // A form that named no known act reads as where it was sent.
  const answered = { level: 30, time, msg: 'answered', method: 'POST', status: 415, ms: 3 };
  // The method and path are 25 characters, one over the column width of 24, so padEnd adds nothing
  // and the two-space gap alone separates the status.
  assert.equal(
    terminalLine(JSON.stringify({ ...answered, url: '/zanfiro/zanfiro.php', act: 'unknown' })),
    `12:03:41  ${'POST /zanfiro/zanfiro.php'.padEnd(24)}  415  3 ms`,
  );
});
