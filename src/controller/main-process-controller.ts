import { EventEmitter } from 'node:events';
import config, { deployment } from '../config.js';
import { constants } from '../constants.js';
import { ProcessManager } from '../manager/process-manager.js';
import { MacInstallRun, UpdateManager } from '../manager/update-manager.js';
import { WindowManager } from '../manager/window-manager.js';
import type { Shell, ShellWindow, WindowOptions } from '../shell/types.js';
import { ErrorUtil } from '../util/error-util.js';
import { getI18nSupport, initI18nSupport, type I18nSupport } from '../util/i18n-support.js';
import { isoLocalTime } from '../util/local-time.js';
import { initLocaleUtil } from '../util/locale.js';
import { logger } from '../util/logger.js';
import { flushSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { TimingUtil } from '../util/timing-util.js';
import { appKeyHeaderFor } from './app-key-header.js';
import { CLIENT_PAGE_ACCESS } from './window-access.js';

const log = logger('trel:main-process-controller');

const APP_KEY = config.appKey;
const LOGOUT_THROTTLE_MS = 3000;
const PUBLIC_IP_NOT_SET = 'public ip not set, yet';

/** What the controller needs of the process: its uncaught exceptions. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: unknown) => void): unknown;
}

/** The main window, frameless and hidden until its page has loaded. */
export const MAIN_WINDOW_OPTIONS: Omit<WindowOptions, 'icon'> = Object.freeze({
  access: CLIENT_PAGE_ACCESS,
  title: 'TREL',
  width: 320,
  height: 520,
  useContentSize: true,
  minWidth: 320,
  minHeight: 520,
  resizable: false,
  maximizable: false,
  fullscreenable: false,
  minimizable: true,
  skipTaskbar: false,
  show: false,
  frame: false,
  transparent: false,
  acceptFirstMouse: true,
  darkTheme: true,
  codeCache: false,
});

/** Owns every main-process manager for the life of the process. */
export class MainProcessController {
  private readonly _mainEmitter = new EventEmitter();
  private _throttledLogoutAndGoLoginPage: ((...args: unknown[]) => void) | null = null;
  private _i18nSupport: I18nSupport | null = null;
  private _windowManager: WindowManager | null = null;
  private _processManager: ProcessManager | null = null;
  private _updateManager: UpdateManager | null = null;
  private _debugModeOn = false;

  constructor(
    private readonly _shell: Shell,
    private readonly _process: ProcessEvents = process,
  ) {}

  /** The in-process event bus. */
  get mainEmitter(): EventEmitter {
    return this._mainEmitter;
  }

  bindAppReadyEvent(): void {
    this._shell.app.once('ready', () => {
      this._onReady().catch((err) => log.error('start-up failed', err));
    });
  }

  private async _onReady(): Promise<void> {
    this._throttledLogoutAndGoLoginPage = TimingUtil._throttle(LOGOUT_THROTTLE_MS)(
      (...args: unknown[]) => void this._logoutAndGoLoginPage(...args),
      { trailing: false },
    );
    this._bindProcessEvent();
    await this._initTrelModule();
    this._bindAppEvent();
    if (!this._shell.app.isPackaged) await this._turnOnDebugMode();
    try {
      await this._updateManager!.init();
    } catch (err) {
      if (err instanceof MacInstallRun) return;
      log.error('update start step failed', err);
    }
    this._shell.session.setRequestHeaderHook((url) => appKeyHeaderFor(url, deployment.webDomain, APP_KEY));
    try {
      await this._openMainWindow();
    } catch (err) {
      await this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`);
      log.error('main window open failure', err);
      this._processManager!.throttledQuit();
    }
  }

  private async _initTrelModule(): Promise<void> {
    const app = this._shell.app;
    const localeInfo = initLocaleUtil({ platform: app.platform, appLocale: app.getLocale() });
    this._i18nSupport = initI18nSupport({
      appLocale: app.getLocale(),
      osLocale: localeInfo.locale,
      storage: StorageUtils,
      appendSwitch: (name: string, value: string) => app.appendSwitch(name, value),
      localesDir: `${app.getAppPath()}/asset/locales`,
    });
    this._shell.ipc.publish('i18nSupport', this._i18nSupport);
    this._shell.ipc.publish('StorageUtils', StorageUtils);
    this._windowManager = new WindowManager(this._shell);
    this._processManager = new ProcessManager(app);
    this._updateManager = new UpdateManager(app, this._processManager, this._windowManager);
  }

  private _bindAppEvent(): void {
    const app = this._shell.app;
    app.on('second-instance', () => {
      void (async () => {
        await this._windowManager!.restoreMainWindowIfMinimized();
        await this._windowManager!.showAndFocusMainWindow();
      })();
    });
    app.on('activate', () => this._windowManager!.showMainWindowOnTrayClick());
    app.on('before-quit', () => {
      this._processManager!.setPreventQuit(false);
    });
    app.on('quit', () => flushSettingsStore());
    app.on('window-all-closed', () => {
      if (app.platform !== 'darwin') this._processManager!.throttledQuit();
    });
  }

  private _bindProcessEvent(): void {
    this._process.on('uncaughtException', (err) => {
      log.warn('main:uncaughtException', err);
      if (!this._i18nSupport || !this._windowManager) {
        this._shell.app.exit(1);
        return;
      }
      const windowManager = this._windowManager;
      void this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`).then(() => {
        if (!windowManager.isMainWindowLoaded()) this._shell.app.exit(1);
      });
    });
  }

  private async _turnOnDebugMode(): Promise<void> {
    if (this._debugModeOn) return;
    this._debugModeOn = true;
    await this._windowManager!.openAllWindowDevTools();
    this._shell.app.openDevToolsForNewWindows();
  }

  /** The error box: "[" public IP "] [" local time "] " and the message. */
  async _showErrorDialog(msg: string): Promise<void> {
    try {
      await this._shell.dialogs.showErrorBox('Error', `[${PUBLIC_IP_NOT_SET}] [${isoLocalTime()}] ${msg}`);
    } catch (err) {
      log.error('open dialog error', err);
    }
  }

  private _unknownErrorText(): string {
    return (this._i18nSupport ?? getI18nSupport())?.getString('ID_STR_MESSAGE_UNKNOWN_ERROR') ?? 'Unknown error occurred.';
  }

  private async _openMainWindow(): Promise<void> {
    const windowManager = this._windowManager!;
    const result = windowManager.openBrowserWindow(constants.WINDOW.MAIN_WINDOW_NAME, this._shell.pageUrl('main'), { ...MAIN_WINDOW_OPTIONS });
    if (result.alreadyOpened || !result.win || !result.openPromise) return;
    const win: ShellWindow = result.win;
    win.removeMenu();
    win.setTitle(this._i18nSupport!.getString('app_title'));
    win.on('did-finish-load', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on('closed', () => this._processManager!.throttledQuit());
    await result.openPromise;
    // Taking it from the registry marks the main window as loaded for the uncaught-exception rule.
    await windowManager.getAsyncMainWindow();
    log.info('main window loaded');
  }

  private async _logoutAndGoLoginPage(..._args: unknown[]): Promise<void> {
    // The sign-out flow arrives with the session managers.
  }
}
