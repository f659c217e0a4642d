/*
 * Checks the systemd unit in the deploy folder against the checkout it belongs to. The first test
 * parses the file itself and compares its directives with fixed values, the installed node and the
 * service's own shutdown time. The second hands a copy to `systemd-analyze`, where that tool
 * exists, to catch what the parser here does not judge.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { loadSettings } from '../src/settings.ts';
import { TEST_APP_KEY } from './helpers.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const UNIT = join(ROOT, 'deploy', 'zanfiro.service');
const INSTALLED_AT = '/opt/zanfiro';
const run = promisify(execFile);

/** Every `Key=value` of the unit, in order, by key. */
function directives(text: string): Map<string, string[]> {
  // A key that occurs more than once keeps all its values: two `Environment` lines give a list of
  // two.
  const found = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    // Section headings, comments and blank lines do not match. The key ends at the first '=', so
    // `Environment=A=b` gives the value 'A=b'.
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match) found.set(match[1]!, [...(found.get(match[1]!) ?? []), match[2]!]);
  }
  return found;
}

function seconds(value: string): number {
  // Takes '90', '90s' or '2min', which gives 120. Combined forms such as '1min 30s' fail here,
  // though systemd reads them.
  const match = /^(\d+)(s|min)?$/.exec(value);
  assert.ok(match, `a time systemd reads: ${value}`);
  return Number(match[1]) * (match[2] === 'min' ? 60 : 1);
}

test('the systemd unit restarts on failure, runs as its own user on its state folder, and outwaits the grace', async () => {
  const unit = directives(await readFile(UNIT, 'utf8'));
  // Fails when the key is missing as well as when it is repeated, so no value is silently passed
  // over.
  const one = (key: string) => {
    const values = unit.get(key) ?? [];
    assert.equal(values.length, 1, `${key} once`);
    return values[0]!;
  };
  assert.deepEqual(
    ['Restart', 'EnvironmentFile', 'User', 'StateDirectory', 'KillSignal'].map(one),
    ['on-failure', '/etc/zanfiro/env', 'zanfiro', 'zanfiro', 'SIGTERM'],
  );
  assert.ok(unit.get('Environment')?.includes('ZANFIRO_DATA_DIR=/var/lib/zanfiro'));
  const workingDirectory = one('WorkingDirectory');
  // The script path is relative, so it only resolves from the working directory; the node binary
  // is named by its full path.
  assert.equal(
    one('ExecStart'),
    `${workingDirectory}/node_modules/node/bin/node service/src/cli.ts start --no-build`,
  );
  // The node it names is the pinned one this checkout installs.
  const pinned = join(ROOT, 'node_modules', 'node', 'bin', 'node');
  // Compares the major version alone: 'v24.1.0' gives 'v24'.
  assert.equal(spawnSync(pinned, ['--version'], { encoding: 'utf8' }).stdout.split('.')[0], 'v24');

  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-unit-'));
  try {
    // Given just the app key, the settings yield the default grace.
    const { shutdownGraceSeconds } = loadSettings({ ZANFIRO_APP_KEY: TEST_APP_KEY }, dataDir);
    // Past `TimeoutStopSec` systemd kills the process, so it has to be longer than the grace with
    // 5 seconds to spare: a grace of 10 needs at least 16.
    assert.ok(seconds(one('TimeoutStopSec')) > shutdownGraceSeconds + 5);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

/**
 * Undefined when neither path exists, and then the test below is skipped.
 */
const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((path) =>
  existsSync(path),
);

test(
  'systemd-analyze verifies the unit, installed at this checkout',
  { skip: analyze ? undefined : 'systemd-analyze is not installed here' },
  async (t) => {
    // Where the unit expects the checkout, this one stands in, so its ExecStart is checked too.
    const dir = await mkdtemp(join(tmpdir(), 'zanfiro-unit-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    // The copy is changed, never the unit itself.
    const text = (await readFile(UNIT, 'utf8')).replaceAll(INSTALLED_AT, resolve(ROOT));
    const copy = join(dir, 'zanfiro.service');
    await writeFile(copy, text);
    // It exits 0 on directives it ignores, but says so: any word from it is a fault.
    const { stdout, stderr } = await run(analyze!, ['verify', '--man=no', copy]);
    // A non-zero exit has already made `run` reject, so this line is about warnings alone.
    assert.equal(`${stdout}${stderr}`.trim(), '');
  },
);
