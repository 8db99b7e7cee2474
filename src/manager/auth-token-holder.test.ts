import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initSettingsStore, settingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { AuthTokenHolder, BACKGROUND_REFRESH_MS, NO_REFRESH_TOKEN } from './auth-token-holder.js';

const MINUTE = 60_000;
let root: string;
let stderr: string[];

beforeEach(() => {
  vi.useFakeTimers();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-tokens-'));
  initSettingsStore({ dataDir: root, machineId: 'token-test-machine' });
  stderr = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr.push(String(chunk));
    return true;
  });
});

afterEach(() => {
  settingsStore().flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The auth host as the token holder sees it: each refresh answers from `answers`, in order, once released. */
function authHost() {
  let issued = 0;
  const calls: { path: string; params: Record<string, unknown> }[] = [];
  const pending: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const api = {
    postAuth: vi.fn((path: string, params: Record<string, unknown> = {}) => {
      calls.push({ path, params });
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    }),
  };
  const pair = () => {
    issued += 1;
    return { access_token: `access-token-${issued}`, refresh_token: `refresh-token-${issued}` };
  };
  return {
    api,
    calls,
    succeed: () => pending.shift()!.resolve({ result_code: 1, result_data: pair() }),
    answer: (body: unknown) => pending.shift()!.resolve(body),
    fail: (err: unknown) => pending.shift()!.reject(err),
    get waiting() {
      return pending.length;
    },
  };
}

function started(host = authHost()) {
  const holder = new AuthTokenHolder();
  holder.initAuthTokenHolder(host.api);
  return { holder, host };
}

async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

describe('token refresh', () => {
  it('refreshes with the stored refresh token on the first request after start', async () => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    const { holder, host } = started();
    const token = holder.getAvailableAccessToken();
    await settle();
    expect(host.calls).toEqual([{ path: '/v0/refresh_access_token', params: { client_id: 101, refresh_token: 'stored-refresh-token' } }]);
    host.succeed();
    await expect(token).resolves.toBe('access-token-1');
    expect(StorageUtils.getLoginRefreshToken()).toBe('refresh-token-1');
    expect(holder.isLogin()).toBe(true);
  });

  it('shares one refresh among five callers at once', async () => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    const { holder, host } = started();
    const tokens = Promise.all([
      holder.getAvailableAccessToken(),
      holder.getAvailableAccessToken(),
      holder.getAvailableRefreshToken(),
      holder.refreshTokenIfNotValid().then(() => 'refreshed'),
      holder.getAvailableAccessToken(),
    ]);
    await settle();
    expect(host.calls).toHaveLength(1);
    host.succeed();
    await expect(tokens).resolves.toEqual(['access-token-1', 'access-token-1', 'refresh-token-1', 'refreshed', 'access-token-1']);
  });

  it.each([
    [7 * 60 + 59, 0],
    [8 * 60, 1],
  ])('after a new pair, a token request %i minutes later sends %i refreshes', async (minutes, refreshes) => {
    const { holder, host } = started();
    holder.setAuthToken('first-access-token', 'first-refresh-token');
    // The clock moves without running timers, so the 6 h background refresh stays out of the count.
    vi.setSystemTime(Date.now() + minutes * MINUTE);
    void holder.getAvailableAccessToken();
    await settle();
    expect(host.calls).toHaveLength(refreshes);
  });

  it.each([
    ['result code 300', (h: ReturnType<typeof authHost>) => h.answer({ result_code: 300, result_data: { message: 'no' } }), { tokenInvalid: true }],
    ['no answer body', (h: ReturnType<typeof authHost>) => h.answer(null), { tokenInvalid: true }],
    ['a time-out', (h: ReturnType<typeof authHost>) => h.fail(Object.assign(new Error('timeout of 15000ms exceeded'), { code: 'ECONNABORTED' })), { tokenInvalid: false, checkNetwork: true }],
    ['a success without both tokens', (h: ReturnType<typeof authHost>) => h.answer({ result_code: 1, result_data: { access_token: 'only-access-token' } }), { tokenInvalid: false, checkNetwork: true }],
  ])('fails every waiter alike on %s and stores nothing', async (_what, finish, failure) => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    const { holder, host } = started();
    const first = holder.getAvailableAccessToken().catch((err: unknown) => err);
    const second = holder.getAvailableAccessToken().catch((err: unknown) => err);
    await settle();
    finish(host);
    expect(await first).toEqual(failure);
    expect(await second).toEqual(failure);
    expect(StorageUtils.getLoginRefreshToken()).toBe('stored-refresh-token');
    expect(holder.isLogin()).toBe(false);
    // Still due: the next request refreshes again.
    void holder.getAvailableAccessToken().catch(() => undefined);
    await settle();
    expect(host.calls).toHaveLength(2);
  });

  it('fails with the no-refresh-token text after a sign-out, sending nothing', async () => {
    const { holder, host } = started();
    holder.setAuthToken('access-token-0', 'refresh-token-0');
    holder.removeAuthToken();
    await expect(holder.getAvailableAccessToken()).rejects.toBe(NO_REFRESH_TOKEN);
    expect(host.calls).toHaveLength(0);
    expect(StorageUtils.getLoginRefreshToken()).toBeNull();
    expect(holder.isLogin()).toBe(false);
  });

  it('drops a refresh that finishes after a sign-out: nothing is stored and nobody gets a token', async () => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    const { holder, host } = started();
    const token = holder.getAvailableAccessToken().catch((err: unknown) => err);
    await settle();
    holder.removeAuthToken();
    host.succeed();
    expect(await token).toBe(NO_REFRESH_TOKEN);
    expect(StorageUtils.getLoginRefreshToken()).toBeNull();
    expect(holder.isLogin()).toBe(false);
  });

  it('hands a new sign-in\'s token to the callers of a refresh that the sign-in overtook', async () => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    const { holder, host } = started();
    const token = holder.getAvailableAccessToken();
    await settle();
    holder.setAuthToken('fresh-access-token', 'fresh-refresh-token');
    host.succeed();
    await expect(token).resolves.toBe('fresh-access-token');
    expect(StorageUtils.getLoginRefreshToken()).toBe('fresh-refresh-token');
  });

  it('logs neither the refresh token it sends nor the pair it gets back', async () => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token-value');
    const { holder, host } = started();
    void holder.getAvailableAccessToken().catch(() => undefined);
    await settle();
    host.answer({ result_code: 7, result_data: { access_token: 'leaked-access-token', refresh_token: 'leaked-refresh-token' } });
    await settle();
    const text = stderr.join('');
    expect(text).toContain('response:{"result_code":7}');
    for (const secret of ['stored-refresh-token-value', 'leaked-access-token', 'leaked-refresh-token']) expect(text).not.toContain(secret);
  });
});

