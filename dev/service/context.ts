/**
 * What every role handler shares: the app key, the knobs tests turn, and the records tests read.
 */
import { EventEmitter } from 'node:events';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { STAND_IN_DOMAIN } from './paths.js';
import type { NotiControls } from './roles/noti.js';
import { TokenStore } from './tokens.js';
import { ChatChannelStore } from './chat-channels.js';
import { createScreenState, type ScreenState } from './roles/screens.js';
import { TrelFixtures } from './trel-fixtures.js';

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
  /** The internet is cut: every host but the control host drops its connections, open notification sockets included. */
  offline: boolean;
  /** What the public IP lookup answers. */
  publicIp: string;
  /** The public IP lookup answers this many milliseconds late. */
  publicIpDelayMs: number;
  /** The chat pages answer with this HTTP status and no chat; 0 answers them normally. */
  chatPageFailStatus: number;
  /** The chat pages' connection is dropped before any answer. */
  chatPageDropConnection: boolean;
  /** The chat pages answer this many milliseconds late. */
  chatPageDelayMs: number;
  /** How the API host answers its calls other than the host lookup: "" normally, else one of `ANSWER_FORMS`. */
  apiAnswer: string;
  /** How the host lookup answers: "" normally, one of `ANSWER_FORMS`, "empty-hosts" or "bad-hosts". */
  lookupAnswer: string;
  /** How the token refresh answers: "" normally, one of `ANSWER_FORMS`, or "no-tokens" (success without the pair). */
  authAnswer: string;
  /** How long a "slow" answer waits; longer than the client's 15 s time-out by default. */
  slowAnswerMs: number;
  /** Every access token counts as expired: signed-in API calls answer result code 300. */
  accessTokensExpired: boolean;
  /** Every refresh token the client holds counts as rotated away: the refresh is refused. */
  refreshTokensRotated: boolean;
  /** How the log-in pages finish: "" with a token pair, "error-300", "error-500", or "close" (neither). */
  loginResult: string;
  /** The profile's `pc_web_language`; "" sends none. */
  pcWebLanguage: string;
  /** The notification server refuses every "authenticate", even with a live access token. */
  notiRefuseAuth: boolean;
  /** The notification server answers "authenticate" this many milliseconds late (past 10 s the client gives up). */
  notiAuthDelayMs: number;
  /** The notification server answers no ping of the client. */
  notiDropPongs: boolean;
  /** The chat-channel call of this path answers a failing result code; "" fails none. */
  chatApiFailPath: string;
  /** The chat-channel list call answers this many milliseconds late. */
  chatListDelayMs: number;
  /** The chat pages come without their message input view. */
  chatPageWithoutInputView: boolean;
  /** The chat pages never call `desktop.readyToEvent`. */
  chatPageNeverReady: boolean;
  /** How "/v1/set_pcweb_language" answers: "" normally, else one of `ANSWER_FORMS`. */
  pcWebLanguageAnswer: string;
  /** "/v2.0.0/set_device_push_config" answers this many milliseconds late. */
  devicePushConfigDelayMs: number;
  /** What get_news_count answers: unread news, chat messages and feed items. */
  newsCount: number;
  newChatMessageCount: number;
  newFeedCount: number;
  /** The notification server is down: it refuses new sockets (HTTP 503); the control page also closes the open ones. */
  notiDown: boolean;
  /** The newest version the update service names; "" names the version the client sent (no update). */
  updateVersion: string;
  /** How the update check answers: "" with the manifest, else one of `UPDATE_ANSWER_FORMS`. */
  updateAnswer: string;
  /** The manifest marks the Windows package as installable below Windows 10. */
  updateOldWindows: boolean;
  /** How long a "slow" update check waits; longer than the client's 20 s time-out by default. */
  updateSlowMs: number;
  /** How the packages are served: "" whole, else one of `PACKAGE_ANSWER_FORMS`. */
  packageAnswer: string;
  /** The size of the Windows package. */
  packageBytes: number;
  /** The pause between chunks of a "slow-chunks" package. */
  packageChunkDelayMs: number;
}

