import { config } from '../config.js';
import { isNamespaceEnabled } from './debug.js';
import { isErrorObject } from './error-util.js';
import { ConsoleAppender, probeStreams, type LogAppender } from './log-appenders.js';
import { LEVEL_NUMBER, LOG_LEVELS, type LogLevel } from './log-format.js';
import { remoteSlot } from './remote-appender.js';

/**
 * One `Logger` per namespace "trel:<module>", handing each line to the page console,
 * the coloured text stream and, in packaged release builds, the remote collector.
 * Every text that leaves a logger has gone through `redact`.
 */

export { ConsoleAppender, StreamAppender, type LogAppender, type TextSink } from './log-appenders.js';
export { formatInPage, formatLogMessage, LEVEL_COLOUR, LOG_LEVELS, type LogLevel } from './log-format.js';
export {
  collectorStoreUrl,
  configureLogging,
  configurePageLogging,
  FenkAppender,
  useRemoteLogSettings,
  type FenkAppenderOptions,
  type LoggingSetup,
  type RemoteLogPoster,
  type RemoteLogSettings,
} from './remote-appender.js';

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
    // A level that is off costs one look-up: debug lines sit on every push's road.
    const appenders = this._appenders[level];
    if (appenders.length === 0 || args.length === 0) return;
    if (!isNamespaceEnabled(this.namespace)) return;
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
