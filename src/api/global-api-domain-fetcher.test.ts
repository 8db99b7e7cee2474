import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';

type Modules = {
  HttpApi: typeof import('./http-api.js').HttpApi;
  GlobalApiDomainFetcher: typeof import('./global-api-domain-fetcher.js').GlobalApiDomainFetcher;
  RETRY_AFTER_FAILURE_MS: number;
};

const LOOKUP = '/v2.0.0/get_server_domain';
let standIn: StandIn;
let m: Modules;

beforeAll(async () => {
  const started = await startStandInForClient();
  standIn = started.standIn;
  await initClientProcess(started.dataDir);
  const fetcherModule = await import('./global-api-domain-fetcher.js');
  m = {
    HttpApi: (await import('./http-api.js')).HttpApi,
    GlobalApiDomainFetcher: fetcherModule.GlobalApiDomainFetcher,
    RETRY_AFTER_FAILURE_MS: fetcherModule.RETRY_AFTER_FAILURE_MS,
  };
});

afterAll(async () => {
  await standIn?.close();
});

beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  standIn.knobs.lookupAnswer = '';
  standIn.clearRequests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The two objects need each other: the HTTP client takes the fetcher in its constructor, and the
 * fetcher gets the client afterwards. Nobody is signed in here, because the lookup has to work
 * before a sign-in.
 */
function fetcher() {
  const bus = new EventEmitter();
  const authErrors = vi.fn();
  bus.on('MAIN_AUTH_ERROR', authErrors);
  const domains = new m.GlobalApiDomainFetcher();
  domains.setHttpApi(new m.HttpApi(domains, bus, { isLogin: () => false, getAvailableAccessToken: async () => '' }, { getVersion: () => '0' }));
  return { domains, authErrors };
}

const lookups = () => standIn.requests.filter((r) => r.path === LOOKUP);
const regional = () => ({ api: `api.trel.localhost:${standIn.port}`, auth: `auth.trel.localhost:${standIn.port}` });
const fallback = () => ({ api: `api-temp.trel.localhost:${standIn.port}`, auth: `auth-temp.trel.localhost:${standIn.port}` });

describe('the API host lookup', () => {
  it('shares one lookup among ten callers at once and never repeats a successful one', async () => {
    const { domains } = fetcher();
    // Odd indexes ask for the auth host and even ones for the API host, five each, so one lookup
    // must answer both kinds of question.
    const found = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? domains.fetchAuthDomain() : domains.fetchAPIDomain())));
    expect(lookups()).toHaveLength(1);
    expect(new Set(found)).toEqual(new Set([regional().api, regional().auth]));
    expect(lookups()[0]!.query).toEqual({ language: 'en' });
    expect(lookups()[0]!.headers.authorization).toBeUndefined();
    await domains.fetchAPIDomain();
    expect(lookups()).toHaveLength(1);
  });

  it.each([
    ['result code 300', 'code-300'],
    ['result code 7', 'code-7'],
    ['a null body', 'null-body'],
    ['HTTP 204', 'status-204'],
    ['HTTP 500', 'status-500'],
    ['a dropped connection', 'drop'],
    ['code 1 with empty host names', 'empty-hosts'],
    ['code 1 with host names that are not bare hosts', 'bad-hosts'],
  ])('counts %s as a failed lookup: the fallback hosts serve, and nothing signs out', async (_what, form) => {
    standIn.knobs.lookupAnswer = form;
    const { domains, authErrors } = fetcher();
    expect(await domains.fetchAPIDomain()).toBe(fallback().api);
    expect(await domains.fetchAuthDomain()).toBe(fallback().auth);
    // On an ordinary signed-in call result code 300 raises this event; a lookup that gets the same
    // code must not.
    expect(authErrors).not.toHaveBeenCalled();
  });

  it('keeps the fallback hosts for an hour after a failure, then looks up again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIn.knobs.lookupAnswer = 'status-500';
    const { domains } = fetcher();
    await domains.fetchAPIDomain();
    standIn.knobs.lookupAnswer = '';
    // One millisecond before the hour ends the stored fallback still answers, although the service
    // has recovered; the next millisecond clears it.
    vi.advanceTimersByTime(m.RETRY_AFTER_FAILURE_MS - 1);
    expect(await domains.fetchAPIDomain()).toBe(fallback().api);
    expect(lookups()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(await domains.fetchAPIDomain()).toBe(regional().api);
    expect(lookups()).toHaveLength(2);
  });
});
