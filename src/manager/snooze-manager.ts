import type { MenuItemOptions, ShellMenuItem } from '../shell/types.js';
import { HOUR_MS, MINUTE_MS } from '../util/duration.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import { timeUtil } from '../util/time.js';
import { TrayStatusType } from './tray-status-type.js';
import type { TrayManager } from './tray-manager.js';

const log = logger('trel:snooze-manager');

/** The snooze choices after Off: value in milliseconds, and how the label counts it. */
export const SNOOZE_DURATIONS: readonly { value: number; n: number; unit: 'minutes' | 'hours' }[] = [
  { value: 20 * MINUTE_MS, n: 20, unit: 'minutes' },
  { value: HOUR_MS, n: 1, unit: 'hours' },
  { value: 2 * HOUR_MS, n: 2, unit: 'hours' },
  { value: 4 * HOUR_MS, n: 4, unit: 'hours' },
  { value: 8 * HOUR_MS, n: 8, unit: 'hours' },
  { value: 24 * HOUR_MS, n: 24, unit: 'hours' },
];

/** Snooze submenu items carry their value in their id, so every menu can be searched for them. */
export const SNOOZE_ITEM_ID_PREFIX = 'snooze:';

/** The snooze submenu as the three menus hold it: item options with their values. */
export interface SnoozeMenuItem extends MenuItemOptions {
  value?: number;
}

/**
 * The tray's state machine: the snooze timer and its submenu, and which picture shows.
 * Snoozed: the snooze picture; else not connected: the disconnected one; else the last
 * normal state (connected or new items).
 */
export class SnoozeManager {
  timer: ReturnType<typeof setTimeout> | null = null;
  menu: SnoozeMenuItem[] | null = null;
  private _snooze = false;
  private _snoozeValue = 0;
  private _exNormalStatus: TrayStatusType = TrayStatusType.CONNECT;
  private _notiConnected = false;
  /** Every built item of the held submenu, in each of the menus built from it. */
  private _builtItems: { value: number; item: ShellMenuItem }[] = [];

  constructor(private readonly _trayManager: TrayManager) {}

  initSnoozeManager(notiOpen: boolean, macDarkMode: boolean): void {
    this._exNormalStatus = TrayStatusType.CONNECT;
    this._notiConnected = notiOpen;
    this._trayManager.initTrayManager(notiOpen ? TrayStatusType.CONNECT : TrayStatusType.DISCONNECT, macDarkMode);
  }

  snooze(milliseconds: number): void {
    if (this.timer) clearTimeout(this.timer);
    this._snooze = true;
    this._snoozeValue = milliseconds;
    this.checkMenuItem(milliseconds);
    this._trayManager.changeTrayIcon(TrayStatusType.SNOOZE);
    this.timer = setTimeout(() => this.stopSnooze(), milliseconds);
    log.info(`snoozed for ${milliseconds} ms`);
  }

  stopSnooze(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._snooze = false;
    this._snoozeValue = 0;
    this.checkMenuItem(0);
    this._showByRule();
  }

  isSnoozeState(): boolean {
    return this._snooze;
  }

  /**
   * A count update records the last normal state and the badge; it does not make the client
   * connected, since counts also arrive while the notification socket is down.
   */
  changeToNewTray(badgeString: string): void {
    this._exNormalStatus = TrayStatusType.NEW;
    if (this._snooze) return;
    if (this._notiConnected) this._trayManager.showNewIcon(badgeString);
    else this._trayManager.setBadge(badgeString);
  }

  changeToConnectedTray(badgeString: string): void {
    this._exNormalStatus = TrayStatusType.CONNECT;
    if (this._snooze) return;
    if (this._notiConnected) this._trayManager.showConnectedIcon(badgeString);
    else this._trayManager.setBadge(badgeString);
  }

  changeToExDisconnectedTray(): void {
    this._notiConnected = true;
    this._showByRule();
  }

  changeToDisconnectedTray(): void {
    this._notiConnected = false;
    this._showByRule();
  }

  changeDarkMode(macDarkMode: boolean): void {
    this._trayManager.setMacDarkMode(macDarkMode);
    this._showByRule();
  }

  /** The shared submenu, built in the current language when none is held. */
  getSnoozeMenu(): SnoozeMenuItem[] {
    if (!this.menu) this.menu = this._buildMenu();
    return this.menu;
  }

  removeMenus(): void {
    this.menu = null;
    this._builtItems = [];
  }

  /** A menu built from the submenu reports its items here, so the check marks reach all of them. */
  adoptBuiltItem(item: ShellMenuItem): void {
    const value = snoozeValueOf(item.id);
    if (value === null) return;
    this._builtItems.push({ value, item });
    item.checked = value === this._snoozeValue;
  }

  checkMenuItem(milliseconds: number): void {
    if (this.menu) for (const option of this.menu) if (option.type === 'checkbox') option.checked = option.value === milliseconds;
    for (const { value, item } of this._builtItems) item.checked = value === milliseconds;
  }

  private _showByRule(): void {
    if (this._snooze) this._trayManager.changeTrayIcon(TrayStatusType.SNOOZE);
    else if (!this._notiConnected) this._trayManager.changeTrayIcon(TrayStatusType.DISCONNECT);
    else this._trayManager.changeTrayIcon(this._exNormalStatus);
  }

  private _buildMenu(): SnoozeMenuItem[] {
    const i18n = getI18nSupport();
    const language = i18n?.getCurrentLanguage() ?? 'en';
    const running = this._snoozeValue;
    const item = (value: number, label: string): SnoozeMenuItem => ({
      id: `${SNOOZE_ITEM_ID_PREFIX}${value}`,
      value,
      type: 'checkbox',
      label,
      checked: value === running,
      // Whatever the menu did to the box, the handler sets every mark again.
      click: () => (value === 0 ? this.stopSnooze() : this.snooze(value)),
    });
    return [
      item(0, i18n?.getString('ID_STR_MENU_ITEM_SNOOZE_DISABLE') ?? 'Off'),
      { type: 'separator' },
      ...SNOOZE_DURATIONS.map(({ value, n, unit }) => item(value, timeUtil.relative(language, n, unit))),
    ];
  }
}

export function snoozeValueOf(id: string | undefined): number | null {
  if (!id?.startsWith(SNOOZE_ITEM_ID_PREFIX)) return null;
  const value = Number(id.slice(SNOOZE_ITEM_ID_PREFIX.length));
  return Number.isFinite(value) ? value : null;
}
