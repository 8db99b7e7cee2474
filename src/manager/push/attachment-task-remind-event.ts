/*
 * Sends a click on this push to a post's address, which needs both a trel number and a post
 * number.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:attachment-task-remind-event');

/** A reminder of a to-do attached to a post: the post. */
export class AttachmentTaskRemindEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_attachment_task_remind';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    const postNo = this._postNo();
    // One missing number is enough to stop here; otherwise "undefined" would become part of the
    // address.
    if (trelNo === undefined || postNo === undefined) return this._dataError(log, 'push data error attachment_task_remind_event');
    await this._openWebPage(`${trelPath(trelNo)}/post/${String(postNo)}`);
  }
}
