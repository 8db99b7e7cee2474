import { config } from '../config.js';

/**
 * The one redaction step of every log path: messages, inspected objects, error stacks
 * and addresses lose access and refresh tokens, the app key and Authorization headers.
 */

export const REDACTED = '[redacted]';

/** Shorter texts are too likely to occur in ordinary words to be cut out everywhere. */
const MIN_SECRET_LENGTH = 8;
const MAX_SECRETS = 32;

// Token names match inside encoded addresses too ("%3Frefresh_token"), so no word boundary before them.
const KEY = String.raw`(?:access[_-]?token|refresh[_-]?token|(?<![A-Za-z])(?:proxy-)?authorization|(?<![A-Za-z])akey|app[_-]?key)`;
const NOT_REDACTED = String.raw`(?!\[redacted\])`;

// key: 'value', "key":"value", key=`value` (inspected objects, JSON, headers)
const QUOTED_VALUE = new RegExp(
  String.raw`(${KEY}["']?\s*[:=]\s*)(["'\x60])${NOT_REDACTED}(?:\\.|(?!\2)[^\\])*\2`,
  'gi',
);
// key: value, key=value (header dumps, query strings)
const BARE_VALUE = new RegExp(
  String.raw`(${KEY}["']?\s*[:=]\s*)(?!["'\x60\[])(?:(?:Bearer|Basic|Token)\s+)?[^\s,;&'"\x60}\])]+`,
  'gi',
);
// access_token%3D... inside a percent-encoded address (once or twice encoded)
const ENCODED_PARAM = new RegExp(
  String.raw`((?:access|refresh)[_-]?token(?:%3D|%253D))${NOT_REDACTED}.*?(?=%26|%2526|[&\s"'\x60#,;)}\]<>]|$)`,
  'gi',
);
const BEARER = new RegExp(String.raw`\b(Bearer(?:\s+|%20))${NOT_REDACTED}[A-Za-z0-9\-._~+/]+=*`, 'gi');

const SENSITIVE_KEY = new RegExp(String.raw`^${KEY}$`, 'i');

const secrets: string[] = [];

/** Adds a secret value (a token the client holds) that every later log line leaves out. */
export function registerSecret(value: unknown): void {
  if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH || secrets.includes(value)) return;
  secrets.push(value);
  if (secrets.length > MAX_SECRETS) secrets.shift();
}

function literalForms(): string[] {
  const forms = new Set<string>();
  const all = typeof config.appKey === 'string' && config.appKey.length >= MIN_SECRET_LENGTH
    ? [config.appKey, ...secrets]
    : secrets;
  for (const secret of all) {
    forms.add(secret);
    const once = encodeURIComponent(secret);
    forms.add(once);
    forms.add(encodeURIComponent(once));
  }
  return [...forms];
}

function redactText(text: string): string {
  let out = text;
  for (const form of literalForms()) out = out.split(form).join(REDACTED);
  return out
    .replace(QUOTED_VALUE, `$1$2${REDACTED}$2`)
    .replace(BARE_VALUE, `$1${REDACTED}`)
    .replace(ENCODED_PARAM, `$1${REDACTED}`)
    .replace(BEARER, `$1${REDACTED}`);
}

/** Bounds the copy of huge object graphs (an HTTP error holds its socket). */
const MAX_DEPTH = 8;
const MAX_NODES = 2000;
const TRUNCATED = '[…]';

interface Walk {
  copies: WeakMap<object, unknown>;
  nodes: number;
}

function redactDeep(value: unknown, walk: Walk, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof Date || value instanceof RegExp) return value;
  const known = walk.copies.get(value);
  if (known !== undefined) return known;
  if (depth >= MAX_DEPTH || ++walk.nodes > MAX_NODES) return TRUNCATED;
  const copies = walk.copies;
  const deeper = (v: unknown) => redactDeep(v, walk, depth + 1);

  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value) list.push(deeper(item));
    return list;
  }
  if (value instanceof Map) {
    const map = new Map<unknown, unknown>();
    copies.set(value, map);
    for (const [k, v] of value) {
      map.set(k, typeof k === 'string' && SENSITIVE_KEY.test(k) ? REDACTED : deeper(v));
    }
    return map;
  }
  if (value instanceof Set) {
    const set = new Set<unknown>();
    copies.set(value, set);
    for (const v of value) set.add(deeper(v));
    return set;
  }

  // Errors keep their prototype so a page console still shows them as errors.
  const isError = value instanceof Error;
  const copy: Record<string, unknown> = isError ? Object.create(Object.getPrototypeOf(value)) : {};
  copies.set(value, copy);
  if (isError) {
    const err = value as Error;
    Object.defineProperty(copy, 'message', { value: redactText(String(err.message)), writable: true, configurable: true });
    Object.defineProperty(copy, 'stack', { value: redactText(String(err.stack ?? '')), writable: true, configurable: true });
  }
  let entries: [string, unknown][];
  try {
    entries = Object.entries(value);
  } catch {
    return copy;
  }
  for (const [k, v] of entries) {
    copy[k] = SENSITIVE_KEY.test(k) && v !== null && v !== undefined ? REDACTED : deeper(v);
  }
  return copy;
}

/**
 * Leaves out every secret: a text comes back as a text; a record, list or error comes
 * back as a redacted copy (the original is untouched); other values unchanged.
 */
export function redact(value: string): string;
export function redact(value: unknown): unknown;
export function redact(value: unknown): unknown {
  return redactDeep(value, { copies: new WeakMap(), nodes: 0 });
}

export default redact;
