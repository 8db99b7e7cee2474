import { EventEmitter, once } from 'node:events';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';

// The client modules read the stand-in's configuration, so they load only once it runs.
type Modules = {
  HttpApi: typeof import('./http-api.js').HttpApi;
  HttpStatusFailure: typeof import('./http-api.js').HttpStatusFailure;
  GlobalApiDomainFetcher: typeof import('./global-api-domain-fetcher.js').GlobalApiDomainFetcher;
  AuthTokenHolder: typeof import('../manager/auth-token-holder.js').AuthTokenHolder;
  EVENT: typeof import('../controller/main-process-event.js').MAIN_PROCESS_EVENT;
  StorageUtils: typeof import('../util/storage-utils.js').StorageUtils;
  i18n: NonNullable<ReturnType<typeof import('../util/i18n-support.js').getI18nSupport>>;
  locale: ReturnType<typeof import('../util/locale.js').getLocaleUtil>;
};

let standIn: StandIn;
let m: Modules;
let stderr: string[];

beforeAll(async () => {
  const started = await startStandInForClient();
  standIn = started.standIn;
  await initClientProcess(started.dataDir);
  const api = await import('./http-api.js');
  const i18n = (await import('../util/i18n-support.js')).getI18nSupport()!;
  m = {
    HttpApi: api.HttpApi,
    HttpStatusFailure: api.HttpStatusFailure,
    GlobalApiDomainFetcher: (await import('./global-api-domain-fetcher.js')).GlobalApiDomainFetcher,
    AuthTokenHolder: (await import('../manager/auth-token-holder.js')).AuthTokenHolder,
    EVENT: (await import('../controller/main-process-event.js')).MAIN_PROCESS_EVENT,
    StorageUtils: (await import('../util/storage-utils.js')).StorageUtils,
    i18n,
    locale: (await import('../util/locale.js')).getLocaleUtil(),
  };
});

afterAll(async () => {
  await standIn?.close();
});

beforeEach(() => {
  stderr = [];
  // Log output goes to stderr; it is collected here so that tests can look for a tag, a level or a
  // leaked secret.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr.push(String(chunk));
    return true;
  });
  Object.assign(standIn.knobs, { apiAnswer: '', lookupAnswer: '', authAnswer: '', accessTokensExpired: false });
  standIn.clearRequests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The usage log tests store a user number, and one of them depends on there being none.
  m.StorageUtils.removeLoginProfile();
});

/** A client wired as the controller wires it; `signIn` gives it a pair the stand-in knows. */
function client({ signIn = true } = {}) {
  const bus = new EventEmitter();
  const fetcher = new m.GlobalApiDomainFetcher();
  const holder = new m.AuthTokenHolder();
  const api = new m.HttpApi(fetcher, bus, holder, { getVersion: () => '9.8.7' });
  fetcher.setHttpApi(api);
  holder.initAuthTokenHolder(api);
  const pair = standIn.tokens.issue('someone@trel.localhost');
  if (signIn) holder.setAuthToken(pair.access_token, pair.refresh_token);
  const events: string[] = [];
  for (const name of [m.EVENT.API.AUTH_ERROR, m.EVENT.NETWORK.INTERNET_DISABLED]) bus.on(name, () => events.push(name));
  return { api, bus, holder, pair, events };
}

const requestsTo = (path: string) => standIn.requests.filter((r) => r.path === path);
/**
 * Gives promise steps and socket callbacks some turns of the event loop without waiting for real
 * time. It relies on setImmediate, so it works only where that function is not faked.
 */
const ticks = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

