import { config, deployment } from '../config.js';
import { LOG } from '../constants.js';
import { isNamespaceEnabled } from './debug.js';
import { isRecord } from './is-record.js';
import { nodeBuiltin } from './node-builtin.js';
import { isoLocalTime } from './local-time.js';
import { isRendererProcess, remoteObject } from './page-bridge.js';
import { PLATFORM_UTIL_NAME } from './platform-util.js';
import { redact } from './redact.js';

/**
 * One `Logger` per namespace "trel:<module>", handing each line to the page console,
 * the coloured text stream and, in packaged release builds, the remote collector.
 * Every text that leaves a logger has gone through `redact`.
 */

/** Name under which the main process publishes its settings accessors to client pages. */
const PAGE_SETTINGS_OBJECT = 'StorageUtils';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['trace', 'debug', 'info', 'warn', 'error'];

const LEVEL_NUMBER: Readonly<Record<LogLevel, number>> = { trace: 0, debug: 1, info: 2, warn: 3, error: 4 };

/** Foreground colour codes of the text stream (ECMA-48 SGR). */
export const LEVEL_COLOUR: Readonly<Record<LogLevel, number>> = { trace: 30, debug: 36, info: 34, warn: 35, error: 31 };

export interface LogAppender {
  log(level: LogLevel, namespace: string, args: readonly unknown[], error?: Error): void;
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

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

function errorText(error: Error): string {
  return redact(typeof error.stack === 'string' && error.stack ? error.stack : `${error.name}: ${error.message}`);
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function localTimeText(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export class Logger {
  private readonly _appenders: Record<LogLevel, LogAppender[]> = { trace: [], debug: [], info: [], warn: [], error: [] };

  constructor(readonly namespace: string) {}

  /** Attaches the appender to the level and every higher one. */
  addAppender(level: LogLevel, appender: LogAppender): void {
    for (const each of LOG_LEVELS) {
      if (LEVEL_NUMBER[each] >= LEVEL_NUMBER[level]) this._appenders[each].push(appender);
    }
  }

  trace(...args: unknown[]): void {
    this._log('trace', args);
  }

  debug(...args: unknown[]): void {
    this._log('debug', args);
  }

  info(...args: unknown[]): void {
    this._log('info', args);
  }

  warn(...args: unknown[]): void {
    this._log('warn', args);
  }

  error(...args: unknown[]): void {
    this._log('error', args);
  }

  private _log(level: LogLevel, args: unknown[]): void {
    if (!isNamespaceEnabled(this.namespace)) return;
    if (args.length === 0) return;
    const appenders = this._appenders[level];
    if (appenders.length === 0) return;
    let rest: readonly unknown[] = args;
    let error: Error | undefined;
    const last = args[args.length - 1];
    if (isErrorObject(last)) {
      error = last;
      rest = args.slice(0, -1);
    }
    for (const appender of appenders) {
      try {
        appender.log(level, this.namespace, rest, error);
      } catch {
        // Logging never fails its caller.
      }
    }
  }
}

/** The page console; writes nothing in the main process. */
export class ConsoleAppender implements LogAppender {
  log(level: LogLevel, namespace: string, args: readonly unknown[], error?: Error): void {
    if (!isRendererProcess()) return;
    const parts: unknown[] = [localTimeText(), namespace, ...args.map((arg) => redact(arg))];
    if (error) parts.push(redact(error));
    const method = { error: 'error', warn: 'warn', info: 'info', debug: 'log', trace: 'trace' } as const;
    console[method[level]](...parts);
  }
}

export interface TextSink {
  write(text: string): unknown;
}

/** The coloured text stream: warn and error to standard error, lower levels to standard output. */
export class StreamAppender implements LogAppender {
  constructor(
    private readonly _out: TextSink,
    private readonly _err: TextSink,
  ) {}

  log(level: LogLevel, namespace: string, args: readonly unknown[], error?: Error): void {
    let text = `${localTimeText()} \x1b[${LEVEL_COLOUR[level]}m${level} ${namespace}\x1b[39m ${formatLogMessage(args)}\n`;
    if (error) text += `${errorText(error)}\n`;
    (LEVEL_NUMBER[level] >= LEVEL_NUMBER.warn ? this._err : this._out).write(text);
  }
}

let processStreams: StreamAppender | undefined;
let streamsBroken = false;

/** The stream appender when the process's standard streams accept a write now, else null. */
function probeStreams(): StreamAppender | null {
  const proc = globalThis.process;
  if (!proc?.stdout || !proc?.stderr || streamsBroken) return null;
  try {
    proc.stdout.write('');
    proc.stderr.write('');
  } catch {
    return null;
  }
  if (!processStreams) {
    // A closed pipe reports asynchronously; without a listener that would crash the process.
    const markBroken = () => {
      streamsBroken = true;
    };
    proc.stdout.on?.('error', markBroken);
    proc.stderr.on?.('error', markBroken);
    const guard = (stream: NodeJS.WriteStream): TextSink => ({
      write: (text) => (streamsBroken ? false : stream.write(text)),
    });
    processStreams = new StreamAppender(guard(proc.stdout), guard(proc.stderr));
  }
  return processStreams;
}

/** What the remote record reads from the settings for every line. */
export interface RemoteLogSettings {
  getStateIsOnline(): unknown;
  getLoginDeviceId(): unknown;
  getLoginProfileUserNo(): unknown;
}

/** Sends one record's JSON text; the answer is dropped. */
export type RemoteLogPoster = (url: string, body: string) => Promise<unknown>;

export interface FenkAppenderOptions {
  settings: RemoteLogSettings;
  post: RemoteLogPoster;
  url: string;
  /** OS platform, build architecture and OS release joined by "-". */
  platform: string;
  projectVersion: string;
}

const FIXED_FIELDS = new Set([
  'projectName', 'logSource', 'logLevel', 'Platform', 'projectVersion', 'deviceId', 'userNo', 'namespace', 'body',
  'Exception', 'fenkSendTime',
]);

/** Posts one `FenkLogRecord` for each line while the stored online flag is true. */
export class FenkAppender implements LogAppender {
  constructor(private readonly _options: FenkAppenderOptions) {}

  log(level: LogLevel, namespace: string, args: readonly unknown[], error?: Error): void {
    const { settings, post, url, platform, projectVersion } = this._options;
    if (settings.getStateIsOnline() !== true) return;

    let options: Record<string, unknown> = {};
    let messageArgs = args;
    const first = args[0];
    if (isRecord(first) && first[LOG.FENK_OPTION_PARAM] !== null && first[LOG.FENK_OPTION_PARAM] !== undefined) {
      const extra = first[LOG.FENK_OPTION_PARAM];
      if (isRecord(extra)) options = redact(extra) as Record<string, unknown>;
      messageArgs = [first.body ?? '', ...args.slice(1)];
    }

    const record: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(options)) if (!FIXED_FIELDS.has(key)) record[key] = value;
    Object.assign(record, {
      projectName: 'trel-notification',
      logSource: 'https',
      logLevel: level.toUpperCase(),
      Platform: platform,
      projectVersion,
      deviceId: settings.getLoginDeviceId() ?? null,
      userNo: settings.getLoginProfileUserNo() ?? null,
      namespace,
      body: formatLogMessage(messageArgs),
    });
    if (error) record.Exception = errorText(error);
    record.fenkSendTime = isoLocalTime();

    post(url, JSON.stringify(record)).catch(() => {
      // A failed remote line is dropped: no retry, no queue.
    });
  }
}

/** The collector's store address: path "/_store" on the configured collector host. */
export function collectorStoreUrl(collector: string = deployment.fenkLogUrl): string {
  return new URL('/_store', collector).toString();
}

function defaultPlatformText(): string {
  const os = nodeBuiltin<typeof import('node:os')>('node:os');
  const arch = globalThis.process?.arch ?? '';
  return os ? `${os.platform()}-${arch}-${os.release()}` : globalThis.trelShell?.platform ?? '';
}

let remoteSettings: RemoteLogSettings | undefined;
let remoteAppender: FenkAppender | null = null;

let pageLoggingTried = false;

/** Every logger carries this slot, which forwards to the remote appender once it exists. */
const remoteSlot: LogAppender = {
  log: (level, namespace, args, error) => {
    // A page of a packaged release build sends its own records; it learns what it needs at its first line.
    if (!pageLoggingTried && isRendererProcess()) configurePageLogging();
    remoteAppender?.log(level, namespace, args, error);
  },
};

/** A page's own POST of a record: a body without a type, so the request carries no headers of the client's own. */
const postFromPage: RemoteLogPoster = async (url, body) => {
  await fetch(url, { method: 'POST', body: new Blob([body]), mode: 'no-cors', credentials: 'omit', signal: AbortSignal.timeout(15_000) });
};

/** What a client page asks the main process for its remote records. */
interface PagePlatformFacts {
  isPackagedBuild(): boolean;
  getAppVersion(): string;
  getOsPlatform(): string;
  getOsArch(): string;
  getOsRelease(): string;
}

/**
 * Sets up a page's remote records from the main process's platform facts and settings; a
 * page without them (a service page's bridge) sends none.
 */
export function configurePageLogging(options: { post?: RemoteLogPoster } = {}): void {
  pageLoggingTried = true;
  if (config.phase !== 'real') return;
  try {
    const facts = remoteObject<PagePlatformFacts>(PLATFORM_UTIL_NAME);
    if (!facts.isPackagedBuild()) return;
    configureLogging({
      isPackaged: true,
      appVersion: facts.getAppVersion(),
      settings: remoteObject<RemoteLogSettings>(PAGE_SETTINGS_OBJECT),
      platform: `${facts.getOsPlatform()}-${facts.getOsArch()}-${facts.getOsRelease()}`,
      post: options.post ?? postFromPage,
    });
  } catch {
    // No main-process objects in this page: its lines stay local.
  }
}

/** Reads the online flag, device id and user number for remote records; set by `StorageUtils` at load. */
export function useRemoteLogSettings(settings: RemoteLogSettings): void {
  remoteSettings = settings;
}

export interface LoggingSetup {
  isPackaged: boolean;
  appVersion: string;
  /** Defaults to the settings that `StorageUtils` hands over at load. */
  settings?: RemoteLogSettings;
  /** Defaults to the running OS platform, build architecture and OS release. */
  platform?: string;
  /** Defaults to "/_store" on the configured collector. */
  collectorUrl?: string;
  /** How a record goes out: `postRemoteLog` of remote-log-post in the main process. */
  post: RemoteLogPoster;
}

/**
 * What the logging modules cannot know themselves: whether this is a packaged build
 * and the application's version. The remote appender exists only for phase "real" in
 * a packaged build.
 */
export function configureLogging(setup: LoggingSetup): void {
  remoteAppender = null;
  if (config.phase !== 'real' || !setup.isPackaged) return;
  const settings: RemoteLogSettings = setup.settings ?? {
    getStateIsOnline: () => remoteSettings?.getStateIsOnline() ?? null,
    getLoginDeviceId: () => remoteSettings?.getLoginDeviceId() ?? null,
    getLoginProfileUserNo: () => remoteSettings?.getLoginProfileUserNo() ?? null,
  };
  let url: string;
  try {
    url = setup.collectorUrl ?? collectorStoreUrl();
  } catch {
    return;
  }
  remoteAppender = new FenkAppender({
    settings,
    post: setup.post,
    url,
    platform: setup.platform ?? defaultPlatformText(),
    projectVersion: setup.appVersion,
  });
}

function configuredLevel(): LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(config.logLevel) ? config.logLevel : 'warn';
}

const consoleAppender = new ConsoleAppender();

/** A new logger for the namespace with the console, stream and remote appenders at the configured level. */
export function logger(namespace: string): Logger {
  const log = new Logger(namespace);
  const level = configuredLevel();
  log.addAppender(level, consoleAppender);
  const streams = probeStreams();
  if (streams) log.addAppender(level, streams);
  log.addAppender(level, remoteSlot);
  return log;
}

export default logger;
