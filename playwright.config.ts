import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './e2e/support/chromium';
import { photosInBucket } from './e2e/support/photo-store';

const port = Number(process.env['E2E_PORT'] ?? 8199);
const dataDir = process.env['E2E_DATA_DIR'] ?? mkdtempSync(join(tmpdir(), 'zanfiro-e2e-'));

/**
 * The games that store, show, remove and export photos: on a bucket (`with-swift.ts --photos`,
 * whose photo settings every service of the run inherits), only these run.
 */
const PHOTO_GAMES = [
  'accessibility',
  'delete-account',
  'export-photos',
  'guest',
  'insecure-origin',
  'live-party',
  'membership',
  'party-tabs',
  'photos-game',
  'wall',
  'wide-screen',
];

/**
 * End-to-end games against the real game service, started on its own port with a fresh data
 * folder, in the system's Chromium (test tools cannot download browsers of their own here).
 */
export default defineConfig({
  testDir: 'e2e',
  ...(photosInBucket() ? { testMatch: PHOTO_GAMES.map((game) => `${game}.spec.ts`) } : {}),
  globalTeardown: './e2e/support/photos-stayed-in-bucket.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node service/src/cli.ts start`,
    url: `http://localhost:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
    env: {
      ZANFIRO_PORT: String(port),
      ZANFIRO_HOST: '127.0.0.1',
      ZANFIRO_PUBLIC_URL: `http://localhost:${port}`,
      ZANFIRO_DATA_DIR: dataDir,
      // Every test comes from one address; the limit stays on, above what a test run sends.
      ZANFIRO_RATE_LIMIT: '6000',
      ZANFIRO_LOG_LEVEL: 'warn',
    },
  },
});
