/*
 * Dispatches the command line: the first argument picks a command, and the rest go to its
 * function. Starting the service may first rebuild the web app; the account and report commands
 * open the storage themselves and close it in a finally block, whatever happens. Wrong usage and
 * unknown names are thrown as errors, and the single handler at the bottom turns them into a
 * message and exit code 1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BackupRefused } from './backup/sqlite-backup.ts';
import { backupCommand, restoreCommand } from './backup/commands.ts';
import { serve } from './lifecycle/serve.ts';
import { logOptions } from './logging/log-options.ts';
import { deleteAccountAndPhotos } from './accounts/delete-account.ts';
import { copyPhotosCommand } from './photos/copy-command.ts';
import { openPhotoStore } from './photos/open-store.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { openStorage } from './storage/engines.ts';
import { reportTable } from './moderation/report-table.ts';

const USAGE = `Usage:
  npm start [-- --no-build]          build the web app when needed, then serve the game
  node service/src/cli.ts revoke-tokens <email>   sign a user out on every device
  node service/src/cli.ts reports                 list the open reports of every party
  node service/src/cli.ts reports dismiss <id>    close the open reports of that report's target
  node service/src/cli.ts delete-account <email>  delete a user's account, photos and sign-ins
  node service/src/cli.ts backup <file>           copy the SQLite database, while the service runs
  node service/src/cli.ts restore <file>          put a backup back, with the service stopped
  node service/src/cli.ts copy-photos-to-bucket [folder]
      copy the photo folder (data/photos unless named) into the S3 bucket the settings name,
      and verify every copy`;

/**
 * Walks the tree and returns its latest modification time in milliseconds. A folder's own time
 * counts too, because deleting or renaming an entry changes the folder and no remaining file. A
 * folder at 100 holding files at 90 and 120 gives 120.
 */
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
  // Without a source folder there is nothing to compare, so an existing build is kept; equal times
  // count as fresh.
  return existsSync(sources) && newestChange(sources) > statSync(index).mtimeMs;
}

function buildWebApp(root: string): void {
  console.log('Building the web app (npx ng build)...');
  const result = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  // The status is null when npx could not be started or was killed by a signal, so comparing with
  // 0 catches those cases as well.
  if (result.status !== 0) throw new Error('The web app did not build; see the output above.');
}

async function start(args: string[]): Promise<void> {
  const settings = loadSettings();
  const root = resolve(process.cwd());
  const skipBuild = args.includes('--no-build') || process.env['ZANFIRO_SKIP_BUILD'] === '1';
  const log = logOptions(process.env, process.stdout);
  // The build blocks until it ends, and a failed one throws, so the service never starts after a
  // failed build.
  if (!skipBuild && webBuildIsStale(settings, root)) buildWebApp(root);
  await serve(settings, log);
}

async function backupOrRestore(command: 'backup' | 'restore', file: string | undefined) {
  if (!file) throw new SettingsError(USAGE);
  const settings = loadSettings();
  console.log(
    command === 'backup' ? await backupCommand(settings, file) : restoreCommand(settings, file),
  );
}

async function revokeTokens(email: string | undefined): Promise<void> {
  if (!email) throw new SettingsError(USAGE);
  const storage = openStorage(loadSettings());
  try {
    // Only the lookup uses the trimmed address; the messages repeat it as typed.
    const user = await storage.userByEmail(email.trim());
    if (!user) throw new SettingsError(`No account has the e-mail address ${email}.`);
    const count = await storage.revokeTokens(user.pkey);
    console.log(`Signed ${email} out: ${count} token(s) revoked.`);
  } finally {
    await storage.close();
  }
}

async function deleteAccount(email: string | undefined): Promise<void> {
  if (!email) throw new SettingsError(USAGE);
  const settings = loadSettings();
  const storage = openStorage(settings);
  try {
    const user = await storage.userByEmail(email.trim());
    if (!user) throw new SettingsError(`No account has the e-mail address ${email}.`);
    const photos = openPhotoStore(settings);
    // The photo store closes as soon as the deletion settles, whether it succeeded or failed, and
    // before the storage does. A file that cannot be removed only prints a warning, so the
    // remaining files are still tried.
    const deleted = await deleteAccountAndPhotos(storage, photos, user.pkey, (error, file) =>
      console.warn(`The photo file ${file} was not removed (a later start sweeps it):`, error),
    ).finally(() => photos.close());
    // The account was found a moment ago, but may have gone before the deletion reached it.
    if (!deleted) throw new SettingsError(`No account has the e-mail address ${email}.`);
    console.log(
      `Deleted the account of ${email}: ${deleted.files.length} photo(s) removed, ` +
        `${deleted.passedOn.length} organised parties passed on, ${deleted.deletedParties.length} deleted.`,
    );
  } finally {
    await storage.close();
  }
}

async function reports(args: string[]): Promise<void> {
  const [action, id, ...rest] = args;
  const dismissing = action === 'dismiss';
  // Accepts nothing, or "dismiss" with one id: "reports 12" and "reports dismiss 12 13" both end
  // in the usage text.
  if (rest.length > 0 || (action !== undefined && !dismissing)) throw new SettingsError(USAGE);
  // Fifteen digits stay below 2^53, so Number(id) is exact; a missing id becomes an empty string
  // and fails the pattern.
  if (dismissing && !/^[0-9]{1,15}$/.test(id ?? '')) throw new SettingsError(USAGE);
  const storage = openStorage(loadSettings());
  try {
    if (!dismissing) {
      for (const line of reportTable(await storage.openReports())) console.log(line);
      return;
    }
    const closed = await storage.dismissReports(Number(id));
    // Undefined means that no open report matched, which is told apart from a count.
    if (closed === undefined) throw new SettingsError(`No open report has the id ${id}.`);
    console.log(`Dismissed report ${id}: ${closed} open report(s) of its target closed.`);
  } finally {
    await storage.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  if (command === 'start') return start(args);
  if (command === 'revoke-tokens') return revokeTokens(args[0]);
  if (command === 'reports') return reports(args);
  if (command === 'delete-account') return deleteAccount(args[0]);
  if (command === 'backup' || command === 'restore') return backupOrRestore(command, args[0]);
  // A surplus argument skips this branch and falls through to the usage text.
  if (command === 'copy-photos-to-bucket' && args.length <= 1)
    return console.log(await copyPhotosCommand(loadSettings(), args[0]));
  throw new SettingsError(USAGE);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Errors the user can act on print their message alone; anything unexpected prints whole, with
  // its stack.
  const told = error instanceof SettingsError || error instanceof BackupRefused;
  console.error(told ? error.message : error);
  process.exit(1);
});