describe('background refresh', () => {
  it.each([
    ['signed out with setLogin(false)', false],
    ['signed in', true],
  ])('refreshes 6 h after start also when %s; the new pair is kept and the flag stays as it was', async (_name, signedIn) => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    const { holder, host } = started();
    holder.setLogin(signedIn);
    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_MS - 1);
    expect(host.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toHaveLength(1);
    host.succeed();
    await settle();
    expect(holder.isLogin()).toBe(signedIn);
    expect(StorageUtils.getLoginRefreshToken()).toBe('refresh-token-1');
  });

  it('a sign-in refresh that joins the background one signs in', async () => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    const { holder, host } = started();
    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_MS);
    const joined = holder.refreshAccessToken();
    expect(host.calls).toHaveLength(1);
    host.succeed();
    await joined;
    expect(holder.isLogin()).toBe(true);
  });

  it('without a refresh token sends nothing, logs one warning and arms itself again', async () => {
    const { host } = started();
    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_MS);
    const warnings = stderr.filter((line) => line.includes('warn trel:auth-token-holder'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('refresh accessToken failed');
    expect(host.calls).toHaveLength(0);
    StorageUtils.setLoginRefreshToken('stored-refresh-token');
    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_MS);
    expect(host.calls).toHaveLength(1);
  });

  it('is re-armed by every new pair, so a signed-in client refreshes before the 8 h mark', async () => {
    const { holder, host } = started();
    await vi.advanceTimersByTimeAsync(5 * 60 * MINUTE);
    holder.setAuthToken('access-token-0', 'refresh-token-0');
    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_MS - 1);
    expect(host.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls).toHaveLength(1);
  });
});