/** Failure forms of an answer, shared by `apiAnswer`, `lookupAnswer` and `authAnswer`. */
export const ANSWER_FORMS = ['code-300', 'code-200', 'code-7', 'code-text-1', 'null-body', 'status-204', 'status-500', 'slow', 'drop', 'redirect-302'] as const;
export type AnswerForm = '' | (typeof ANSWER_FORMS)[number] | 'empty-hosts' | 'bad-hosts' | 'no-tokens';

/** Failure forms of the update check. */
export const UPDATE_ANSWER_FORMS = ['status-500', 'invalid', 'not-json', 'slow', 'drop'] as const;
/** Failure forms of a package download: no content-length, small slow chunks, a cut halfway, an error status. */
export const PACKAGE_ANSWER_FORMS = ['no-length', 'slow-chunks', 'cut', 'status-404', 'status-500'] as const;

/** The values a text knob may take; other text knobs take any text. */
export const KNOB_CHOICES: Readonly<Partial<Record<keyof Knobs, readonly string[]>>> = {
  apiAnswer: ['', ...ANSWER_FORMS],
  lookupAnswer: ['', ...ANSWER_FORMS, 'empty-hosts', 'bad-hosts'],
  authAnswer: ['', ...ANSWER_FORMS, 'no-tokens'],
  loginResult: ['', 'error-300', 'error-500', 'close'],
  updateAnswer: ['', ...UPDATE_ANSWER_FORMS],
  packageAnswer: ['', ...PACKAGE_ANSWER_FORMS],
  pcWebLanguageAnswer: ['', ...ANSWER_FORMS],
};

export const DEFAULT_KNOBS: Readonly<Knobs> = {
  offline: false,
  publicIp: '127.0.0.1',
  publicIpDelayMs: 0,
  chatPageFailStatus: 0,
  chatPageDropConnection: false,
  chatPageDelayMs: 0,
  apiAnswer: '',
  lookupAnswer: '',
  authAnswer: '',
  slowAnswerMs: 20_000,
  accessTokensExpired: false,
  refreshTokensRotated: false,
  loginResult: '',
  pcWebLanguage: '',
  notiRefuseAuth: false,
  notiAuthDelayMs: 0,
  notiDropPongs: false,
  chatApiFailPath: '',
  chatListDelayMs: 0,
  chatPageWithoutInputView: false,
  chatPageNeverReady: false,
  pcWebLanguageAnswer: '',
  devicePushConfigDelayMs: 0,
  newsCount: 0,
  newChatMessageCount: 0,
  newFeedCount: 0,
  notiDown: false,
  updateVersion: '',
  updateAnswer: '',
  updateOldWindows: false,
  updateSlowMs: 25_000,
  packageAnswer: '',
  packageBytes: 256 * 1024,
  packageChunkDelayMs: 20,
};

/** What each switch does, in the words the control page shows. */
export const KNOB_LABELS: Readonly<Record<keyof Knobs, string>> = {
  offline: 'Internet offline: every host drops its connections (API, log-in, notification socket, chat pages, probe)',
  publicIp: 'Public IP address the IP lookup answers',
  publicIpDelayMs: 'The IP lookup answers this many ms late',
  chatPageFailStatus: 'Chat pages answer this HTTP status (0: normally)',
  chatPageDropConnection: 'Chat pages drop the connection',
  chatPageDelayMs: 'Chat pages answer this many ms late',
  apiAnswer: 'API calls (but the host lookup) answer in this form',
  lookupAnswer: 'API host lookup answers in this form',
  authAnswer: 'Token refresh answers in this form',
  slowAnswerMs: 'A "slow" answer waits this many ms',
  accessTokensExpired: 'Every access token has expired (signed-in calls answer code 300)',
  refreshTokensRotated: 'Every refresh token has been rotated away (the refresh is refused)',
  loginResult: 'Log-in pages end with this result ("": a token pair)',
  pcWebLanguage: "Profile's web language (\"\": none)",
  notiRefuseAuth: 'Notification server refuses every sign-in',
  notiAuthDelayMs: 'Notification server answers a sign-in this many ms late',
  notiDropPongs: "Notification server answers no ping",
  chatApiFailPath: 'This chat-channel call fails (its path)',
  chatListDelayMs: 'Chat-channel list answers this many ms late',
  chatPageWithoutInputView: 'Chat pages have no message input',
  chatPageNeverReady: 'Chat pages never say they are ready',
  pcWebLanguageAnswer: 'Setting the web language answers in this form',
  devicePushConfigDelayMs: 'Setting the notification preview answers this many ms late',
  newsCount: 'Unread news',
  newChatMessageCount: 'Unread chat messages',
  newFeedCount: 'New feed items',
  notiDown: 'Notification server down: it refuses new sockets (503) and closes the open ones',
  updateVersion: 'Newest version the update check names ("": no update)',
  updateAnswer: 'Update check answers in this form',
  updateOldWindows: 'Windows package installs below Windows 10',
  updateSlowMs: 'A "slow" update check waits this many ms',
  packageAnswer: 'Update packages are served in this form',
  packageBytes: 'Size of the Windows package in bytes',
  packageChunkDelayMs: 'Pause between the chunks of a "slow-chunks" package in ms',
};

