/*
 * Opens the trel's own path on a click, using no other value from the push.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:notice-reach-member-limit-event');

/** A trel is close to its member limit: the trel. */
export class NoticeReachMemberLimitEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_notice_reach_member_limit';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // Only undefined is refused here; trelPath gets every other value as it is.
    if (trelNo === undefined) return this._dataError(log, 'push data error m2_notice_reach_member_limit');
    await this._openWebPage(trelPath(trelNo));
  }
}
