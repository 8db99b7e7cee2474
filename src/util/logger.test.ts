/*
 * Tests the logger from its factory down to the two local appenders. The factory tests use the
 * suite's real configuration and watch the process streams through spies. The StreamAppender tests
 * attach in-memory sinks to a bare `Logger`, so the configured level plays no part, while the
 * ConsoleAppender tests call `log` directly. Spies, stubbed globals and fake timers are undone
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.js';
import { configureLogging, ConsoleAppender, Logger, logger, StreamAppender, type LogLevel } from './logger.js';
import { REDACTED } from './redact.js';

// Pins the zone that the expected times rely on: 22:08:09Z on 4 March is 07:08:09 on 5 March in
// Seoul, nine hours ahead.
process.env.TZ = 'Asia/Seoul';
const ESC = '\x1b';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

function sinks() {
  const out: string[] = [];
  const err: string[] = [];
  const appender = new StreamAppender({ write: (t) => out.push(t) }, { write: (t) => err.push(t) });
  return { out, err, appender };
}

/**
 * Attaching at 'trace' covers all five levels, because `addAppender` also fills the higher ones.
 * The namespace filter still applies inside `Logger`, so a name outside "trel:*" would write
 * nothing.
 */
function streamLogger(namespace = 'trel:test') {
  const s = sinks();
  const log = new Logger(namespace);
  log.addAppender('trace', s.appender);
  return { ...s, log };
}

