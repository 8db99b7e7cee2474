import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { validRefreshTokens } from './tokens.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal } from './test-client.js';

let standIn: StandIn;
let ca: string;

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
});

afterAll(() => standIn?.close());
afterEach(() => validRefreshTokens.clear());

/** The hand-off as the system browser sends it: no "akey" header. */
function handOff(query: string) {
  return fetchLocal(`${standIn.urls.auth}/generate_web_auth?${query}`, { ca });
}

describe('web-auth hand-off on the auth host', () => {
  const page = () => `${standIn.urls.web}/trel/42?tab=post&x=1`;

  it('sends a valid refresh token on to the page, without the app key', async () => {
    validRefreshTokens.add('rt+/=&1');
    const res = await handOff(`refresh_token=${encodeURIComponent('rt+/=&1')}&redirect_uri=${encodeURIComponent(page())}`);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(page());
  });

  it.each([
    ['an unknown token', 'refresh_token=nope'],
    ['no token', ''],
  ])('sends %s to the log-in page, which leads back to the page', async (_what, tokenParam) => {
    const res = await handOff(`${tokenParam}&redirect_uri=${encodeURIComponent(page())}`);
    expect(res.status).toBe(302);
    const location = new URL(res.headers.location!);
    expect(location.origin).toBe(standIn.urls.auth);
    expect(location.pathname).toBe('/email_login');
    expect(location.searchParams.get('next_url')).toBe(page());
  });

  it.each(['https://evil.example/', 'javascript:alert(1)', ''])('refuses the target %j', async (target) => {
    validRefreshTokens.add('valid-token');
    const res = await handOff(`refresh_token=valid-token&redirect_uri=${encodeURIComponent(target)}`);
    expect(res.status).toBe(400);
    expect(res.headers.location).toBeUndefined();
  });

  it('serves the sign-up page to a browser, without the app key', async () => {
    const res = await fetchLocal(`${standIn.urls.auth}/sign_up_form?language=en`, { ca });
    expect([res.status, String(res.body)]).toEqual([200, expect.stringContaining('<h1>Sign up</h1>')]);
  });

  it('still wants the app key on the other paths of the auth host', async () => {
    expect((await fetchLocal(`${standIn.urls.auth}/v0/refresh_access_token`, { ca, method: 'POST' })).status).toBe(401);
  });
});
