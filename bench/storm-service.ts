// The real service as `cli.ts start` runs it, counting how its "viewparty" answers were made and
// telling its own CPU time at GET /bench/counts. Run as a child process, settings from the env.
import { buildApp } from '../service/src/app.ts';
import { PartyViewCache } from '../service/src/party-view/party-view-cache.ts';
import { loadSettings } from '../service/src/settings.ts';

const counts = { keptAnswers: 0, viewerBuilds: 0, sharedBuilds: 0 };
const cache = PartyViewCache.prototype;
const get = cache.get;
cache.get = function (this: PartyViewCache, ...args: Parameters<typeof get>) {
  const kept = get.apply(this, args);
  if (kept) counts.keptAnswers++;
  return kept;
};
const set = cache.set;
cache.set = function (this: PartyViewCache, ...args: Parameters<typeof set>) {
  counts.viewerBuilds++;
  return set.apply(this, args);
};
const shared = (cache as { shared?: (...args: never[]) => unknown }).shared;
if (shared) {
  (cache as { shared?: unknown }).shared = function (this: PartyViewCache, ...args: unknown[]) {
    const load = args[2] as () => unknown;
    args[2] = () => {
      counts.sharedBuilds++;
      return load();
    };
    return shared.apply(this, args as never[]);
  };
}

const settings = loadSettings();
const app = await buildApp(settings, { logger: { level: 'warn' } });
app.get('/bench/counts', async () => ({ ...counts, cpu: process.cpuUsage() }));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: settings.port, host: settings.host });
