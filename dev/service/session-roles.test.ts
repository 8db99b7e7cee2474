import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyKnobs, DEFAULT_KNOBS } from './context.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal, type FetchOptions } from './test-client.js';

let standIn: StandIn;
let ca: string;

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
});

afterAll(async () => {
  await standIn?.close();
});

beforeEach(() => {
  Object.assign(standIn.knobs, DEFAULT_KNOBS);
});

const call = (url: string, options: FetchOptions = {}) => fetchLocal(url, { ca, ...options });
const withKey = (headers: Record<string, string> = {}) => ({ akey: standIn.appKey, ...headers });
const json = (body: string) => JSON.parse(body) as { result_code: unknown; result_data: Record<string, unknown> };

function redirectQuery(location: string | undefined): Record<string, string> {
  return Object.fromEntries(new URL(location!).searchParams);
}

describe('log-in pages', () => {
  const next = () => `${standIn.urls.auth}/desktop/redirect`;

  it('show a form, and its submission redirects to next_url with a token pair the API host accepts', async () => {
    const page = await call(`${standIn.urls.auth}/email_login?next_url=${encodeURIComponent(next())}&device_info=TRX_x`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('id="email"');
    const submitted = await call(`${standIn.urls.auth}/email_login?next_url=${encodeURIComponent(next())}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.c&password=pw',
    });
    expect(submitted.status).toBe(302);
    const { access_token, refresh_token } = redirectQuery(submitted.headers.location);
    expect(submitted.headers.location!.startsWith(next())).toBe(true);
    const profile = await call(`${standIn.urls.api}/v1/get_profile`, { method: 'POST', headers: withKey({ authorization: `Bearer ${access_token}` }) });
    expect(json(profile.body)).toMatchObject({ result_code: 1, result_data: { id: 'a@b.c', user_no: expect.any(Number) } });
    expect(refresh_token).toMatch(/^rt_/);
  });

  it.each([
    ['error-300', { error_code: '300', error_message: expect.stringContaining('<br>') }],
    ['error-500', { error_code: '500', error_message: expect.any(String) }],
    ['close', {}],
  ])('finish with the knob %s', async (result, query) => {
    standIn.knobs.loginResult = result;
    const submitted = await call(`${standIn.urls.auth}/phone_login?next_url=${encodeURIComponent(next())}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=1&code=2',
    });
    expect(redirectQuery(submitted.headers.location)).toEqual(query);
  });

  it('refuse a next_url outside the service', async () => {
    const page = await call(`${standIn.urls.auth}/email_login?next_url=${encodeURIComponent('https://elsewhere.example/')}`);
    expect(page.status).toBe(400);
  });
});

describe('token calls', () => {
  it('rotate the pair on a refresh: the old refresh token stops working', async () => {
    const pair = standIn.tokens.issue('rotating@trel.localhost');
    const refresh = (token: string) =>
      call(`${standIn.urls.auth}/v0/refresh_access_token?client_id=101&refresh_token=${token}&language=en`, { method: 'POST', headers: withKey() });
    const first = json((await refresh(pair.refresh_token)).body);
    expect(first).toMatchObject({ result_code: 1, result_data: { access_token: expect.any(String), refresh_token: expect.any(String) } });
    expect(json((await refresh(pair.refresh_token)).body).result_code).toBe(300);
    standIn.knobs.refreshTokensRotated = true;
    expect(json((await refresh(first.result_data.refresh_token as string)).body).result_code).toBe(300);
  });

  it('end the session on log-out', async () => {
    const pair = standIn.tokens.issue('leaving@trel.localhost');
    const out = await call(`${standIn.urls.auth}/v0/logout?client_id=101&refresh_token=${pair.refresh_token}&device_id=TRX_x`, {
      method: 'POST',
      headers: withKey({ authorization: `Bearer ${pair.access_token}` }),
    });
    expect(json(out.body).result_code).toBe(1);
    expect(standIn.tokens.sessionOfAccess(pair.access_token)).toBeNull();
  });

  it('answer a signed-in API call with an expired or unknown token with result code 300', async () => {
    const pair = standIn.tokens.issue('expiring@trel.localhost');
    standIn.knobs.accessTokensExpired = true;
    const answer = await call(`${standIn.urls.api}/v1/get_profile`, { headers: withKey({ authorization: `Bearer ${pair.access_token}` }) });
    expect(json(answer.body).result_code).toBe(300);
  });
});

describe('knobs', () => {
  it('take only the listed answer forms', () => {
    const knobs = { ...DEFAULT_KNOBS };
    expect(() => applyKnobs(knobs, { apiAnswer: 'sometimes' })).toThrow(/apiAnswer/);
    applyKnobs(knobs, { apiAnswer: 'status-204', lookupAnswer: 'bad-hosts' });
    expect(knobs).toMatchObject({ apiAnswer: 'status-204', lookupAnswer: 'bad-hosts' });
  });
});
