import type { ShellApp } from '../shell/types.js';
import { TimingUtil } from '../util/timing-util.js';
import { logger } from '../util/logger.js';

const log = logger('trel:process-manager');

const QUIT_THROTTLE_MS = 2000;

/** The one way in which the client ends or restarts itself. */
export class ProcessManager {
  private _preventQuit = true;

  /** Asks the shell to quit, at most once every 2 s. */
  readonly throttledQuit: () => void;

  constructor(private readonly _app: ShellApp) {
    this.throttledQuit = TimingUtil._throttle(QUIT_THROTTLE_MS)(() => this._quitApp(), { trailing: false });
  }

  quitAppImmediately(): void {
    this._preventQuit = false;
    this.throttledQuit();
  }

  setPreventQuit(preventQuit: boolean): void {
    this._preventQuit = preventQuit;
  }

  canQuit(): boolean {
    return !this._preventQuit;
  }

  /** Registers a relaunch (into execPath when given) and quits. */
  restart(execPath?: string, args?: string[]): void {
    const options: { execPath?: string; args?: string[] } = {};
    if (this._app.isPackaged) options.args = [...(args ?? []), '--relaunch'];
    if (execPath) options.execPath = execPath;
    log.debug('relaunch options', options);
    this._app.relaunch(options);
    this.throttledQuit();
  }

  private _quitApp(): void {
    try {
      this._app.quit();
    } catch (err) {
      log.error('quit failed', err);
      this._app.exit(1);
    }
  }
}
