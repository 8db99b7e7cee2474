import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, deployment } from '../config.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { MemoryHost, type MemoryWindow } from '../shell/memory/memory-host.js';
import { getI18nSupport, initI18nSupport } from '../util/i18n-support.js';
import { initLocaleUtil } from '../util/locale.js';
import { initSettingsStore, settingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { AuthTokenHolder } from './auth-token-holder.js';
import { DeviceConfigHolder } from './device-config-holder.js';
import { AppImage } from './image-holder.js';
import { LOGIN_WINDOW_NAME, LoginManager, userAgentWithout } from './login-manager.js';
import { WindowManager } from './window-manager.js';
import { ImageHolder } from './image-holder.js';
import { ScreenUtils } from '../util/screen-utils.js';

const REDIRECT = deployment.loginRedirectUri;
const TOKENS = 'access_token=login-access-token&refresh_token=login-refresh-token';
let root: string;
let stderr: string[];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-login-'));
  initLocaleUtil({ platform: 'linux', appLocale: 'en-US', dateTime: { locale: 'en-US', timeZone: 'Asia/Seoul' }, now: new Date() });
  initI18nSupport({
    appLocale: 'en-US',
    osLocale: 'en-US',
    storage: StorageUtils,
    appendSwitch: () => undefined,
    localesDir: path.resolve('assets/asset/locales'),
  });
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  initSettingsStore({ dataDir: fs.mkdtempSync(path.join(root, 'data-')), machineId: 'login-test-machine' });
  getI18nSupport()!.setLocale('en');
  stderr = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr.push(String(chunk));
    return true;
  });
});

afterEach(() => {
  settingsStore().flush();
  vi.restoreAllMocks();
});

type Answer = unknown | (() => Promise<unknown>);

/** Everything the log-in talks to, over the memory host; API answers by path, success by default. */
function setUp(answers: Record<string, Answer> = {}) {
  const host = new MemoryHost();
  const signedOut = { isLogin: () => false, getAvailableRefreshToken: () => Promise.reject(new Error('signed out')) };
  const windowManager = new WindowManager(host, signedOut, new ScreenUtils(host.screen), new ImageHolder(host.app));
  const calls: { method: string; path: string; params?: Record<string, unknown>; token?: string }[] = [];
  const answer = async (path: string) => {
    const given = answers[path];
    if (typeof given === 'function') return (given as () => Promise<unknown>)();
    return given ?? (path === '/v1/get_profile' ? { result_code: 1, result_data: { id: 'me@trel.example', user_no: 4242 } } : { result_code: 1, result_data: {} });
  };
  const api = {
    postLoginApi: vi.fn(async (path: string, params?: Record<string, unknown>) => {
      calls.push({ method: 'POST', path, params });
      return answer(path);
    }),
    getLoginApi: vi.fn(async (path: string, params?: Record<string, unknown>) => {
      calls.push({ method: 'GET', path, params });
      return answer(path);
    }),
    postAuth: vi.fn(async (path: string, params?: Record<string, unknown>, token?: string) => {
      calls.push({ method: 'AUTH', path, params, token });
      return { result_code: 1, result_data: {} };
    }),
  };
  const bus = new EventEmitter();
  const events: string[] = [];
  for (const name of [MAIN_PROCESS_EVENT.LOGIN.AUTH_SUCCESS, MAIN_PROCESS_EVENT.LOGIN.AUTH_FAILURE, MAIN_PROCESS_EVENT.LOGOUT]) {
    bus.on(name, () => events.push(name));
  }
  const tokens = new AuthTokenHolder();
  const deviceConfig = new DeviceConfigHolder(api);
  const manager = new LoginManager(windowManager, api, bus, tokens, deviceConfig, { getTrelIcon: () => AppImage.EMPTY }, host);
  const loginWindow = () => host.findWindow(`${config.auth.host}/`) as MemoryWindow;
  return { host, windowManager, api, calls, events, tokens, manager, loginWindow };
}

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

