import type { ShellWindow } from '../shell/types.js';
import type { SnoozeManager } from './snooze-manager.js';
import type { TrayManager } from './tray-manager.js';

/** Stand-in of the menus: the signed-in and signed-out switch does nothing yet. */
export class MenuManager {
  initMenuManager(_snoozeManager: SnoozeManager, _trayManager: TrayManager): void {}
  initMenuItems(): void {}
  convertToLoginStatusMenu(): void {}
  convertToLogoutStatusMenu(): void {}
  popupMainMenu(_win: ShellWindow | null): void {}
}
