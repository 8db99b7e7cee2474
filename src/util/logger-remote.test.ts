import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { format } from 'node:util';
import { collectorStoreUrl, configureLogging, formatInPage, logger, type RemoteLogSettings } from './logger.js';
import { REDACTED } from './redact.js';

vi.mock('../config.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config.js')>();
  return { ...actual, config: { ...actual.config, phase: 'real' } };
});

process.env.TZ = 'Asia/Seoul';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

function settings(online: unknown, deviceId: string | null = 'TRX_device', userNo: number | null = 42): RemoteLogSettings {
  return { getStateIsOnline: () => online, getLoginDeviceId: () => deviceId, getLoginProfileUserNo: () => userNo };
}

function setup(isPackaged: boolean, s: RemoteLogSettings) {
  const post = vi.fn(async (_url: string, _body: string) => undefined);
  configureLogging({ isPackaged, appVersion: '2.1.0', settings: s, post, platform: 'linux-x64-6.1.0', collectorUrl: 'https://fenk.test/_store' });
  return post;
}

function records(post: ReturnType<typeof setup>) {
  return post.mock.calls.map(([, body]) => JSON.parse(body) as Record<string, unknown>);
}

beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  configureLogging({ isPackaged: false, appVersion: '0', post: async () => undefined });
});

describe('remote appender in phase "real"', () => {
  it.each([
    ['unpackaged, online', false, true, 0],
    ['packaged, offline', true, false, 0],
    ['packaged, flag not stored', true, null, 0],
    ['packaged, flag stored as text', true, 'true', 0],
    ['packaged, online', true, true, 1],
  ])('%s → %i posts', (_name, isPackaged, online, posts) => {
    const post = setup(isPackaged, settings(online));
    logger('trel:remote').warn('a warning');
    expect(post).toHaveBeenCalledTimes(posts);
  });

  it('builds the record of one line', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-04T22:08:09.456Z'));
    const post = setup(true, settings(true));
    const err = new Error('socket closed');
    logger('trel:noti').error('lost %s', 'socket', err);
    expect(post.mock.calls[0][0]).toBe('https://fenk.test/_store');
    expect(records(post)).toEqual([{
      projectName: 'trel-notification',
      logSource: 'https',
      logLevel: 'ERROR',
      Platform: 'linux-x64-6.1.0',
      projectVersion: '2.1.0',
      deviceId: 'TRX_device',
      userNo: 42,
      namespace: 'trel:noti',
      body: 'lost socket',
      Exception: err.stack,
      fenkSendTime: '2024-03-05T07:08:09+09:00',
    }]);
  });

  it('a line without an error has no Exception; missing ids are null', () => {
    const post = setup(true, settings(true, null, null));
    logger('trel:remote').warn('plain');
    const [record] = records(post);
    expect('Exception' in record).toBe(false);
    expect([record.deviceId, record.userNo]).toEqual([null, null]);
  });

  it('takes option fields from FENK_OPTION_PARAM, the body from its record, and keeps the fixed fields', () => {
    const post = setup(true, settings(true));
    logger('trel:chat-manager').warn(
      { body: 'slow chat %s', FENK_OPTION_PARAM: { projectName: 'other', chatLoadingDiff_I_A: 12, slow_chat_path: '/trel/1/chat/2' } },
      'page',
    );
    const [record] = records(post);
    expect(record).toMatchObject({ projectName: 'trel-notification', chatLoadingDiff_I_A: 12, slow_chat_path: '/trel/1/chat/2', body: 'slow chat page' });
    expect(Object.keys(record).slice(0, 2)).toEqual(['chatLoadingDiff_I_A', 'slow_chat_path']);
  });

  it('redacts the body, the option fields and the stack', () => {
    const post = setup(true, settings(true));
    const err = new Error(`failed ?refresh_token=${TOKEN}`);
    logger('trel:api').error({ body: `GET /x?access_token=${TOKEN}`, FENK_OPTION_PARAM: { url: `/y?refresh_token=${TOKEN}` } }, err);
    const body = post.mock.calls[0][1];
    expect(body).not.toContain(TOKEN);
    expect(records(post)[0]).toMatchObject({ body: `GET /x?access_token=${REDACTED}`, url: `/y?refresh_token=${REDACTED}` });
  });

  it('reads the settings handed over by StorageUtils when none are given', async () => {
    const { useRemoteLogSettings } = await import('./logger.js');
    useRemoteLogSettings(settings(true, 'TRX_from_store', 7));
    const post = vi.fn(async () => undefined);
    configureLogging({ isPackaged: true, appVersion: '2.1.0', post, collectorUrl: 'https://fenk.test/_store' });
    logger('trel:remote').warn('x');
    expect(records(post as never)[0]).toMatchObject({ deviceId: 'TRX_from_store', userNo: 7 });
  });

  it('the collector address is "/_store" on the configured collector host', () => {
    expect(collectorStoreUrl('https://fenk.trel.example/logs')).toBe('https://fenk.trel.example/_store');
  });
});

