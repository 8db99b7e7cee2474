import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:post-board-status-event');

/** The state of a post or schedule changed (a vote, a sign-up, ...): the schedule, else the post. */
export class PostBoardStatusEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_post_board_status';

  override async handleClick(): Promise<void> {
    const target = this._pageOrTrelPath();
    if (target === null) return this._dataError(log, 'push data error post_board_status_event');
    const record = this._scheduleOrPostPath();
    if (record === null) return this._dataError(log, 'push data error post_board_event content');
    await this._openWebPage(`${target}${record}`);
  }
}
