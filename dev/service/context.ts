/**
 * What every role handler shares: the app key, the knobs tests turn, and the records tests read.
 */
import { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { STAND_IN_DOMAIN } from './paths.js';

/** One request as it reached the stand-in, body included. */
export interface RecordedRequest {
  /** Milliseconds since the epoch when the request had been read. */
  at: number;
  method: string;
  /** The Host header as sent, port included ("api.trel.localhost:43121"). */
  host: string;
  /** The role that served it ("api" also for "api-temp", "www" also for the bare domain), or null for an unknown host. */
  role: string | null;
  /** The host's first label ("api-temp"); "" for the bare domain, null for a host outside it. */
  label: string | null;
  path: string;
  /** Query parameters; a name given twice keeps its last value. */
  query: Record<string, string>;
  /** Node's header record: lower-case names. */
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text; empty for none. */
  body: string;
  bodyBytes: Buffer;
}

/** One text or binary frame a client sent on a notification socket. */
export interface NotiFrame {
  at: number;
  /** Which socket: counts up from 1 in the order the sockets opened. */
  socketId: number;
  data: string;
  binary: boolean;
}

/** Switches that change how the stand-in answers; tests set them directly, people through the control host. */
export interface Knobs {
  /** The connectivity probe fails (HTTP 503), as when the internet cannot be reached. */
  offline: boolean;
  /** What the public IP lookup answers. */
  publicIp: string;
}

export const DEFAULT_KNOBS: Readonly<Knobs> = { offline: false, publicIp: '127.0.0.1' };

/** Events on `StandInContext.events`, for tests that wait for something instead of sleeping. */
export interface StandInEvents {
  request: [RecordedRequest];
  'noti-open': [number];
  'noti-frame': [NotiFrame];
  'noti-close': [number];
  fenk: [unknown];
  vantrix: [unknown];
}

export interface StandInContext {
  appKey: string;
  /** The listening port; known once the server listens, before any request arrives. */
  port: number;
  knobs: Knobs;
  requests: RecordedRequest[];
  /** Bodies posted to the remote log collector, parsed. */
  fenkRecords: unknown[];
  /** Bodies posted to the usage-log endpoint, parsed. */
  vantrixRecords: unknown[];
  notiFrames: NotiFrame[];
  events: EventEmitter<StandInEvents>;
  /** "<label>.trel.localhost:<port>", the form the host lookup answers; "" gives the bare domain. */
  hostName(label: string): string;
}

export function createContext(appKey: string, knobs: Partial<Knobs> = {}): StandInContext {
  const ctx: StandInContext = {
    appKey,
    port: 0,
    knobs: { ...DEFAULT_KNOBS, ...knobs },
    requests: [],
    fenkRecords: [],
    vantrixRecords: [],
    notiFrames: [],
    events: new EventEmitter<StandInEvents>(),
    hostName: (label) => `${label ? `${label}.` : ''}${STAND_IN_DOMAIN}:${ctx.port}`,
  };
  return ctx;
}

/** Sets the knobs named in `patch`; throws on an unknown name or a wrong type, changing nothing. */
export function applyKnobs(knobs: Knobs, patch: unknown): void {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new Error('knobs must be a JSON object');
  const entries = Object.entries(patch);
  for (const [name, value] of entries) {
    if (!(name in DEFAULT_KNOBS)) throw new Error(`unknown knob "${name}"`);
    const expected = typeof DEFAULT_KNOBS[name as keyof Knobs];
    if (typeof value !== expected) throw new Error(`knob "${name}" must be a ${expected}`);
  }
  Object.assign(knobs, Object.fromEntries(entries));
}

/**
 * A role's request handler. Answers and returns true when it serves the request; returns false
 * to leave it to the "not found" answer. The request arrives already read and recorded.
 */
export type RoleHandler = (req: RecordedRequest, res: ServerResponse, ctx: StandInContext) => boolean | Promise<boolean>;
