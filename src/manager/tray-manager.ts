import { logger } from '../util/logger.js';

const log = logger('trel:tray-manager');

/**
 * Stand-in of the tray icon's owner until the tray and snooze arrive: same methods,
 * no icon yet.
 */
export class TrayManager {
  destroyTray(): void {
    log.debug('destroyTray');
  }

  setTrayContextMenu(_menu: unknown): void {}

  showConnectedIcon(_badgeString?: string | null): void {}
  showNewIcon(_badgeString?: string | null): void {}
  showDisconnectedIcon(): void {}
  showSnoozeIcon(): void {}
}
