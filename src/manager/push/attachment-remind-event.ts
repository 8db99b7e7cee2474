import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:attachment-remind-event');

/** A reminder of something attached to a schedule or post of a trel: the schedule, else the post. */
export class AttachmentRemindEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_attachment_remind';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error attachment_remind_event');
    const target = this._scheduleOrPostPath();
    if (target === null) return this._dataError(log, 'push data error attachment_remind_event postNo and scheduleId not exist');
    await this._openWebPage(`${trelPath(trelNo)}${target}`);
  }
}
