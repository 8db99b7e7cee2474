import type { EventEmitter } from 'node:events';
import type { HttpAnswer } from '../api/http-request.js';
import { deployment } from '../config.js';
import { SYSTEM_NETWORK } from '../constants.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { CLIENT_PAGE_ACCESS, PAGE_WEB_PREFERENCES } from '../controller/window-access.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { Shell, ShellWindow } from '../shell/types.js';
import { logger } from '../util/logger.js';

const log = logger('trel:network-connection');

/** Probes after a system online report. */
export const OFFLINE_TO_ONLINE_INTERNET_CHECK_COUNT = 27;
export const PROBE_INTERVAL_MS = 800;
const STATUS_PAGE = 'online-status';

/** What the watch needs of the API client. */
export interface ProbeApi {
  httpGetWithoutStatusCheck(url: string): Promise<HttpAnswer>;
}

export type StatusWindowShell = Pick<Shell, 'createWindow' | 'ipc' | 'pageUrl'>;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Turns the system's online and offline reports into the bus's network events, online only once confirmed. */
export class NetworkConnection {
  private _checkInternetPromise: Promise<boolean> | null = null;
  private _eventEverTriggered = false;
  private _statusWindow: ShellWindow | null = null;
  private _reportCount = 0;
  private _lastOfflineReport = 0;

  constructor(
    private readonly _httpApi: ProbeApi,
    private readonly _mainEmitter: EventEmitter,
    private readonly _shell: StatusWindowShell,
  ) {}

  /** Opens the hidden status window and listens to its reports. */
  bindSystemOnline(): void {
    if (this._statusWindow) return;
    const win = this._shell.createWindow({ access: CLIENT_PAGE_ACCESS, width: 0, height: 0, show: false, skipTaskbar: true, codeCache: false, webPreferences: PAGE_WEB_PREFERENCES });
    this._statusWindow = win;
    // The status window lives as long as the process, and so does this listener.
    this._shell.ipc.on(RENDERER_PROCESS_EVENT.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED, (sender, status) => {
      // Only the status page speaks for the system's network state.
      if (sender.window !== this._statusWindow) {
        log.warn(`an online report from a page other than the status page was ignored: ${sender.url}`);
        return;
      }
      void this._onReport(status);
    });
    win.loadURL(this._shell.pageUrl(STATUS_PAGE)).catch((err: unknown) => log.error('the online-status page failed to load', err));
  }

  /** True as soon as one probe reaches the probe site, false after `repeatCount` failed probes 800 ms apart. */
  async checkInternetRepeatedly(repeatCount: number): Promise<boolean> {
    const count = Number.isFinite(repeatCount) ? Math.max(1, Math.floor(repeatCount)) : 1;
    for (let made = 1; ; made++) {
      if (await this._probe()) return true;
      if (made >= count) return false;
      await pause(PROBE_INTERVAL_MS);
    }
  }

  private async _onReport(status: unknown): Promise<void> {
    const report = ++this._reportCount;
    if (status === SYSTEM_NETWORK.OFFLINE) {
      this._lastOfflineReport = report;
      this._eventEverTriggered = true;
      this._mainEmitter.emit(MAIN_PROCESS_EVENT.NETWORK.INTERNET_DISABLED);
      return;
    }
    const reachable = await this.checkInternetRepeatedly(OFFLINE_TO_ONLINE_INTERNET_CHECK_COUNT);
    // A newer offline report has told the truth already; this outdated answer must not undo it.
    if (this._lastOfflineReport > report) return;
    if (!reachable) {
      this._eventEverTriggered = true;
      this._mainEmitter.emit(MAIN_PROCESS_EVENT.NETWORK.INTERNET_DISABLED);
      return;
    }
    if (!this._eventEverTriggered) {
      this._eventEverTriggered = true;
      return;
    }
    this._mainEmitter.emit(MAIN_PROCESS_EVENT.NETWORK.INTERNET_ENABLED);
  }

  /** One probe at a time; every asker shares the one in flight. */
  private _probe(): Promise<boolean> {
    if (!this._checkInternetPromise) {
      const probe = this._httpApi.httpGetWithoutStatusCheck(deployment.connectivityProbeUrl).then(
        (answer) => answer.status >= 200 && answer.status < 300,
        () => false,
      );
      this._checkInternetPromise = probe;
      void probe.then(() => {
        if (this._checkInternetPromise === probe) this._checkInternetPromise = null;
      });
    }
    return this._checkInternetPromise;
  }
}

export default NetworkConnection;
