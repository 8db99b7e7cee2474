import { CLIENT_PAGE_ACCESS, PAGE_WEB_PREFERENCES } from '../renderer/access/window-access.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { NotificationData, NotificationSound } from '../renderer/controller/channel-types.js';
import type { Shell, ShellWindow, WindowOptions } from '../shell/types.js';
import { logger } from '../util/logger.js';
import { StorageUtils } from '../util/storage-utils.js';
import { iconOption, type AppImage, type ImageHolder } from './image-holder.js';
import { NotiSession, type NotiEmitter, type NotiSessionTokens } from './noti-session.js';

const log = logger('trel:noti-manager');

/** The app folder's page that shows the desktop notifications. */
export const NOTI_PAGE = 'notification';
/** A closed window, or one whose page failed to load, comes back this long after. */
export const NOTI_WINDOW_RECREATE_MS = 1_000;

/** The volume of a notification sound whose volume was never stored. */
const DEFAULT_NOTI_VOLUME = 0.5;

/** The sound's settings in force now, as a notification carries them to the page. */
export function notificationSound(): NotificationSound {
  return { enabled: StorageUtils.getConfigNotiSoundEnabled() === true, volume: StorageUtils.getConfigNotiVolume() ?? DEFAULT_NOTI_VOLUME };
}

/** Never visible: 1 by 1 pixel far below any screen, hidden and off the taskbar. */
export const NOTI_WINDOW_OPTIONS: Readonly<WindowOptions> = Object.freeze({
  access: CLIENT_PAGE_ACCESS,
  title: 'TREL',
  x: 0,
  y: 20_000,
  width: 1,
  height: 1,
  show: false,
  skipTaskbar: true,
  codeCache: false,
  webPreferences: PAGE_WEB_PREFERENCES,
  desktopNotifications: true,
});

/**
 * `NotiManager`: the main process's one entry to notifications. It owns the notification
 * session and the presenter that keeps the hidden notification window alive.
 */
export class NotiManager {
  session: NotiSession | null = null;
  ui: Noti | null = null;

  constructor(
    private readonly _mainEmitter: NotiEmitter,
    private readonly _authTokenHolder: NotiSessionTokens,
    private readonly _imageHolder: Pick<ImageHolder, 'getTrelIcon'>,
    private readonly _shell: Shell,
  ) {}

  /** Creates the session and the hidden window; called once, at start. */
  initNotiManager(): void {
    this.session = new NotiSession(this._mainEmitter, this._authTokenHolder);
    this.ui = new Noti(this._imageHolder.getTrelIcon(), this._shell);
  }

  notifyPush(notificationData: NotificationData | null | undefined): void {
    if (!notificationData) return;
    this._started().ui.notify(notificationData);
  }

  isSessionReady(): boolean {
    return this._started().session.isReadyToGetMessage();
  }

  openNotiSession(): Promise<true> {
    return this._started().session.openWebSocket();
  }

  closeNotiSession(): Promise<void> {
    return this._started().session.closeWebSocket();
  }

  turnOnDebugMode(): void {
    this._started().ui.turnOnDebugMode();
  }

  private _started(): { session: NotiSession; ui: Noti } {
    if (!this.session || !this.ui) throw new Error('the notification manager is used before initNotiManager');
    return { session: this.session, ui: this.ui };
  }
}

/** `Noti`: the presenter. Keeps the hidden notification window and hands it each notification. */
export class Noti {
  notiWindow: ShellWindow | null = null;
  private _debugMode = false;
  private _notiTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _trelIcon: AppImage,
    private readonly _shell: Shell,
  ) {
    this.createNotiWindow();
  }

  createNotiWindow(): void {
    const win = this._shell.createWindow({ ...NOTI_WINDOW_OPTIONS, icon: iconOption(this._trelIcon) });
    this.notiWindow = win;
    const offClosed = win.once('closed', () => {
      if (this.notiWindow === win) this.notiWindow = null;
      this._scheduleRecreate();
    });
    win.loadURL(this._shell.pageUrl(NOTI_PAGE)).then(
      () => {
        if (this._debugMode) this._openDevTools(win);
      },
      () => {
        // The window whose page failed goes before the next one is made.
        offClosed();
        if (this.notiWindow === win) this.notiWindow = null;
        win.destroy();
        this._scheduleRecreate();
      },
    );
  }

  /** Sends the notification and the sound's settings of this moment to the page; dropped while the window is being re-created. */
  notify(params: NotificationData): void {
    const win = this.notiWindow;
    if (!win || win.isDestroyed()) return;
    win.send(PLAIN_CHANNEL.NOTI_NOTIFY, params, notificationSound());
  }

  turnOnDebugMode(): void {
    if (!this.notiWindow) return;
    this._debugMode = true;
    this._openDevTools(this.notiWindow);
  }

  private _openDevTools(win: ShellWindow): void {
    try {
      win.openDevTools();
    } catch (err) {
      log.warn('open noti devtools error', err);
    }
  }

  private _scheduleRecreate(): void {
    if (this._notiTimer) clearTimeout(this._notiTimer);
    this._notiTimer = setTimeout(() => {
      this._notiTimer = null;
      this.createNotiWindow();
    }, NOTI_WINDOW_RECREATE_MS);
    // The process may end while a window waits to come back.
    this._notiTimer.unref?.();
  }
}
