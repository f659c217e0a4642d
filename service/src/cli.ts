import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './app.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { openStorage } from './storage/engines.ts';

const USAGE = `Usage:
  npm start [-- --no-build]          build the web app when needed, then serve the game
  node service/src/cli.ts revoke-tokens <email>   sign a user out on every device`;

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** The web build is stale when it is missing or older than anything in the app's sources. */
function webBuildIsStale(settings: Settings, root: string): boolean {
  const index = join(settings.webDir, 'index.html');
  if (!existsSync(index)) return true;
  const sources = join(root, 'src');
  return existsSync(sources) && newestChange(sources) > statSync(index).mtimeMs;
}

function buildWebApp(root: string): void {
  console.log('Building the web app (npx ng build)...');
  const result = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web app did not build; see the output above.');
}

async function start(args: string[]): Promise<void> {
  const settings = loadSettings();
  const root = resolve(process.cwd());
  const skipBuild = args.includes('--no-build') || process.env['ZANFIRO_SKIP_BUILD'] === '1';
  if (!skipBuild && webBuildIsStale(settings, root)) buildWebApp(root);
  const app = await buildApp(settings, {
    logger: { level: process.env['ZANFIRO_LOG_LEVEL'] ?? 'info' },
  });
  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`\nZanfiro is ready. Open ${settings.publicUrl}/ in your browser.\n`);
}

async function revokeTokens(email: string | undefined): Promise<void> {
  if (!email) throw new SettingsError(USAGE);
  const storage = openStorage(loadSettings());
  try {
    const user = await storage.userByEmail(email.trim());
    if (!user) throw new SettingsError(`No account has the e-mail address ${email}.`);
    const count = await storage.revokeTokens(user.pkey);
    console.log(`Signed ${email} out: ${count} token(s) revoked.`);
  } finally {
    await storage.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (command === 'start') return start(args);
  if (command === 'revoke-tokens') return revokeTokens(args[0]);
  throw new SettingsError(USAGE);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
