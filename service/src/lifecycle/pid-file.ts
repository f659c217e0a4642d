import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * `zanfiro.pid` in the data folder names the service process that has the SQLite database
 * open, so `restore` can refuse to swap the file under it. A file left by a crash names a
 * process that is gone, and is ignored.
 */
export function pidFilePath(dataDir: string): string {
  return join(dataDir, 'zanfiro.pid');
}

export function writePidFile(dataDir: string): () => void {
  const path = pidFilePath(dataDir);
  writeFileSync(path, `${process.pid}\n`, { mode: 0o644 });
  return () => {
    if (runningServicePid(dataDir) === process.pid) rmSync(path, { force: true });
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a running service on this data folder, if any. */
export function runningServicePid(dataDir: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(pidFilePath(dataDir), 'utf8').trim();
  } catch {
    return undefined;
  }
  if (!/^[0-9]{1,10}$/.test(text)) return undefined;
  const pid = Number(text);
  return pid > 0 && alive(pid) ? pid : undefined;
}
