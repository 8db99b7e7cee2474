import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redact, REDACTED } from './redact.js';
import { initSettingsStore, settingsStore } from './storage.js';
import { StorageUtils } from './storage-utils.js';

let root: string;

beforeEach(() => {
  vi.useFakeTimers();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-accessors-'));
  initSettingsStore({ dataDir: path.join(root, 'TREL'), machineId: 'accessor-test-machine' });
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(() => {
  settingsStore().flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

const bounds = { x: 10, y: 20, width: 342, height: 590 };

describe('StorageUtils plain pairs', () => {
  it.each([
    ['LoginDeviceId', 'login.device_id', 'TRX_abc'],
    ['LoginProfile', 'login.profile', { userId: 'me', userNo: 5 }],
    ['LoginRefreshToken', 'login.refresh_token', 'refresh-token-value'],
    ['LoginAutoLogin', 'login.auto_login', false],
    ['LoginAutoStart', 'login.auto_start', true],
    ['ConfigNotiSoundEnabled', 'config.noti_sound_enabled', false],
    ['ConfigNotiVolume', 'config.noti_volume', 0.37],
    ['ConfigChatPushTime', 'config.chat_push_time', 2_400_000],
    ['ConfigPreferredLanguage', 'config.preferred_language', 'zh-TW'],
    ['EnvAppLocale', 'env:app:locale', 'es-ES'],
    ['MainWindowBounds', 'bounds', bounds],
    ['MediaBounds', 'mediaWindow-bounds', bounds],
    ['ChatBoundsMap', 'bounds-chatWindow', { chatWindow_1: bounds }],
    ['StateIsOnline', 'state:isOnline', false],
  ])('%s is stored under "%s"', (name, key, value) => {
    const accessors = StorageUtils as unknown as Record<string, (v?: unknown) => unknown>;
    accessors[`set${name}`](value);
    expect(accessors[`get${name}`]()).toEqual(value);
    expect(settingsStore().getItem(key)).toEqual(value);
  });

  it('getters of absent keys give null', () => {
    settingsStore().removeItem('config.noti_sound_enabled');
    expect([StorageUtils.getLoginDeviceId(), StorageUtils.getMainWindowBounds(), StorageUtils.getConfigNotiSoundEnabled()]).toEqual([null, null, null]);
  });

  it('getters return copies, never the stored object', () => {
    StorageUtils.setMainWindowBounds({ ...bounds });
    StorageUtils.getMainWindowBounds()!.x = 999;
    expect(StorageUtils.getMainWindowBounds()).toEqual(bounds);
  });

  it('keeps the chat bounds map unchanged, key order included', () => {
    const map = { chatWindow_9: bounds, chatWindow_1: { ...bounds, x: 1 }, chatWindow_5: { ...bounds, x: 5 } };
    StorageUtils.setChatBoundsMap(map);
    expect(Object.keys(StorageUtils.getChatBoundsMap()!)).toEqual(['chatWindow_9', 'chatWindow_1', 'chatWindow_5']);
  });
});

describe('StorageUtils conversions', () => {
  it.each([
    ['removed', undefined, false],
    ['null', null, false],
    ['true', true, true],
  ])('getConfigNotiEnabled with the key %s gives %s, while the sound getter gives the stored value', (_name, stored, expected) => {
    if (stored === undefined) {
      settingsStore().removeItem('config.noti_enabled');
      settingsStore().removeItem('config.noti_sound_enabled');
    } else {
      settingsStore().setItem('config.noti_enabled', stored);
      settingsStore().setItem('config.noti_sound_enabled', stored);
    }
    expect(StorageUtils.getConfigNotiEnabled()).toBe(expected);
    expect(StorageUtils.getConfigNotiSoundEnabled()).toBe(stored ?? null);
  });

  it.each([
    [1, true],
    ['', false],
    [0, false],
  ])('setConfigNotiEnabled(%j) stores %s', (given, stored) => {
    StorageUtils.setConfigNotiEnabled(given);
    expect(settingsStore().getItem('config.noti_enabled')).toBe(stored);
  });

  it.each([
    ['2400000', 2_400_000],
    ['0', 0],
    [600_000, 600_000],
  ])('setConfigChatPushTime(%j) stores the number %i', (given, stored) => {
    StorageUtils.setConfigChatPushTime(given);
    expect(StorageUtils.getConfigChatPushTime()).toBe(stored);
  });

  it.each(['ten minutes', '', ' ', Number.NaN, Number.POSITIVE_INFINITY, null, true, {}])(
    'setConfigChatPushTime(%j) keeps the previous value',
    (given) => {
      StorageUtils.setConfigChatPushTime(1_800_000);
      StorageUtils.setConfigChatPushTime(given as never);
      expect(StorageUtils.getConfigChatPushTime()).toBe(1_800_000);
    },
  );

  it.each([Number.NaN, Number.POSITIVE_INFINITY, '0.5', null])('setConfigNotiVolume(%j) keeps the previous value', (given) => {
    StorageUtils.setConfigNotiVolume(0.4);
    StorageUtils.setConfigNotiVolume(given as never);
    expect(StorageUtils.getConfigNotiVolume()).toBe(0.4);
  });

  it.each([
    ['no profile', null, null],
    ['a profile without userNo', { userId: 'a' }, null],
    ['a profile with userNo 0', { userId: 'a', userNo: 0 }, null],
    ['a profile with an empty userNo', { userId: 'a', userNo: '' }, null],
    ['a profile with a user number', { userId: 'a', userNo: 123456 }, 123456],
  ])('getLoginProfileUserNo with %s gives %j', (_name, profile, expected) => {
    if (profile) StorageUtils.setLoginProfile(profile as never);
    expect(StorageUtils.getLoginProfileUserNo()).toBe(expected);
  });

  it.each([
    ['removeLoginProfile', 'login.profile', () => StorageUtils.setLoginProfile({ userId: 'a', userNo: 1 }), () => StorageUtils.getLoginProfile()],
    ['removeLoginAutoLogin', 'login.auto_login', () => StorageUtils.setLoginAutoLogin(true), () => StorageUtils.getLoginAutoLogin()],
  ] as const)('%s deletes the key: null afterwards, not false', (remover, key, set, get) => {
    set();
    StorageUtils[remover]();
    expect(get()).toBeNull();
    StorageUtils.setStateIsOnline(true);
    settingsStore().flush();
    expect(settingsStore().getItem(key)).toBeNull();
  });

  it('a refresh token that passes through the accessors never reaches a log line', () => {
    StorageUtils.setLoginRefreshToken('stored-refresh-token-1234');
    expect(redact('token stored-refresh-token-1234 used')).toBe(`token ${REDACTED} used`);
    settingsStore().setItem('login.refresh_token', 'token-read-from-the-vault-5678');
    expect(redact(`x ${StorageUtils.getLoginRefreshToken()}`)).toBe(`x ${REDACTED}`);
    StorageUtils.setLoginRefreshToken(null);
    expect(StorageUtils.getLoginRefreshToken()).toBeNull();
  });
});
