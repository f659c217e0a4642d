import { SettingsError } from '../settings.ts';
import { terminalStream } from './terminal-lines.ts';

export type LogFormat = 'pretty' | 'json';

export interface LogOptions {
  level: string;
  stream?: { write(json: string): void };
}

/**
 * `ZANFIRO_LOG_FORMAT`: `pretty` (short lines for a person) or `json` (a record per line, for
 * journald and log collectors). Unset: pretty at a terminal, JSON anywhere else.
 */
export function logFormat(value: string | undefined, toTerminal: boolean): LogFormat {
  if (value === undefined || value === '') return toTerminal ? 'pretty' : 'json';
  if (value === 'pretty' || value === 'json') return value;
  throw new SettingsError(`ZANFIRO_LOG_FORMAT must be "pretty" or "json", not "${value}".`);
}

/** The service's logger options from the environment, writing to `out` (standard output). */
export function logOptions(
  env: NodeJS.ProcessEnv,
  out: { isTTY?: boolean; write(text: string): unknown },
): LogOptions {
  const level = env['ZANFIRO_LOG_LEVEL'] || 'info';
  const format = logFormat(env['ZANFIRO_LOG_FORMAT'], out.isTTY === true);
  return format === 'pretty' ? { level, stream: terminalStream(out) } : { level };
}