describe('the log-in window', () => {
  it('opens the e-mail page framed at 1000 by 700 with the device id, and reuses that id later', async () => {
    const { manager, loginWindow } = setUp();
    void manager.loginByEmail();
    await ticks();
    const win = loginWindow();
    expect(win.options).toMatchObject({ access: { kind: 'isolated' }, title: 'TREL', width: 1000, height: 700, frame: true, resizable: true });
    expect(win.menuRemoved).toBe(true);
    expect(win.isVisible()).toBe(true);
    const address = new URL(win.getURL());
    expect(`${address.origin}${address.pathname}`).toBe(`${config.auth.host}/email_login`);
    expect([...address.searchParams.keys()]).toEqual(['_', 'next_url', 'time_zone_id', 'device_model', 'device_info', 'language']);
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      next_url: REDIRECT,
      time_zone_id: 'Asia/Seoul',
      device_model: 'Trel-Desktop-Notifier',
      language: 'en',
    });
    const deviceId = StorageUtils.getLoginDeviceId()!;
    expect(deviceId).toMatch(/^TRX_[A-Za-z0-9_-]{43}$/);
    expect(address.searchParams.get('device_info')).toBe(deviceId);
    void manager.loginByPhoneNumber();
    await ticks();
    expect(new URL(loginWindow().getURL()).searchParams.get('device_info')).toBe(deviceId);
  });

  it('signs in on the redirect with the token pair and registers the device', async () => {
    const { manager, loginWindow, calls, events, tokens } = setUp();
    const login = manager.loginByEmail();
    await ticks();
    const win = loginWindow();
    win.emit('did-redirect-navigation', `${REDIRECT}?${TOKENS}`);
    await login;
    expect(win.isDestroyed()).toBe(true);
    expect(events).toEqual([MAIN_PROCESS_EVENT.LOGIN.AUTH_SUCCESS]);
    expect(tokens.isLogin()).toBe(true);
    await expect(tokens.getAvailableAccessToken()).resolves.toBe('login-access-token');
    expect(StorageUtils.getLoginRefreshToken()).toBe('login-refresh-token');
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /v2.0.0/set_device_token',
      'POST /v1/get_profile',
      'POST /v1/set_device_info',
      'GET /v2.0.0/get_device_push_config',
    ]);
    expect(calls[0]!.params).toMatchObject({
      device_type: 12,
      device_token: StorageUtils.getLoginDeviceId(),
      device_model: 'Trel-Desktop-Notifier',
      device_time_zone_id: 'Asia/Seoul',
      apn_version: 312,
    });
    expect(StorageUtils.getLoginProfile()).toEqual({ userId: 'me@trel.example', userNo: 4242 });
    expect(stderr.join('')).not.toContain('login-access-token');
  });

  it.each([
    ['300', false],
    ['500', true],
  ])('fails the attempt on error_code %s with its message, logging only an unusual code', async (code, logged) => {
    const { manager, loginWindow, events, calls } = setUp();
    const login = manager.loginByEmail().catch((err: unknown) => err);
    await ticks();
    const win = loginWindow();
    win.emit('did-redirect-navigation', `${REDIRECT}?error_code=${code}&error_message=${encodeURIComponent('Wrong.<br>Again')}`);
    expect(await login).toEqual({ code, message: 'Wrong.<br>Again' });
    expect(win.isDestroyed()).toBe(true);
    expect(events).toEqual([]);
    expect(calls).toEqual([]);
    expect(stderr.join('').includes('[LOGIN REDIRECT ERROR] LOGIN_EMAIL:FAIL')).toBe(logged);
  });

  it('closes the window on a redirect with neither tokens nor error code, and nothing else happens', async () => {
    const { manager, loginWindow, events } = setUp();
    const login = manager.loginByEmail();
    await ticks();
    loginWindow().emit('did-redirect-navigation', REDIRECT);
    await ticks();
    expect(loginWindow()).toBeUndefined();
    expect(settledFlag(login).settled).toBe(false);
    expect(events).toEqual([]);
  });

  it.each([
    ['another window', 'other', `${REDIRECT}?${TOKENS}`],
    ['a look-alike path', 'login', `${REDIRECT}-other?${TOKENS}`],
    ['a path that only begins like it', 'login', `${REDIRECT}/../../elsewhere?${TOKENS}`],
  ])('takes no token pair from a redirect of %s', async (_what, source, target) => {
    const { host, manager, loginWindow, tokens } = setUp();
    const login = manager.loginByEmail();
    await ticks();
    const other = host.createWindow({ access: { kind: 'client' }, width: 10, height: 10 });
    (source === 'other' ? other : loginWindow()).emit('did-redirect-navigation', target);
    await ticks();
    expect(tokens.isLogin()).toBe(false);
    expect(settledFlag(login).settled).toBe(false);
    expect(loginWindow().isDestroyed()).toBe(false);
  });

  it('takes only the first result of an attempt, and none after the user closed the window', async () => {
    const { manager, loginWindow, events } = setUp();
    const first = manager.loginByEmail().catch((err: unknown) => err);
    await ticks();
    const win = loginWindow();
    win.emit('did-redirect-navigation', `${REDIRECT}?error_code=300&error_message=no`);
    win.emit('did-redirect-navigation', `${REDIRECT}?${TOKENS}`);
    expect(await first).toMatchObject({ code: '300' });
    void manager.loginByEmail();
    await ticks();
    const second = loginWindow();
    second.close();
    second.emit('did-redirect-navigation', `${REDIRECT}?${TOKENS}`);
    await ticks();
    expect(events).toEqual([]);
  });

  it('fails with the load-failure text when the page does not load, leaving the window open', async () => {
    const { host, manager, loginWindow } = setUp();
    host.loadMode = 'manual';
    const login = manager.loginByPhoneNumber().catch((err: unknown) => err);
    await ticks();
    const win = loginWindow();
    win.failLoad();
    expect(await login).toBe(`login Window open failure url:[${win.getURL()}]`);
    expect(win.isDestroyed()).toBe(false);
  });

  it('replaces the window of an earlier attempt, whose late close report leaves the new one alone', async () => {
    const { host, manager, windowManager, tokens } = setUp();
    host.loadMode = 'manual';
    void manager.loginByEmail();
    await ticks();
    const old = host.findWindow('/email_login')!;
    const login = manager.loginByPhoneNumber();
    await ticks();
    const replacement = host.findWindow('/phone_login')!;
    expect(old.isDestroyed()).toBe(true);
    // The Chromium host reports a closed page later, after the next window may be registered.
    old.emit('closed');
    expect(windowManager.isOpenWindowPromiseExist(LOGIN_WINDOW_NAME)).toBe(true);
    replacement.finishLoad();
    await expect(windowManager.getAsyncWindow(LOGIN_WINDOW_NAME)).resolves.toBe(replacement);
    replacement.emit('did-redirect-navigation', `${REDIRECT}?${TOKENS}`);
    await login;
    expect(tokens.isLogin()).toBe(true);
  });

  it.each([
    ['a link to exactly a base address of the web site', deployment.trelHosts[2]!, true],
    ['a link below it', `${deployment.trelHosts[2]}help`, false],
    ['the portal home', `https://${deployment.loginNavPreventionHosts[0]}/`, true],
    ['the account host, even with a prevented host in its query', `https://${deployment.loginNavWhitelistHost}/login?next=${deployment.loginNavPreventionHosts[0]}`, false],
  ])('guards the page\'s own navigations: %s (%s) is prevented: %s', async (_what, url, prevented) => {
    const { manager, loginWindow } = setUp();
    void manager.loginByEmail();
    await ticks();
    expect(!loginWindow().navigate(url)).toBe(prevented);
  });

  it('sends a new window the page asks for to the system browser', async () => {
    const { host, manager, loginWindow } = setUp();
    void manager.loginByEmail();
    await ticks();
    loginWindow().pageOpenWindow('https://help.trel.example/terms');
    await ticks();
    expect(host.system.opened).toEqual(['https://help.trel.example/terms']);
  });
});

