/*
 * Holds one tray and turns a tray status into a picture path inside the app folder. The tray
 * exists after initTrayManager; before that, or once it is destroyed, changes of picture and menu
 * do nothing. The dock badge doesn't depend on the tray, only on the platform. The dark flag is
 * remembered here and read whenever a picture is chosen.
 */
import path from 'node:path';
import type { Shell, ShellTray } from '../shell/types.js';
import { logger } from '../util/logger.js';
import type { MenuManager } from './menu-manager.js';
import { TrayStatusType } from './tray-status-type.js';
import type { WindowManager } from './window-manager.js';

const log = logger('trel:tray-manager');

export const TRAY_TOOLTIP = 'TREL';

/** Owns the tray icon and the macOS dock badge; `SnoozeManager` decides which picture shows. */
export class TrayManager {
  /**
   * Stays set after destroyTray, so a null check alone isn't enough; the methods also ask
   * isDestroyed.
   */
  tray: ShellTray | null = null;
  private _macDarkMode = false;

  constructor(
    private readonly _windowManager: Pick<WindowManager, 'showMainWindowOnTrayClick'>,
    private readonly _menuManager: Pick<MenuManager, 'trayMenu'>,
    private readonly _shell: Pick<Shell, 'app' | 'createTray'>,
  ) {}

  initTrayManager(initStatusType: TrayStatusType, macDarkMode: boolean): void {
    // Must be stored before the tray is created, because the first picture is already chosen by
    // it.
    this._macDarkMode = macDarkMode;
    const tray = this._shell.createTray(this._imageOf(initStatusType));
    tray.setToolTip(TRAY_TOOLTIP);
    tray.setContextMenu(this._menuManager.trayMenu);
    tray.on('click', () => this._windowManager.showMainWindowOnTrayClick());
    this.tray = tray;
  }

  setMacDarkMode(macDarkMode: boolean): void {
    // Redraws nothing by itself; the caller has to set the picture again for the new variant to
    // show.
    this._macDarkMode = macDarkMode;
  }

  /** The tray menu again, after the menus were rebuilt or switched. */
  setTrayContextMenu(): void {
    if (!this.tray || this.tray.isDestroyed()) return;
    this.tray.setContextMenu(this._menuManager.trayMenu);
  }

  showConnectedIcon(badgeString: string | null): void {
    this.changeTrayIcon(TrayStatusType.CONNECT);
    this.setBadge(badgeString);
  }

  showNewIcon(badgeString: string | null): void {
    this.changeTrayIcon(TrayStatusType.NEW);
    // The badge is set even when there is no tray to draw on, and a null text keeps the earlier
    // badge.
    this.setBadge(badgeString);
  }

  changeTrayIcon(trayStatusType: TrayStatusType): void {
    if (!this.tray || this.tray.isDestroyed()) return;
    this.tray.setImage(this._imageOf(trayStatusType));
  }

  destroyTray(): void {
    if (!this.tray || this.tray.isDestroyed()) return;
    log.debug('destroyTray');
    this.tray.destroy();
  }

  /** The macOS dock badge; "" clears it, null leaves it. */
  setBadge(badgeString: string | null): void {
    if (this._shell.app.platform !== 'darwin' || badgeString === null) return;
    this._shell.app.setBadge(badgeString);
  }

  private _imageOf(status: TrayStatusType): string {
    // The picture paths begin with a slash. join still places them below the app folder, where
    // path.resolve would take them as absolute and drop it.
    return path.join(this._shell.app.getAppPath(), status.getIcon(this._macDarkMode, this._shell.app.platform));
  }
}
