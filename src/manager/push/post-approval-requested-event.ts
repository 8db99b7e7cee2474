import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:post-approval-event');

/** A post of a trel waits for approval: the list of such posts. */
export class PostApprovalRequestedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'post_approval_requested';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error post_approval_event');
    await this._openWebPage(`${trelPath(trelNo)}/approvable-post-list`);
  }
}
