import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { config } from '../config.js';
import { redact, REDACTED, registerSecret } from './redact.js';

const APP_KEY = config.appKey;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';
const R = REDACTED;

describe('redact on texts', () => {
  it.each([
    ['query access token', `GET /v1/x?access_token=${TOKEN}&language=en`, `GET /v1/x?access_token=${R}&language=en`],
    ['query refresh token at the end', `POST /v0/refresh_access_token?client_id=101&refresh_token=${TOKEN}`, `POST /v0/refresh_access_token?client_id=101&refresh_token=${R}`],
    ['percent-encoded redirect holding a token', `next=https%3A%2F%2Fa%2Fb%3Frefresh_token%3D${TOKEN}%26lang%3Den`, `next=https%3A%2F%2Fa%2Fb%3Frefresh_token%3D${R}%26lang%3Den`],
    ['twice percent-encoded', `u=x%253Faccess_token%253D${TOKEN}%2526y%253D1`, `u=x%253Faccess_token%253D${R}%2526y%253D1`],
    ['Authorization header line', `Authorization: Bearer ${TOKEN}`, `Authorization: ${R}`],
    ['lower-case header in JSON', `{"authorization":"Bearer ${TOKEN}","x":1}`, `{"authorization":"${R}","x":1}`],
    ['bare bearer credential', `sent Bearer ${TOKEN} to the host`, `sent Bearer ${R} to the host`],
    ['the app key anywhere', `key ${APP_KEY} used`, `key ${R} used`],
    ['the akey header', `akey=${APP_KEY}`, `akey=${R}`],
    ['camel-case token fields', `{"accessToken":"${TOKEN}","userNo":5}`, `{"accessToken":"${R}","userNo":5}`],
    ['a quoted value with escaped quotes', `refresh_token: 'a\\'b${TOKEN}'`, `refresh_token: '${R}'`],
    ['a null token stays visible as redacted', 'refresh_token=null', `refresh_token=${R}`],
    ['ordinary words are untouched', 'authorization failed for user 42 (token expired)', 'authorization failed for user 42 (token expired)'],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('is idempotent', () => {
    const once = redact(`Authorization: Bearer ${TOKEN} ?access_token=${TOKEN}&a=1 akey: '${APP_KEY}'`);
    expect(redact(once)).toBe(once);
    expect(once).not.toContain(TOKEN);
    expect(once).not.toContain(APP_KEY);
  });

  it('leaves out a registered secret wherever it appears, also percent-encoded', () => {
    const secret = 'r3fresh+token/with=signs';
    registerSecret(secret);
    expect(redact(`stored ${secret} and ${encodeURIComponent(secret)}`)).toBe(`stored ${R} and ${R}`);
  });

  it('ignores secrets too short to cut out safely', () => {
    registerSecret('abc');
    expect(redact('abc abc')).toBe('abc abc');
  });
});

describe('redact on objects', () => {
  it('copies records with sensitive fields and texts redacted, leaving the original alone', () => {
    const request = {
      url: `https://api.example/v1/get?access_token=${TOKEN}`,
      headers: { Authorization: `Bearer ${TOKEN}`, akey: APP_KEY, 'user-agent': 'Trel/Notifier' },
      params: [{ refresh_token: TOKEN }],
    };
    const copy = redact(request) as typeof request;
    expect(copy).toEqual({
      url: `https://api.example/v1/get?access_token=${R}`,
      headers: { Authorization: R, akey: R, 'user-agent': 'Trel/Notifier' },
      params: [{ refresh_token: R }],
    });
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('keeps errors as errors with redacted message and stack, and survives cycles', () => {
    const err = new Error(`failed https://x/?refresh_token=${TOKEN}`) as Error & { config?: unknown };
    const cfg: Record<string, unknown> = { headers: { authorization: `Bearer ${TOKEN}` } };
    cfg.self = cfg;
    err.config = cfg;
    const copy = redact(err) as Error & { config: Record<string, unknown> };
    expect(copy).toBeInstanceOf(Error);
    expect(copy.message).toBe(`failed https://x/?refresh_token=${R}`);
    expect(copy.stack).not.toContain(TOKEN);
    expect(copy.config.self).toBe(copy.config);
    expect(inspect(copy, { depth: 5 })).not.toContain(TOKEN);
  });
});
