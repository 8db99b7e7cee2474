import type { TrayManager } from './tray-manager.js';

/** Stand-in of the snooze state machine: never snoozed, tray changes are no-ops. */
export class SnoozeManager {
  constructor(private readonly _trayManager: TrayManager) {}

  initSnoozeManager(_notiConnected: boolean, _macDarkMode: boolean): void {}
  isSnoozeState(): boolean {
    return false;
  }
  stopSnooze(): void {}
  changeToNewTray(_badge: string): void {}
  changeToConnectedTray(_badge: string): void {}
  changeToDisconnectedTray(): void {}
  changeToExDisconnectedTray(): void {}
  changeDarkMode(_dark: boolean): void {}
  getSnoozeMenu(): unknown[] {
    return [];
  }
}
