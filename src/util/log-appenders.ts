import { localTimeText } from './local-time.js';
import { formatLogMessage, LEVEL_COLOUR, LEVEL_NUMBER, stackText, type LogLevel } from './log-format.js';
import { isRendererProcess } from './page-bridge.js';
import { redact } from './redact.js';

/** Where a logger's lines go in this process: the page console and the coloured text stream. */

export interface LogAppender {
  log(level: LogLevel, namespace: string, args: readonly unknown[], error?: Error): void;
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
    if (error) text += `${stackText(error)}\n`;
    (LEVEL_NUMBER[level] >= LEVEL_NUMBER.warn ? this._err : this._out).write(text);
  }
}

let processStreams: StreamAppender | undefined;
let streamsBroken = false;

/** The stream appender when the process's standard streams accept a write now, else null. */
export function probeStreams(): StreamAppender | null {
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