function settledFlag(promise: Promise<unknown>) {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('the request form', () => {
  it('sends a signed-in GET to the looked-up host with the fixed headers and every parameter in the query', async () => {
    const { api, pair } = client();
    await api.getLoginApi('/v1/get_profile', { a: 1, flag: true, off: false, gone: null, missing: undefined, text: 'x y&z' });
    const [req] = requestsTo('/v1/get_profile');
    expect(req!.method).toBe('GET');
    expect(req!.host).toBe(`api.trel.localhost:${standIn.port}`);
    // Null and undefined parameters are dropped, while false is kept and sent as text. The
    // language is added by the client.
    expect(req!.query).toEqual({ a: '1', flag: 'true', off: 'false', text: 'x y&z', language: 'en' });
    expect(req!.headers).toMatchObject({
      'user-agent': 'Trel/Notifier',
      'device-time-zone-id': m.locale.timeZone,
      'device-time-zone-ms-offset': String(m.locale.timeZoneOffset * 1000),
      akey: standIn.appKey,
      authorization: `Bearer ${pair.access_token}`,
    });
  });

  it('puts a POST\'s parameters in the query, followed by the language, and sends no body', async () => {
    const { api } = client();
    await api.postLoginApi('/v1/set_device_info', { a: 1 }).catch(() => undefined);
    const [req] = requestsTo('/v1/set_device_info');
    expect(req!.method).toBe('POST');
    // Compared as a list of entries, because comparing objects would ignore the order of the
    // parameters.
    expect(Object.entries(req!.query)).toEqual([
      ['a', '1'],
      ['language', 'en'],
    ]);
    expect(req!.body).toBe('');
  });

  it('replaces a language the caller gives with the current one', async () => {
    const { api } = client();
    await api.getLoginApi('/v1/get_profile', { language: 'ko', b: 2 });
    expect(requestsTo('/v1/get_profile')[0]!.query).toEqual({ b: '2', language: 'en' });
  });

  it.each([
    ['loginUnnecessaryGetTrelApi', (api: InstanceType<Modules['HttpApi']>) => api.loginUnnecessaryGetTrelApi('/v1/get_profile')],
    ['getApiWithFixedDomain without a token', (api: InstanceType<Modules['HttpApi']>) => api.getApiWithFixedDomain(`api.trel.localhost:${standIn.port}`, '/v1/get_profile')],
  ])('%s sends no Authorization header', async (_name, call) => {
    // Without a token the stand-in would answer 300, which parks the call; any other failure ends it.
    standIn.knobs.apiAnswer = 'code-7';
    const { api } = client();
    await call(api).catch(() => undefined);
    const [req] = requestsTo('/v1/get_profile');
    expect(req!.headers.authorization).toBeUndefined();
    expect(req!.headers.akey).toBe(standIn.appKey);
  });

  it('sends the auth host\'s calls with the user agent, the app key and the optional bearer only', async () => {
    const { api } = client();
    // The holder is signed in with a different token, so the expected header shows that the auth
    // call uses the one passed in.
    await api.postAuth('/v0/logout', { client_id: 101 }, 'given-token');
    const [req] = requestsTo('/v0/logout');
    expect(req!.host).toBe(`auth.trel.localhost:${standIn.port}`);
    expect(req!.query).toEqual({ client_id: '101', language: 'en' });
    expect(req!.headers).toMatchObject({ 'user-agent': 'Trel/Notifier', akey: standIn.appKey, authorization: 'Bearer given-token' });
    expect(req!.headers['device-time-zone-id']).toBeUndefined();
  });

  it.each([['no-slash'], ['@elsewhere.example/v1/x']])('refuses the path %s, which would not begin the address\'s path', async (path) => {
    const { api } = client();
    await expect(api.getLoginApi(path)).rejects.toThrow(/must begin with "\/"/);
    // The host lookup is left out of the count, since it may take place before the path is
    // refused.
    expect(standIn.requests.filter((r) => r.path !== '/v2.0.0/get_server_domain')).toHaveLength(0);
  });

  it('refuses a parameter that is neither text, number nor boolean, naming it', async () => {
    const { api } = client();
    // The cast gets an array past the parameter type, to reach the check made at run time.
    await expect(api.getLoginApi('/v1/get_profile', { list: [1, 2] as unknown as string })).rejects.toThrow(/"list"/);
  });
});

describe('the result handler', () => {
  // A code given as text also counts as success, and the caller receives it unconverted: "1" stays
  // a string.
  it.each([
    ['result code 1', '', 1],
    ['"1" as text', 'code-text-1', '1'],
  ])('completes with the whole answer for %s', async (_what, form, code) => {
    standIn.knobs.apiAnswer = form;
    const { api } = client();
    await expect(api.getLoginApi('/v1/get_profile')).resolves.toMatchObject({ result_code: code, result_data: expect.any(Object) });
  });

  // The rejection value is the service's answer itself, not an Error, so a caller can read its
  // result code and message. Code 200 is logged only as a warning; code 7 is logged as an error.
  it.each([
    ['200', 'code-200', 'warn', 'result_code_200'],
    ['7', 'code-7', 'error', 'result_code_not_1'],
  ])('rejects with the whole answer for result code %s and logs it at %s level', async (code, form, level, tag) => {
    standIn.knobs.apiAnswer = form;
    const { api } = client();
    await expect(api.getLoginApi('/v1/get_profile')).rejects.toMatchObject({ result_code: Number(code), result_data: { message: expect.any(String) } });
    const line = stderr.find((text) => text.includes(tag))!;
    expect(line).toContain(`${level} trel:api`);
    expect(line).toContain('requestInfo : [');
  });

  it('does not follow a redirect: the 302 is an HTTP failure and nothing reaches its target', async () => {
    standIn.knobs.apiAnswer = 'redirect-302';
    const { api } = client();
    const failure = await api.getLoginApi('/v1/get_profile').catch((err: unknown) => err);
    expect(String((failure as Error).message)).toContain('302');
    // The host is taken from the recorded request, so the second call goes to the same address
    // without a lookup.
    const apiHost = standIn.requests.find((r) => r.path === '/v1/get_profile')!.host;
    // The connectivity probe's way: the whole answer, no status check of its own.
    const { config } = await import('../config.js');
    await expect(api.httpGetWithoutStatusCheck(`https://${apiHost}/v1/get_profile`, undefined, { headers: { akey: config.appKey } })).rejects.toThrow(/302/);
    expect(requestsTo('/redirected-call')).toEqual([]);
  });

  it('rejects a null body with the "response is null" error', async () => {
    standIn.knobs.apiAnswer = 'null-body';
    const { api } = client();
    await expect(api.getLoginApi('/v1/get_profile')).rejects.toThrow('Api 오류 response is null');
    expect(stderr.join('')).toContain('response_null');
  });

  // axios accepts any 2xx status by default, so a 204 is turned into a failure by the client's own
  // class. The path it reports includes the query with the added language.
  it('rejects a 204 answer with an HttpStatusFailure that describes the exchange', async () => {
    standIn.knobs.apiAnswer = 'status-204';
    const { api } = client();
    const failure = await api.getLoginApi('/v1/get_profile').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(m.HttpStatusFailure);
    expect(failure).toMatchObject({
      status: 204,
      statusText: 'No Content',
      httpVersion: '1.1',
      path: '/v1/get_profile?language=en',
      method: 'GET',
      aborted: false,
      finished: true,
    });
  });

  // A connection closed without an answer can surface under either wording, so both are accepted.
  it.each([
    ['a 500 answer', 'status-500', /500/],
    ['a dropped connection', 'drop', /socket hang up|ECONNRESET/],
  ])('rejects %s with the HTTP client\'s own failure', async (_what, form, message) => {
    standIn.knobs.apiAnswer = form;
    const { api } = client();
    await expect(api.getLoginApi('/v1/get_profile')).rejects.toThrow(message);
  });

  it('rejects a refused connection with the HTTP client\'s own failure', async () => {
    // Listening on port 0 yields a free port; once the server is closed nothing answers there, so
    // connecting to it is refused.
    const server = net.createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
    const { api } = client();
    await expect(api.getApiWithFixedDomain(`127.0.0.1:${port}`, '/v1/get_profile')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('rejects an answer slower than 15 s with a time-out', async () => {
    // Only the timeout functions are faked: the request still travels over a real socket, and
    // setImmediate keeps working for ticks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIn.knobs.apiAnswer = 'slow';
    const { api } = client();
    // Listening starts before the call so that the event cannot be missed. The fixed domain needs
    // no lookup, so the first request to arrive is the slow one.
    const arrived = once(standIn.events, 'request');
    const call = api.getApiWithFixedDomain(`api.trel.localhost:${standIn.port}`, '/v1/get_profile');
    // The handler is attached before the clock moves, so the time-out does not count as an
    // unhandled rejection.
    const outcome = call.catch((err: unknown) => err);
    await arrived;
    vi.advanceTimersByTime(14_999);
    await ticks();
    expect(settledFlag(call).settled).toBe(false);
    // 14,999 ms and this one make exactly 15,000, the limit named in the message.
    vi.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 15000ms exceeded' });
  });

  it.each([
    ['answered with result code 300', { apiAnswer: 'code-300' }],
    ['made with an expired token', { accessTokensExpired: true }],
  ])('parks a call %s and raises the authentication error', async (_what, knobs) => {
    Object.assign(standIn.knobs, knobs);
    const { api, bus } = client();
    const call = api.getLoginApi('/v1/get_profile');
    // The event follows a network answer, so subscribing after the call was made is early enough.
    // Without the event the test would run into its time limit.
    await once(bus, m.EVENT.API.AUTH_ERROR);
    await ticks();
    expect(settledFlag(call).settled).toBe(false);
  });

  it('parks a signed-in call while nobody is signed in, without a request or an event', async () => {
    const { api, events } = client({ signIn: false });
    const call = api.postLoginApi('/v1/get_profile');
    await ticks(30);
    expect(settledFlag(call).settled).toBe(false);
    // The sign-in check comes before anything is sent, so the call leaves no trace at the service
    // and asks nobody to sign in again.
    expect(requestsTo('/v1/get_profile')).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('never logs the access token, the refresh token or the app key', async () => {
    standIn.knobs.apiAnswer = 'code-7';
    const { api, pair } = client();
    await api.getLoginApi('/v1/get_profile', { refresh_token: pair.refresh_token }).catch(() => undefined);
    // The first call covers the log line of a refused result, this one the line of a failed auth
    // request. Both carry tokens in their parameters or headers.
    standIn.knobs.authAnswer = 'drop';
    await api.postAuth('/v0/refresh_access_token', { refresh_token: pair.refresh_token }, pair.access_token).catch(() => undefined);
    const text = stderr.join('');
    // Both lines must have been written, or finding no secret in the text would prove nothing.
    expect(text).toContain('result_code_not_1');
    expect(text).toContain('httpPost failure');
    for (const secret of [pair.access_token, pair.refresh_token, standIn.appKey]) expect(text).not.toContain(secret);
  });
});

describe('the token step', () => {
  /** A token holder that stays signed in and whose token fetch fails as given. */
  function failingHolder(failure: unknown, stillSignedIn = true) {
    let login = true;
    return {
      isLogin: () => login,
      getAvailableAccessToken: async () => {
        // The state changes while the token is being fetched, so the client sees a signed-in user
        // before the fetch and possibly a signed-out one after it.
        login = stillSignedIn;
        throw failure;
      },
    };
  }

  function apiWith(holder: ReturnType<typeof failingHolder>) {
    const bus = new EventEmitter();
    const events: string[] = [];
    for (const name of [m.EVENT.API.AUTH_ERROR, m.EVENT.NETWORK.INTERNET_DISABLED]) bus.on(name, () => events.push(name));
    // The host names are never contacted: the calls bring a fixed domain and fail at the token,
    // before a request is made.
    const fetcher = { fetchAPIDomain: async () => 'unused.invalid', fetchAuthDomain: async () => 'unused.invalid' };
    return { api: new m.HttpApi(fetcher, bus, holder, { getVersion: () => '0' }), events };
  }

  it('raises internet-disabled at most once a second for failed refreshes', async () => {
    vi.useFakeTimers();
    const { api, events } = apiWith(failingHolder({ tokenInvalid: false, checkNetwork: true }));
    const call = () => void api.getLoginApiWithFixedDomain('unused.invalid', '/v1/x');
    // The promise is dropped on purpose, because only the events matter here.
    call();
    await vi.advanceTimersByTimeAsync(200);
    call();
    // The calls fall at 0, 200 and 1500 ms. The second comes within a second of the first event
    // and raises nothing, the third is past it, which leaves two events.
    await vi.advanceTimersByTimeAsync(1300);
    call();
    // Moving the clock by nothing still lets the third call's promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([m.EVENT.NETWORK.INTERNET_DISABLED, m.EVENT.NETWORK.INTERNET_DISABLED]);
  });

  // The event names are written out because the table is built before beforeAll has loaded the
  // module that defines them. A failure can be an object with flags or plain text; only the
  // tokenInvalid flag leads to the authentication error, and a sign-out in the meantime silences
  // even that.
  it.each([
    ['a refused refresh raises the authentication error', { tokenInvalid: true }, true, ['MAIN_AUTH_ERROR']],
    ['a missing refresh token raises internet-disabled', "refreshAccessToken failure. There's no refreshToken", true, ['MAIN_NETWORK_INTERNET_DISABLED']],
    ['a sign-out during the refresh raises nothing', { tokenInvalid: true }, false, []],
  ])('%s and parks the call', async (_what, failure, stillSignedIn, expected) => {
    const { api, events } = apiWith(failingHolder(failure, stillSignedIn));
    const call = api.getLoginApiWithFixedDomain('unused.invalid', '/v1/x');
    await ticks();
    expect(events).toEqual(expected);
    expect(settledFlag(call).settled).toBe(false);
  });
});

describe('the usage log', () => {
  const param = { sceneId: 'news', actionId: 'click', classifier: 'post' };

  it('sends nothing without a stored user number', async () => {
    const { api } = client();
    await api.sendVantrixLog(param);
    expect(standIn.vantrixRecords).toHaveLength(0);
  });

  it('posts one record as JSON without the API headers, with the language up to its "-"', async () => {
    const { api } = client();
    m.StorageUtils.setLoginProfile({ userId: 'someone', userNo: 4242 });
    m.StorageUtils.setLoginDeviceId('TRX_device');
    // "zh-TW" must arrive as "zh", cut at the hyphen.
    m.i18n.setLocale('zh-TW');
    try {
      const before = Date.now();
      await api.sendVantrixLog(param);
      const [req] = requestsTo('/vantrixlog/v1/logs');
      expect(req!.headers['content-type']).toBe('application/json');
      expect(req!.headers.akey).toBeUndefined();
      // Unlike the API calls, this one gets no language parameter in its query; the language
      // travels inside the record.
      expect(req!.query).toEqual({});
      const record = standIn.vantrixRecords.at(-1) as { client: Record<string, unknown>; events: Record<string, unknown>[] };
      expect(record.client).toMatchObject({
        service_id: 'trel',
        user_key: 4242,
        product: 'desktop',
        app_ver: '9.8.7',
        country: expect.any(String),
        language: 'zh',
        device_id: 'TRX_device',
        device_model: '__UNKNOWN__',
      });
      expect(record.events).toEqual([{ event_time: expect.any(Number), scene_id: 'news', action_id: 'click', classifier: 'post' }]);
      // The event time is taken during the call, so it cannot be earlier than the moment noted
      // before it.
      expect(record.events[0]!.event_time as number).toBeGreaterThanOrEqual(before);
    } finally {
      // The locale belongs to the whole process, and the other tests expect "en" in their queries.
      m.i18n.setLocale('en');
    }
  });

  it.each([
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['linux', 'linux'],
  ])('names the OS %s as %s', async (platform, osName) => {
    const { initPlatformUtil } = await import('../util/platform-util.js');
    // Replaces the process-wide platform description, so one machine can check all three names;
    // the release given here comes back as os_ver.
    initPlatformUtil({ platform, release: '10.1', appFolder: '/app', isPackaged: false, execPath: '/app/trel' });
    try {
      const { api } = client();
      m.StorageUtils.setLoginProfile({ userId: 'someone', userNo: 7 });
      await api.sendVantrixLog(param);
      expect((standIn.vantrixRecords.at(-1) as { client: object }).client).toMatchObject({ os_name: osName, os_ver: '10.1' });
    } finally {
      // Runs even when an expectation fails, so later tests see the real platform again.
      initPlatformUtil({ platform: process.platform, appFolder: '/app', isPackaged: false, execPath: process.execPath });
    }
  });

  it('swallows a failure', async () => {
    const { api } = client();
    m.StorageUtils.setLoginProfile({ userId: 'someone', userNo: 1 });
    await standIn.close();
    await expect(api.sendVantrixLog(param)).resolves.toBeUndefined();
  });
});
