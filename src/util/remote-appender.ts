import { config, deployment } from '../config.js';
import { LOG } from '../constants.js';
import { isRecord } from './is-record.js';
import type { LogAppender } from './log-appenders.js';
import { formatLogMessage, stackText, type LogLevel } from './log-format.js';
import { isoLocalTime } from './local-time.js';
import { nodeBuiltin } from './node-builtin.js';
import { isRendererProcess, remoteObject } from './page-bridge.js';
import { PLATFORM_UTIL_NAME } from './platform-util.js';
import { redact } from './redact.js';

/**
 * The remote appender: one JSON record for each line, posted to the log collector by packaged
 * release builds, the main process and each client page on its own.
 */

/** Name under which the main process publishes its settings accessors to client pages. */
const PAGE_SETTINGS_OBJECT = 'StorageUtils';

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
    if (error) record.Exception = stackText(error);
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
export const remoteSlot: LogAppender = {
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