/** What the real process streams received for the namespace. */
function captureProcessStreams(namespace: string) {
  const written: { stream: 'out' | 'err'; text: string }[] = [];
  const spy = (stream: 'out' | 'err') => (chunk: unknown) => {
    // Other code may write to the same process streams during a test, so only chunks naming the
    // namespace count. Each test therefore uses a name of its own.
    if (String(chunk).includes(namespace)) written.push({ stream, text: String(chunk) });
    return true;
  };
  vi.spyOn(process.stdout, 'write').mockImplementation(spy('out') as typeof process.stdout.write);
  vi.spyOn(process.stderr, 'write').mockImplementation(spy('err') as typeof process.stderr.write);
  return written;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('logger factory with the configured filter "trel:*" and level "warn"', () => {
  it('uses the configuration this suite expects', () => {
    // The table below holds only for these values; a changed configuration fails here first, with
    // a clear cause.
    expect([config.debug, config.logLevel, config.phase]).toEqual(['trel:*', 'warn', 'test']);
  });

  // Two independent gates: 'info' is below 'warn' and has no appender, while 'other:factory' has
  // appenders at 'warn' but fails the namespace filter.
  it.each([
    ['trel:factory', 'trace', []],
    ['trel:factory', 'debug', []],
    ['trel:factory', 'info', []],
    ['trel:factory', 'warn', ['err']],
    ['trel:factory', 'error', ['err']],
    ['other:factory', 'warn', []],
    ['other:factory', 'error', []],
  ] as const)('%s %s → %j', (namespace, level, streams) => {
    const written = captureProcessStreams(namespace);
    logger(namespace)[level as LogLevel]('a line');
    expect(written.map((w) => w.stream)).toEqual(streams);
  });

  it('a call without arguments writes nothing', () => {
    const written = captureProcessStreams('trel:empty');
    logger('trel:empty').error();
    expect(written).toEqual([]);
  });

  it('phase "test" gets no remote appender, even in a packaged build', () => {
    captureProcessStreams('trel:remote-off');
    const post = vi.fn(async () => undefined);
    const settings = { getStateIsOnline: () => true, getLoginDeviceId: () => null, getLoginProfileUserNo: () => null };
    // Packaged and online are both true, and 'error' passes the level and the filter, so the phase
    // is what remains to hold the post back.
    configureLogging({ isPackaged: true, appVersion: '1.0.0', settings, post });
    logger('trel:remote-off').error('x');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('StreamAppender', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-04T22:08:09Z'));
  });

  it.each([
    ['trace', 30, 'out'],
    ['debug', 36, 'out'],
    ['info', 34, 'out'],
    ['warn', 35, 'err'],
    ['error', 31, 'err'],
  ] as const)('%s: colour %i on standard %s', (level, colour, stream) => {
    const s = streamLogger('trel:window-manager');
    s.log[level]('opened %s', 'main-window');
    // Code 39 restores the default foreground, so the colour spans the level and namespace but not
    // the time or the message.
    const line = `2024-03-05 07:08:09 ${ESC}[${colour}m${level} trel:window-manager${ESC}[39m opened main-window\n`;
    expect(stream === 'out' ? s.out : s.err).toEqual([line]);
    expect(stream === 'out' ? s.err : s.out).toEqual([]);
  });

  it('an error as last argument: the text ends the line, the stack follows, in one write', () => {
    const s = streamLogger();
    const err = new Error('socket hang up');
    s.log.error('request failed', err);
    // A single write keeps other output from landing between the text and its stack.
    expect(s.err).toHaveLength(1);
    const [first, ...rest] = s.err[0].split('\n');
    // `Logger` takes a trailing error out of the arguments before formatting, so the text ends at
    // 'request failed' and the stack appears once.
    expect(first.endsWith(`${ESC}[39m request failed`)).toBe(true);
    expect(rest.join('\n')).toBe(`${err.stack}\n`);
  });

  it('fills printf placeholders and appends what is left, records inspected', () => {
    const s = streamLogger();
    s.log.warn('%d of %s', 5, 'abc', { a: [1] }, 'tail');
    // `%d` takes 5 and `%s` takes 'abc'; the two arguments left over follow, joined by spaces.
    expect(s.err[0]).toMatch(/ 5 of abc \{ a: \[ 1 \] \} tail\n$/);
  });

  it('shows a first argument with FENK_OPTION_PARAM whole, in inspected form', () => {
    const s = streamLogger();
    s.log.warn({ body: 'slow chat', FENK_OPTION_PARAM: { chatLoadingDiff_I_A: 12 } });
    expect(s.err[0]).toContain(`${ESC}[39m { body: 'slow chat', FENK_OPTION_PARAM: { chatLoadingDiff_I_A: 12 } }\n`);
  });

  it('redacts the message, inspected objects and the stack', () => {
    const s = streamLogger();
    const err = new Error(`refused https://auth/x?refresh_token=${TOKEN}`);
    // The token takes three routes here: text filled into a placeholder, a header inside an
    // inspected object, and the message within the error's stack.
    s.log.error('GET %s', `https://api/y?access_token=${TOKEN}`, { headers: { Authorization: `Bearer ${TOKEN}`, akey: config.appKey } }, err);
    const text = s.err.join('');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(config.appKey);
    expect(text).toContain(`access_token=${REDACTED}`);
    expect(text).toContain(`Authorization: '${REDACTED}'`);
  });
});

describe('ConsoleAppender', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-04T22:08:09Z'));
  });

  it('writes nothing in the main process', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `window` and `document` are left unstubbed here; the next test stubs both to stand for a
    // page.
    new ConsoleAppender().log('warn', 'trel:x', ['a'], undefined);
    expect(warn).not.toHaveBeenCalled();
  });

  // 'debug' is the one level whose console method has a different name, `log`.
  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'info'],
    ['debug', 'log'],
    ['trace', 'trace'],
  ] as const)('in a page, %s lines go to console.%s with time, namespace, redacted arguments and the error', (level, method) => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
    const spy = vi.spyOn(console, method).mockImplementation(() => {});
    const err = new Error('boom');
    new ConsoleAppender().log(level, 'trel:page', ['token', { refresh_token: TOKEN }], err);
    expect(spy).toHaveBeenCalledTimes(1);
    const [time, namespace, text, record, error] = spy.mock.calls[0];
    // The record arrives as an object with its field replaced, not as formatted text.
    expect([time, namespace, text, record]).toEqual(['2024-03-05 07:08:09', 'trel:page', 'token', { refresh_token: REDACTED }]);
    // Checked by type and message, not identity, so the appender may pass on a different error
    // object.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('boom');
  });
});
