import type { TypedEmitter } from '../emitter.js';
import type { PowerEventMap, ShellTray } from '../types.js';
import { DbusBuses } from './dbus-buses.js';
import { DesktopNotifications } from './desktop-notifications.js';
import { PowerLockWatch } from './power-lock-watch.js';
import { StatusNotifierTray } from './status-notifier-tray.js';

/** The Linux desktop's services over D-Bus that a host uses: the tray icon, notifications, and the power and lock events. */
export class LinuxDesktop {
  private readonly _buses = new DbusBuses();
  private readonly _powerWatch: PowerLockWatch;
  readonly notifications = new DesktopNotifications(this._buses.get('session'));

  constructor(power: TypedEmitter<PowerEventMap>) {
    this._powerWatch = new PowerLockWatch(this._buses, power);
  }

  /** Feeds the power monitor from logind and the screensaver from now on. */
  watchPower(): void {
    void this._powerWatch.start();
  }

  createTray(imagePath: string): ShellTray {
    return new StatusNotifierTray(imagePath, this._buses.get('session'));
  }

  async close(): Promise<void> {
    this._powerWatch.stop();
    this.notifications.stop();
    await this._buses.close();
  }
}
