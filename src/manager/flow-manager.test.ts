import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { PromiseUtil } from '../util/promise-util.js';
import { BACKGROUND_STEP_TIMEOUT_MS, FlowManager, loginFailureText } from './flow-manager.js';

function makeFlow(overrides: { update?: boolean | Error; loginFlag?: boolean; sessionOpens?: boolean } = {}) {
  const paths: string[] = [];
  const events: string[] = [];
  let login = overrides.loginFlag ?? false;
  const noti = {
    ready: false,
    opens: 0,
    isSessionReady: () => noti.ready,
    openNotiSession: vi.fn(async () => {
      noti.opens += 1;
      noti.ready = overrides.sessionOpens ?? true;
      return noti.ready;
    }),
    closeNotiSession: vi.fn(async () => (noti.ready = false)),
  };
  const windows = {
    sendEventToMainWindow: vi.fn(async (channel: string, ...[payload]: unknown[]) => {
      events.push(channel);
      if (payload && typeof payload === 'object' && 'path' in payload) paths.push((payload as { path: string }).path);
    }),
    sendAllChatWindow: vi.fn(async (channel: string, ..._payload: unknown[]) => void events.push(channel)),
    changeWindowPosition: vi.fn(),
    getAsyncWindow: vi.fn(async () => null),
    getAsyncMainWindow: vi.fn(async () => ({}) as never),
    closeBrowserWindow: vi.fn(),
  };
  const loginManager = {
    loginByEmail: vi.fn(async () => undefined),
    loginByPhoneNumber: vi.fn(async () => undefined),
    loginByOAuth: vi.fn(async () => undefined),
    setDeviceToken: vi.fn(async () => undefined),
    getProfile: vi.fn(async () => undefined),
    setDeviceInfo: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
  };
  const updateManager = {
    checkIfUpdatePossible: vi.fn(async () => {
      if (overrides.update instanceof Error) throw overrides.update;
      return overrides.update ?? false;
    }),
  };
  const tokens = {
    setLogin: vi.fn((value: boolean) => (login = value)),
    isLogin: () => login,
    refreshTokenIfNotValid: vi.fn(async () => (login = true)),
    refreshAccessToken: vi.fn(async () => (login = true)),
  };
  const menus = { initMenuItems: vi.fn(), convertToLoginStatusMenu: vi.fn(), convertToLogoutStatusMenu: vi.fn() };
  const dialogs = { showMessageBox: vi.fn(async () => ({ response: 0 })) };
  const flow = new FlowManager(
    noti,
    windows,
    loginManager,
    { stopSnooze: vi.fn() },
    updateManager,
    tokens,
    menus,
    { getPublicIp: () => '203.0.113.7' },
    { getDevicePushConfig: vi.fn(async () => undefined) },
    { makeImageByPath: () => ({ path: '', data: Buffer.alloc(0), isEmpty: () => true }) as never },
    dialogs,
    'linux',
  );
  return { flow, paths, events, noti, windows, loginManager, tokens, menus, dialogs, updateManager };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  initSettingsStore({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'trel-flow-')), machineId: 'flow-test' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-screen choice', () => {
  it.each([
    ['auto sign-in on', { autoLogin: true, online: true }, {}, '/news'],
    ['auto sign-in off', { autoLogin: false, online: true }, {}, '/login'],
    ['auto sign-in off while offline', { autoLogin: false, online: false }, {}, '/offline'],
    ['an update available', { autoLogin: true, online: true }, { update: true }, '/update'],
    ['a failed update check', { autoLogin: false, online: true }, { update: new Error('down') }, '/login'],
  ])('%s', async (_name, stored, overrides, expected) => {
    StorageUtils.setLoginAutoLogin(stored.autoLogin);
    StorageUtils.setStateIsOnline(stored.online);
    const { flow, paths, loginManager } = makeFlow(overrides);
    await flow.checkUpdateAndGoInitPage();
    expect(paths).toEqual([expected]);
    if (expected === '/login') expect(loginManager.setDeviceToken).not.toHaveBeenCalled();
  });

  it('signs in in the background in order, then opens the session', async () => {
    StorageUtils.setLoginAutoLogin(true);
    const { flow, loginManager, noti, events, tokens } = makeFlow({ loginFlag: true });
    await flow.checkUpdateAndGoInitPage();
    await settle();
    expect(tokens.refreshTokenIfNotValid.mock.invocationCallOrder[0]).toBeLessThan(loginManager.setDeviceToken.mock.invocationCallOrder[0]!);
    expect(loginManager.getProfile).toHaveBeenCalled();
    expect(noti.opens).toBe(1);
    expect(events).toContain('chat:connect');
  });

  it('drops a second choice while one runs', async () => {
    StorageUtils.setLoginAutoLogin(true);
    const { flow, paths } = makeFlow();
    await Promise.all([flow.checkUpdateAndGoInitPage(), flow.checkUpdateAndGoInitPage()]);
    expect(paths).toEqual(['/news']);
  });

  it('a background sign-in after an earlier failure refreshes first, so it never parks', async () => {
    StorageUtils.setLoginAutoLogin(true);
    const { flow, tokens, paths } = makeFlow({ loginFlag: false });
    await flow.checkUpdateAndGoInitPage();
    expect(tokens.refreshAccessToken).toHaveBeenCalled();
    expect(paths).toEqual(['/news']);
  });

  it.each([
    ['a registration call parked by the API client', 'parked'],
    ['a refresh that leaves the client signed out', 'signed-out'],
  ])('%s ends the choice on the log-in screen, and a later choice runs', async (_name, fault) => {
    vi.useFakeTimers();
    StorageUtils.setLoginAutoLogin(true);
    const { flow, paths, loginManager, tokens } = makeFlow({ loginFlag: false });
    if (fault === 'parked') loginManager.setDeviceToken.mockImplementationOnce(() => PromiseUtil.getHoldingPromise());
    else tokens.refreshAccessToken.mockImplementationOnce(async () => false);
    const choice = flow.checkUpdateAndGoInitPage();
    await vi.advanceTimersByTimeAsync(BACKGROUND_STEP_TIMEOUT_MS);
    await choice;
    expect(paths).toEqual(['/login']);
    await flow.checkUpdateAndGoInitPage();
    expect(paths).toEqual(['/login', '/news']);
  });

  it('a sign-out while the choice waits ends the choice without a screen of its own', async () => {
    StorageUtils.setLoginAutoLogin(true);
    const { flow, paths, loginManager } = makeFlow();
    let release!: () => void;
    loginManager.setDeviceToken.mockImplementationOnce(() => new Promise<undefined>((resolve) => (release = () => resolve(undefined))));
    const choice = flow.checkUpdateAndGoInitPage();
    await settle();
    await flow.logoutProcess(true);
    release();
    await choice;
    expect(paths).toEqual([]);
    await flow.checkUpdateAndGoInitPage();
    expect(paths).toEqual(['/news']);
  });
});