/** Events on `StandInContext.events`, for tests that wait for something instead of sleeping. */
export interface StandInEvents {
  request: [RecordedRequest];
  'noti-open': [number];
  'noti-frame': [NotiFrame];
  'noti-close': [number];
  /** A notification socket's authentication was answered: socket id, accepted. */
  'noti-auth': [number, boolean];
  fenk: [unknown];
  vantrix: [unknown];
}

/** One address opened in the system browser: where it leads and its query, token values hidden. */
export interface OpenedAddress {
  at: number;
  address: string;
  query: Record<string, string>;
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
  /** Addresses the client handed to the system browser, as the browser program reported them, token values hidden. */
  browserOpened: OpenedAddress[];
  events: EventEmitter<StandInEvents>;
  /** "<label>.trel.localhost:<port>", the form the host lookup answers; "" gives the bare domain. */
  hostName(label: string): string;
  /** The sessions: token pairs issued at log-in, checked and refreshed by the API and auth hosts. */
  tokens: TokenStore;
  /** The notification-preview choice of each device id ("off_preview"). */
  devicePushConfig: Map<string, { offPreview: boolean }>;
  /** The signed-in user's chat channels, changed by the chat-channel calls. */
  chatChannels: ChatChannelStore;
  /** The trel list, news and feed fixtures, with per-path failure and delay switches (roles/screens.ts). */
  screens: ScreenState;
  /** The trels and members of the create-chat-channel calls and the channels created. */
  trelFixtures: TrelFixtures;
  /** The web-site language each user chose through set_pcweb_language, by user number. */
  pcWebLanguages: Map<number, string>;
  /** The notification server's controls, for the control host; set once the roles are made. */
  noti?: NotiControls;
}

export function createContext(appKey: string, knobs: Partial<Knobs> = {}, sessionsFile: string | null = null): StandInContext {
  const ctx: StandInContext = {
    appKey,
    port: 0,
    knobs: { ...DEFAULT_KNOBS, ...knobs },
    requests: [],
    fenkRecords: [],
    vantrixRecords: [],
    notiFrames: [],
    browserOpened: [],
    events: new EventEmitter<StandInEvents>(),
    hostName: (label) => `${label ? `${label}.` : ''}${STAND_IN_DOMAIN}:${ctx.port}`,
    tokens: new TokenStore(sessionsFile),
    devicePushConfig: new Map(),
    chatChannels: new ChatChannelStore(),
    screens: undefined as unknown as ScreenState,
    trelFixtures: new TrelFixtures(),
    pcWebLanguages: new Map(),
  };
  ctx.screens = createScreenState((label) => ctx.hostName(label));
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
    const choices = KNOB_CHOICES[name as keyof Knobs];
    if (choices && !choices.includes(value as string)) throw new Error(`knob "${name}" must be one of ${JSON.stringify(choices)}`);
  }
  Object.assign(knobs, Object.fromEntries(entries));
}

/**
 * A role's request handler. Answers and returns true when it serves the request; returns false
 * to leave it to the "not found" answer. The request arrives already read and recorded.
 */
export type RoleHandler = (req: RecordedRequest, res: ServerResponse, ctx: StandInContext) => boolean | Promise<boolean>;
