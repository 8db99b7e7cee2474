import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:admin-notification-event');

/** A notice of the service: the link it carries, as it came (a path is put on the web host). */
export class AdminNotificationEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'admin_notification';

  override async handleClick(): Promise<void> {
    const link = this._content('app_link');
    if (link === undefined) return this._dataError(log, 'push data error admin_notification');
    if (link === '') return;
    await this._openAddress(String(link));
  }
}
