import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

/** The parts of a V8 `.cpuprofile` (node --cpu-prof) read here. */
interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string };
    children?: number[];
  }>;
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Libraries named on their own; everything else of node_modules is "other libraries". */
const LIBRARIES: Array<[RegExp, string]> = [
  [/\/node_modules\/(pg|pg-protocol|pg-pool|pg-types|pgpass|pg-connection-string)\//, 'pg driver'],
  [/\/node_modules\/(fastify|@fastify\/[^/]+|find-my-way|avvio|light-my-request)\//, 'Fastify'],
  [/\/node_modules\/(pino|pino-std-serializers|sonic-boom|thread-stream)\//, 'logging'],
];

/** Native calls that hand bytes to the kernel: on loopback the send does the receiver's work too. */
const SOCKET_WRITES = new Set(['writev', 'writeBuffer', 'writeUtf8String', 'writeLatin1String']);

/**
 * Who a frame's time belongs to: one of the service's own files, a named library, or undefined
 * for Node's internals and native code, which are charged to the nearest caller that is one.
 */
function owner(url: string): string | undefined {
  if (url.includes('/service/src/')) return `service: ${basename(url)}`;
  for (const [pattern, name] of LIBRARIES) if (pattern.test(url)) return name;
  if (url.includes('/node_modules/')) return 'other libraries';
  return undefined;
}

/** What a frame that no caller of ours claims is: V8's own bookkeeping, or Node's. */
function unclaimed(functionName: string, url: string): string {
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (functionName === '(program)') return 'native, outside JavaScript';
  if (url.startsWith('node:')) return 'Node: HTTP, sockets, streams';
  return 'other';
}

/**
 * Main-thread CPU time by owner over the last `windowMs` of a profile: each sample goes to the
 * nearest frame on its stack that is the service's or a library's (a Buffer copy under the pg
 * driver is the driver's), else to what its own frame is; the kernel calls that write to a socket
 * are named apart. Idle time is left out.
 */
export function splitProfile(profile: CpuProfile, windowMs: number): Map<string, number> {
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const cache = new Map<number, string | undefined>();
  const bucketOf = (id: number): string | undefined => {
    if (cache.has(id)) return cache.get(id);
    const node = byId.get(id);
    const own = node && owner(node.callFrame.url);
    const parentId = parent.get(id);
    const found = own ?? (parentId === undefined ? undefined : bucketOf(parentId));
    cache.set(id, found);
    return found;
  };

  // Each sample's time is the start plus the deltas so far; the window counts back from the end.
  const times: number[] = [];
  let clock = profile.startTime;
  for (const delta of profile.timeDeltas) times.push((clock += delta));
  const from = profile.endTime - windowMs * 1000;
  const split = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i] ?? -1);
    const at = times[i] ?? 0;
    if (!node || at < from || node.callFrame.functionName === '(idle)') continue;
    // A sample stands for the time until the next one.
    const lasting = (times[i + 1] ?? profile.endTime) - at;
    const { functionName, url } = node.callFrame;
    const claimed = bucketOf(node.id);
    const name = !claimed
      ? unclaimed(functionName, url)
      : SOCKET_WRITES.has(functionName)
        ? `${claimed}, socket writes`
        : claimed;
    split.set(name, (split.get(name) ?? 0) + lasting);
  }
  return split;
}

/** The one profile a process wrote into `folder`. */
export async function readProfile(folder: string): Promise<CpuProfile> {
  const files = (await readdir(folder)).filter((name) => name.endsWith('.cpuprofile'));
  if (files.length !== 1)
    throw new Error(`expected one CPU profile in ${folder}, found ${files.length}`);
  return JSON.parse(await readFile(join(folder, files[0] ?? ''), 'utf8')) as CpuProfile;
}
