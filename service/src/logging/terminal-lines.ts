import { UNKNOWN_ACT } from '../metrics/request-act.ts';
import { ANSWERED } from './request-log.ts';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const ERROR_LEVEL = 50;
/** Fields every record has, or that the line shows in its own way. */
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err']);

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

/** What a plain record adds beyond its message: its short fields, as name=value. */
function extras(record: LogRecord): string {
  return Object.entries(record)
    .filter(([name, value]) => !OWN_FIELDS.has(name) && ['string', 'number'].includes(typeof value))
    .map(([name, value]) => ` ${name}=${String(value)}`)
    .join('');
}

/**
 * A short line for a person at a terminal, from one JSON record of the log: a request is
 * `12:03:41  joinparty  200  14 ms`; a failure carries its message, and at error level its stack.
 */
export function terminalLine(json: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return json.trimEnd();
  }
  const level = record.level ?? 30;
  const head = [clock(record.time), LEVEL_NAMES[level]].filter(Boolean).join('  ');
  if (record.msg === ANSWERED) {
    const act = record['act'];
    // A form that named no known act reads as what it was sent to.
    const what =
      typeof act === 'string' && act !== UNKNOWN_ACT ? act : `${record['method']} ${record['url']}`;
    return `${head}  ${what.padEnd(24)}  ${record['status']}  ${record['ms']} ms`;
  }
  const failure = record.err?.message ? `: ${record.err.message}` : '';
  const stack = level >= ERROR_LEVEL && record.err?.stack ? `\n${indent(record.err.stack)}` : '';
  return `${head}  ${record.msg ?? ''}${failure}${extras(record)}${stack}`;
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `    ${line.trim()}`)
    .join('\n');
}

/** A log destination that writes each record to `out` as its terminal line. */
export function terminalStream(out: { write(text: string): unknown }): {
  write(json: string): void;
} {
  return { write: (json) => void out.write(`${terminalLine(json)}\n`) };
}
