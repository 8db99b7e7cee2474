import { isErrorObject } from './error-util.js';
import { nodeBuiltin } from './node-builtin.js';
import { redact } from './redact.js';

/** The levels of a log line, and how a line's arguments become text. */

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error'];

export const LEVEL_NUMBER: Readonly<Record<LogLevel, number>> = { trace: 0, debug: 1, info: 2, warn: 3, error: 4 };

/** Foreground colour codes of the text stream (ECMA-48 SGR). */
export const LEVEL_COLOUR: Readonly<Record<LogLevel, number>> = { trace: 30, debug: 36, info: 34, warn: 35, error: 31 };

type NodeUtil = typeof import('node:util');

const nodeUtil = nodeBuiltin<NodeUtil>('node:util');

/** printf-style rendering as the platform's own text routine does it, then redaction. */
export function formatLogMessage(args: readonly unknown[]): string {
  return redact(nodeUtil ? nodeUtil.format(...args) : formatInPage(args));
}

/** A value as the inspected form shows it in a page: texts as they are, everything else as JSON. */
function inspectInPage(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isErrorObject(value)) return value.stack || `${value.name}: ${value.message}`;
  if (typeof value === 'bigint') return `${value}n`;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
  return safeJson(value);
}

/** The platform's printf rule in a page, which has no text routine of its own: %s %d %i %f %j %o %O %c and %%. */
export function formatInPage(args: readonly unknown[]): string {
  const [first, ...rest] = args;
  if (typeof first !== 'string') return args.map(inspectInPage).join(' ');
  let next = 0;
  const text = first.replace(/%([sdifjoOc%])/g, (placeholder, kind: string) => {
    if (kind === '%') return '%';
    if (next >= rest.length) return placeholder;
    const value = rest[next++];
    switch (kind) {
      case 's':
        return typeof value === 'string' ? value : inspectInPage(value);
      case 'd':
        return typeof value === 'bigint' ? `${value}n` : String(Number(value));
      case 'i':
        return typeof value === 'bigint' ? `${value}n` : String(Number.parseInt(String(value), 10));
      case 'f':
        return String(Number.parseFloat(String(value)));
      case 'j':
        return safeJson(value);
      case 'c':
        return '';
      default:
        return inspectInPage(value);
    }
  });
  return [text, ...rest.slice(next).map(inspectInPage)].join(' ');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The stack text of an error for the stream and the remote record, redacted. */
export function stackText(error: Error): string {
  return redact(typeof error.stack === 'string' && error.stack ? error.stack : `${error.name}: ${error.message}`);
}
