import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashToken, newToken, TOKEN_PATTERN } from '../accounts/tokens.ts';
import type { DebugAccountRecord } from '../http/config-json.ts';
import type { Storage } from '../storage/storage.ts';

const FILE = 'debug-account.json';
export const DEBUG_DISPLAY_NAME = 'Local Player';

function readKept(path: string): DebugAccountRecord | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as Partial<DebugAccountRecord>;
    if (
      Number.isInteger(kept.PKey) &&
      typeof kept.token === 'string' &&
      TOKEN_PATTERN.test(kept.token)
    ) {
      return {
        PKey: kept.PKey as number,
        token: kept.token,
        displayName: String(kept.displayName),
      };
    }
  } catch {
    // A damaged file is replaced by a new account below.
  }
  return undefined;
}

/**
 * The debug account: the one a desktop browser signs in with on this machine. It stays the same across
 * restarts: its token is kept in the data folder, which is this machine's own.
 */
export async function ensureDebugAccount(
  storage: Storage,
  dataDir: string,
): Promise<DebugAccountRecord> {
  const path = join(dataDir, FILE);
  const kept = readKept(path);
  if (kept) {
    const user = await storage.userByTokenHash(hashToken(kept.token));
    if (user?.isDebug && user.pkey === kept.PKey) return { ...kept, displayName: user.displayName };
  }
  const user = await storage.createUser({
    email: null,
    displayName: DEBUG_DISPLAY_NAME,
    avatarUrl: null,
    passwordHash: null,
    facebookId: null,
    isDebug: true,
  });
  if (!user) throw new Error('The debug account could not be created.');
  const token = newToken();
  await storage.addToken(user.pkey, hashToken(token));
  const record = { PKey: user.pkey, token, displayName: user.displayName };
  writeFileSync(path, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
  return record;
}
