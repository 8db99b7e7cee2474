/*
 * Reads a trel number and a post number from the push and joins them into the address a click
 * opens.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:attendance-check-event');

/** An attendance check in a post: the post. */
export class AttendanceCheckEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_attendance_check';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    const postNo = this._postNo();
    // Both are tested together, so the one error text stands for either being absent.
    if (trelNo === undefined || postNo === undefined) return this._dataError(log, 'push data error attendance_check_event');
    await this._openWebPage(`${trelPath(trelNo)}/post/${String(postNo)}`);
  }
}