describe('connection loop', () => {
  it('three requests within 2 s give one attempt at once and one 10 s after the third', async () => {
    vi.useFakeTimers();
    const { flow, noti } = makeFlow({ loginFlag: true, sessionOpens: false });
    flow.debouncedWsConnectAndRetry();
    await settle();
    expect(noti.opens).toBe(1);
    vi.advanceTimersByTime(1000);
    flow.debouncedWsConnectAndRetry();
    vi.advanceTimersByTime(1000);
    flow.debouncedWsConnectAndRetry();
    await vi.advanceTimersByTimeAsync(9999);
    expect(noti.opens).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(noti.opens).toBeGreaterThanOrEqual(2);
  });

  it('a locked screen gives no attempt; after unlock the next one opens the session', async () => {
    vi.useFakeTimers();
    const { flow, noti } = makeFlow({ loginFlag: true });
    await flow.lockScreen();
    flow.debouncedWsConnectAndRetry();
    await settle();
    expect(noti.opens).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    flow.unlockScreen();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(noti.opens).toBe(1);
  });
});

describe('connection loop keeps going', () => {
  it('a session that drops while the pages are told, with its reconnect request, is tried again until one stands', async () => {
    vi.useFakeTimers();
    const { flow, noti, windows } = makeFlow({ loginFlag: true });
    // The first two sessions drop at once; the socket's reconnect request arrives during the attempt.
    windows.sendAllChatWindow.mockImplementation(async () => {
      if (noti.opens > 2) return;
      noti.ready = false;
      flow.debouncedWsConnectAndRetry();
    });
    flow.debouncedWsConnectAndRetry();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(noti.opens).toBe(3);
    expect(noti.ready).toBe(true);
  });

  it.each([
    ['a lock', (flow: FlowManager) => flow.lockScreen()],
    ['a sleep', (flow: FlowManager) => flow.goToSleepMode()],
  ])('%s during the close step stops the open that follows', async (_name, arrive) => {
    const { flow, noti } = makeFlow({ loginFlag: true });
    let release!: () => void;
    noti.closeNotiSession.mockImplementationOnce(() => new Promise<boolean>((resolve) => (release = () => resolve(false))));
    flow.debouncedWsConnectAndRetry();
    await settle();
    await arrive(flow);
    release();
    await settle();
    expect(noti.opens).toBe(0);
  });
});

describe('log-in failure box', () => {
  it.each([
    [{ message: 'first<br/>second' }, 'first\nsecond'],
    [{ message: '<b>bold</b> text' }, 'bold text'],
    [{ statusText: 'No Content', path: '/v1/get_profile?x=1' }, 'NET [No Content] [/v1/get_profile?x=1]'],
    [{ result_code: 7 }, 'NET (or in a insecure proxy network)'],
    [undefined, 'NET (or in a insecure proxy network)'],
  ])('%j → %j', (reason, text) => {
    expect(loginFailureText(reason, 'NET')).toBe(text);
  });

  it('a manual log-in that fails shows the box with the address and time', async () => {
    const { flow, loginManager, dialogs, paths } = makeFlow();
    loginManager.loginByEmail.mockRejectedValue({ code: '300', message: 'wrong<br>password' });
    const written: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => Boolean(written.push(String(chunk))));
    await flow.loginByEmail();
    expect(paths).toEqual([]);
    const line = written.find((text) => text.includes('warn trel:flow-manager'))!;
    expect(line).toContain('login failed');
    expect(line).not.toMatch(/success/i);
    const [, options] = dialogs.showMessageBox.mock.calls[0] as unknown as [unknown, { message: string }];
    expect(options.message).toMatch(/^\[203\.0\.113\.7\] \[\d{4}-\d\d-\d\dT[\d:]{8}[+-]\d\d:\d\d\] wrong\npassword$/);
  });

  it('a manual log-in that succeeds lands on /feed', async () => {
    const { flow, paths, tokens } = makeFlow();
    await flow.loginByEmail();
    expect(paths).toEqual(['/feed']);
    expect(tokens.isLogin()).toBe(true);
  });
});