describe('remote appender over HTTP', () => {
  let server: http.Server;
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('posts the JSON record to /_store without headers of its own and ignores the answer', async () => {
    const received = new Promise<{ method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }>((resolve) => {
      server = http.createServer((req, res) => {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => {
          res.writeHead(500).end('nope');
          resolve({ method: req.method, url: req.url, headers: req.headers, body });
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const { postRemoteLog } = await import('./remote-log-post.js');
    configureLogging({ isPackaged: true, appVersion: '2.1.0', settings: settings(true), post: postRemoteLog, collectorUrl: `http://127.0.0.1:${port}/_store` });

    logger('trel:remote-http').warn('over the wire');
    const request = await received;
    expect([request.method, request.url]).toEqual(['POST', '/_store']);
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.akey).toBeUndefined();
    expect(JSON.parse(request.body)).toMatchObject({ body: 'over the wire', namespace: 'trel:remote-http', logLevel: 'WARN' });
  });

  it('does not follow a redirect of the collector: the record goes nowhere else', async () => {
    const paths: (string | undefined)[] = [];
    server = http.createServer((req, res) => {
      paths.push(req.url);
      req.resume();
      req.on('end', () => (req.url === '/_store' ? res.writeHead(307, { location: '/elsewhere' }).end() : res.writeHead(200).end('ok')));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const { postRemoteLog } = await import('./remote-log-post.js');
    await postRemoteLog(`http://127.0.0.1:${port}/_store`, JSON.stringify({ body: 'moved away' }));
    expect(paths).toEqual(['/_store']);
  });
});

describe('remote records of a page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function pageLogger(published: Record<string, unknown> | null) {
    vi.resetModules();
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
    const remote = published === null ? undefined : (name: string) => published[name];
    vi.stubGlobal('trelShell', { platform: 'linux', send: () => undefined, on: () => () => undefined, sendSync: () => undefined, remote });
    const module = await import('./logger.js');
    const post = vi.fn(async (_url: string, _body: string) => undefined);
    module.configurePageLogging({ post });
    return { log: module.logger('trel:setting-window'), post };
  }

  const facts = (isPackaged: boolean) => ({
    isPackagedBuild: () => isPackaged,
    getAppVersion: () => '2.1.0',
    getOsPlatform: () => 'linux',
    getOsArch: () => 'x64',
    getOsRelease: () => '6.1.0',
  });

  it('a page of a packaged release build sends its own record, printf-style and redacted', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { log, post } = await pageLogger({ PlatformUtil: facts(true), StorageUtils: settings(true) });
    log.warn('%s of %d %j', 'two', 3, { a: 1 }, `/x?access_token=${TOKEN}`);
    expect(records(post)).toEqual([
      expect.objectContaining({
        namespace: 'trel:setting-window',
        Platform: 'linux-x64-6.1.0',
        projectVersion: '2.1.0',
        deviceId: 'TRX_device',
        body: `two of 3 {"a":1} /x?access_token=${REDACTED}`,
      }),
    ]);
  });

  it.each([
    ['an unpackaged build', { PlatformUtil: facts(false), StorageUtils: settings(true) }],
    ['a page without main-process objects', null],
  ])('%s sends nothing', async (_name, published) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { log, post } = await pageLogger(published);
    log.warn('quiet');
    expect(post).not.toHaveBeenCalled();
  });
});

describe('printf-style text in a page', () => {
  it.each([
    [['%s of %d', 'two', 3]],
    [['%i%% done in %f s', '42.9', '1.50']],
    [['%j then %s', { a: [1, 'b'] }, 'more', 'left', 7]],
    [['%s and %s', 'only one']],
    [['no placeholders', 'x', 2, true]],
    [[5, 'five']],
    [['%c styled', 'color: red']],
  ])('renders %j as the platform routine does', (args) => {
    expect(formatInPage(args)).toBe(format(...(args as [unknown, ...unknown[]])));
  });

  it('shows records that no placeholder takes as JSON', () => {
    expect(formatInPage(['state', { online: false }])).toBe('state {"online":false}');
  });
});
