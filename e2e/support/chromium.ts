import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];

/**
 * The Chromium to drive: `CHROME_PATH` when set, else the first one on PATH. Debian's
 * `chromium` on PATH is a shell wrapper; the real binary beside it starts without its warning.
 */
export function chromiumPath(): string {
  const fromSetting = process.env['CHROME_PATH'];
  if (fromSetting) return fromSetting;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (!isExecutable(candidate)) continue;
      const real = join(dirname(realpathSync(candidate)), '..', 'lib', 'chromium', 'chromium');
      return isExecutable(real) ? real : candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