describe('outside accounts', () => {
  it('opens the outside-account page with its type and the query in its own order', async () => {
    const { manager, loginWindow } = setUp();
    void manager.loginByOAuth('mirt');
    await ticks();
    const address = new URL(loginWindow().getURL());
    expect(address.pathname).toBe('/redirect_external_account_login');
    expect([...address.searchParams.keys()]).toEqual(['type', '_', 'device_info', 'device_model', 'time_zone_id', 'language', 'next_url']);
    expect(address.searchParams.get('type')).toBe('mirt');
  });

  it.each([['Chrome'], ['HeadlessChrome']])('loads the Google page without the shell\'s and the engine\'s (%s) product tokens; others keep the default agent', async (engine) => {
    const { host, manager, loginWindow } = setUp();
    host.session.userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) trel/1.0.0 ${engine}/156.0.0.0 Safari/537.36`;
    void manager.loginByOAuth('google');
    await ticks();
    expect(loginWindow().loads[0]!.options).toEqual({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Safari/537.36',
    });
    void manager.loginByOAuth('tulvo');
    await ticks();
    expect(loginWindow().loads[0]!.options).toBeUndefined();
  });

  it('clears the cookies before the Facebook page loads', async () => {
    const { host, manager } = setUp();
    const order: string[] = [];
    const clear = host.session.clearCookies.bind(host.session);
    host.session.clearCookies = async (filter) => {
      order.push(`clear:${host.windows.length}`);
      await clear(filter);
    };
    void manager.loginByOAuth('facebook');
    await ticks();
    expect(order).toEqual(['clear:0']);
    expect(host.windows).toHaveLength(1);
  });

  it('refuses an unknown outside-account type', async () => {
    const { host, manager } = setUp();
    await expect(manager.loginByOAuth('myspace')).rejects.toThrow(/unknown outside-account type/);
    expect(host.windows).toHaveLength(0);
  });

  it.each([['tulvo/1.0 '], ['TREL/2.0']])('strips a product token without regard to case (%s)', (token) => {
    expect(userAgentWithout(`A/1 ${token.trim()} B/2`, ['Tulvo', 'trel'])).toBe('A/1 B/2');
  });
});

describe('registration', () => {
  it.each([
    ['zh-TW', 'zh-TW'],
    ['xx-YY', 'en'],
    ['', 'ko'],
  ])('adopts the profile\'s web language %j as %s', async (webLanguage, expected) => {
    getI18nSupport()!.setLocale('ko');
    const { manager } = setUp({ '/v1/get_profile': { result_code: 1, result_data: { id: 'me', user_no: 1, pc_web_language: webLanguage } } });
    await manager.getProfile();
    expect(getI18nSupport()!.getCurrentLanguage()).toBe(expected);
  });

  it('signs out locally and raises the failure when a registration step fails after the tokens', async () => {
    StorageUtils.setLoginAutoLogin(true);
    const { manager, loginWindow, events, tokens } = setUp({
      '/v1/set_device_info': () => Promise.reject({ result_code: 7, result_data: {} }),
    });
    const login = manager.loginByEmail().catch((err: unknown) => err);
    await ticks();
    loginWindow().emit('did-redirect-navigation', `${REDIRECT}?${TOKENS}`);
    expect(await login).toMatchObject({ result_code: 7 });
    expect(events).toEqual([MAIN_PROCESS_EVENT.LOGIN.AUTH_SUCCESS, MAIN_PROCESS_EVENT.LOGOUT, MAIN_PROCESS_EVENT.LOGIN.AUTH_FAILURE]);
    expect(tokens.isLogin()).toBe(false);
    expect(StorageUtils.getLoginRefreshToken()).toBeNull();
    expect(StorageUtils.getLoginProfile()).toBeNull();
    expect(StorageUtils.getLoginAutoLogin()).toBeNull();
    expect(StorageUtils.getLoginDeviceId()).toMatch(/^TRX_/);
  });

  it('fails the profile step with "error.auth" for an answer without the profile', async () => {
    const { manager } = setUp({ '/v1/get_profile': { result_code: 1, result_data: {} } });
    await expect(manager.getProfile()).rejects.toBe('error.auth');
    expect(StorageUtils.getLoginProfile()).toBeNull();
  });
});

describe('log-out', () => {
  it('sends no request when the session already ended on the service', async () => {
    const { manager, calls, events, tokens } = setUp();
    StorageUtils.setLoginDeviceId('TRX_device');
    tokens.setAuthToken('access-token-9', 'refresh-token-9');
    await manager.logout(true);
    expect(calls).toEqual([]);
    expect(events).toEqual([MAIN_PROCESS_EVENT.LOGOUT]);
    expect(StorageUtils.getLoginRefreshToken()).toBeNull();
  });

  it('calls the auth host\'s log-out with the bearer token and the device, then signs out locally', async () => {
    const { manager, calls, tokens } = setUp();
    StorageUtils.setLoginDeviceId('TRX_device');
    tokens.setAuthToken('access-token-9', 'refresh-token-9');
    await manager.logout(false);
    expect(calls).toEqual([
      { method: 'AUTH', path: '/v0/logout', params: { client_id: 101, refresh_token: 'refresh-token-9', device_id: 'TRX_device' }, token: 'access-token-9' },
    ]);
    expect(tokens.isLogin()).toBe(false);
    expect(StorageUtils.getLoginDeviceId()).toBe('TRX_device');
  });
});
