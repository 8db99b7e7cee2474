import { CONFIG, ENV, LOGIN, STATE, WINDOW } from '../constants.js';
import { logger, useRemoteLogSettings } from './logger.js';
import { isRendererProcess, remoteObject } from './page-bridge.js';
import { registerSecret } from './redact.js';
import type { CryptoStorage } from './storage.js';

/**
 * `StorageUtils`: the one typed front of the settings store. No other component names a
 * settings key. Getters return copies (null when absent); setters take effect at once
 * and reach the disk through the store's delayed save.
 */

const log = logger('trel:storage-utils');

export interface LoginProfile {
  userId: string | number;
  userNo: number | string;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Chat-window name to bounds, oldest save first; kept exactly as given. */
export type ChatBoundsMap = Record<string, WindowBounds>;

type SettingsRecord = Pick<CryptoStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** The record the accessors read and write: the settings store hands itself over when it loads. */
let store: SettingsRecord | null = null;

export function useSettingsStore(record: SettingsRecord): void {
  store = record;
}

function settingsStore(): SettingsRecord {
  if (!store) throw new Error('the settings store is not loaded in this process');
  return store;
}

export class SettingsAccessors {
  getLoginDeviceId(): string | null {
    return this._get(LOGIN.DEVICE_ID) as string | null;
  }

  setLoginDeviceId(deviceId: string): void {
    this._set(LOGIN.DEVICE_ID, deviceId);
  }

  getLoginProfile(): LoginProfile | null {
    return this._get(LOGIN.PROFILE) as LoginProfile | null;
  }

  setLoginProfile(profile: LoginProfile): void {
    this._set(LOGIN.PROFILE, profile);
  }

  removeLoginProfile(): void {
    settingsStore().removeItem(LOGIN.PROFILE);
  }

  /** The stored profile's user number when it is set (not 0, not empty), else null. */
  getLoginProfileUserNo(): number | string | null {
    const profile = this._get(LOGIN.PROFILE) as Partial<LoginProfile> | null;
    if (profile === null || typeof profile !== 'object') return null;
    const userNo = profile.userNo;
    return userNo === undefined || userNo === null || userNo === 0 || userNo === '' ? null : userNo;
  }

  getLoginRefreshToken(): string | null {
    const token = this._get(LOGIN.REFRESH_TOKEN) as string | null;
    registerSecret(token);
    return token;
  }

  /** Null is how the session forgets the token. */
  setLoginRefreshToken(token: string | null): void {
    registerSecret(token);
    this._set(LOGIN.REFRESH_TOKEN, token);
  }

  getLoginAutoLogin(): boolean | null {
    return this._get(LOGIN.AUTO_LOGIN) as boolean | null;
  }

  setLoginAutoLogin(autoLogin: boolean): void {
    this._set(LOGIN.AUTO_LOGIN, autoLogin);
  }

  removeLoginAutoLogin(): void {
    settingsStore().removeItem(LOGIN.AUTO_LOGIN);
  }

  getLoginAutoStart(): boolean | null {
    return this._get(LOGIN.AUTO_START) as boolean | null;
  }

  setLoginAutoStart(autoStart: boolean): void {
    this._set(LOGIN.AUTO_START, autoStart);
  }

  /** Absent or null counts as false. */
  getConfigNotiEnabled(): boolean {
    return Boolean(this._get(CONFIG.NOTI_ENABLED));
  }

  setConfigNotiEnabled(enabled: unknown): void {
    this._set(CONFIG.NOTI_ENABLED, Boolean(enabled));
  }

  getConfigNotiSoundEnabled(): boolean | null {
    return this._get(CONFIG.NOTI_SOUND_ENABLED) as boolean | null;
  }

  setConfigNotiSoundEnabled(enabled: boolean): void {
    this._set(CONFIG.NOTI_SOUND_ENABLED, enabled);
  }

  getConfigNotiVolume(): number | null {
    return this._get(CONFIG.NOTI_VOLUME) as number | null;
  }

  /** A volume that is not a finite number keeps the value: the notification sound could not play at it. */
  setConfigNotiVolume(volume: number): void {
    if (typeof volume !== 'number' || !Number.isFinite(volume)) {
      log.warn('a notification volume that is not a number (%s) was ignored; the previous value is kept', String(volume));
      return;
    }
    this._set(CONFIG.NOTI_VOLUME, volume);
  }

  getConfigChatPushTime(): number | null {
    return this._get(CONFIG.CHAT_PUSH_TIME) as number | null;
  }

  /** Milliseconds, 0 = off; the settings window passes the option's value as text. Anything else keeps the value. */
  setConfigChatPushTime(time: number | string): void {
    const ms = typeof time === 'number' ? time : typeof time === 'string' && time.trim() !== '' ? Number(time) : NaN;
    if (!Number.isFinite(ms)) {
      log.warn('a chat push time that is not a number (%s) was ignored; the previous value is kept', typeof time);
      return;
    }
    this._set(CONFIG.CHAT_PUSH_TIME, ms);
  }

  getConfigPreferredLanguage(): string | null {
    return this._get(CONFIG.PREFERRED_LANGUAGE) as string | null;
  }

  setConfigPreferredLanguage(language: string): void {
    this._set(CONFIG.PREFERRED_LANGUAGE, language);
  }

  getEnvAppLocale(): string | null {
    return this._get(ENV.APP_LOCALE) as string | null;
  }

  setEnvAppLocale(locale: string): void {
    this._set(ENV.APP_LOCALE, locale);
  }

  getMainWindowBounds(): WindowBounds | null {
    return this._get(WINDOW.BOUNDS) as WindowBounds | null;
  }

  setMainWindowBounds(bounds: WindowBounds): void {
    this._set(WINDOW.BOUNDS, bounds);
  }

  getChatBoundsMap(): ChatBoundsMap | null {
    return this._get(WINDOW.BOUNDS_CHAT_WINDOW) as ChatBoundsMap | null;
  }

  setChatBoundsMap(map: ChatBoundsMap): void {
    this._set(WINDOW.BOUNDS_CHAT_WINDOW, map);
  }

  getMediaBounds(): WindowBounds | null {
    return this._get(WINDOW.MEDIA_WINDOW_BOUNDS) as WindowBounds | null;
  }

  setMediaBounds(bounds: WindowBounds): void {
    this._set(WINDOW.MEDIA_WINDOW_BOUNDS, bounds);
  }

  getStateIsOnline(): boolean | null {
    return this._get(STATE.IS_ONLINE) as boolean | null;
  }

  setStateIsOnline(online: boolean): void {
    this._set(STATE.IS_ONLINE, online);
  }

  private _get(key: string): unknown {
    return settingsStore().getItem(key);
  }

  private _set(key: string, value: unknown): void {
    settingsStore().setItem(key, value);
  }
}

/** In a page, the main process's instance through the remote-object facility. */
export const StorageUtils: SettingsAccessors = isRendererProcess()
  ? remoteObject<SettingsAccessors>('StorageUtils')
  : new SettingsAccessors();

useRemoteLogSettings(StorageUtils);

export default StorageUtils;
