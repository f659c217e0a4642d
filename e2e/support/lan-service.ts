import { test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, untilAnswering } from './two-instances';

/**
 * The name the players' phones reach the party's machine by on the local Wi-Fi. Not "localhost",
 * so a browser treats plain HTTP from it as the insecure origin it is; the browser resolves it
 * to this machine.
 */
export const LAN_HOST = 'zanfiro-party.test';

/** Tests in a browser that reaches {@link LAN_HOST} on this machine, as a phone reaches a laptop. */
export const lanTest = test.extend({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
      }),
    { scope: 'worker' },
  ],
});

export interface LanService {
  /** The plain-HTTP address the players use. */
  url: string;
  stop(): Promise<void>;
}

/** A game service of its own whose public address is {@link LAN_HOST}, as the README's Wi-Fi mode sets it. */
export async function startLanService(): Promise<LanService> {
  const port = await freePort();
  const url = `http://${LAN_HOST}:${port}`;
  const service = spawn(process.execPath, ['service/src/cli.ts', 'start', '--no-build'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ZANFIRO_PORT: String(port),
      ZANFIRO_HOST: '127.0.0.1',
      ZANFIRO_PUBLIC_URL: url,
      ZANFIRO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zanfiro-e2e-lan-')),
      ZANFIRO_LOG_LEVEL: 'warn',
    },
  });
  const stop = async (): Promise<void> => {
    if (service.exitCode !== null) return;
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  };
  try {
    await untilAnswering(`http://127.0.0.1:${port}/config.json`, service);
  } catch (failure) {
    await stop();
    throw failure;
  }
  return { url, stop };
}
