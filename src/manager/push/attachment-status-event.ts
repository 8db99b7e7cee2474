/*
 * Sends a click on this push to a post's address, built from two lookups that each have their own
 * error text.
 */
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:attachment-status-event');

/** The state of something attached to a post changed: the post. */
export class AttachmentStatusEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_attachment_status';

  override async handleClick(): Promise<void> {
    const target = this._pageOrTrelPath();
    if (target === null) return this._dataError(log, 'push data error attachment_status_event');
    // Looked up only once the page or trel path is known, so a push lacking both reports just the
    // first error.
    const postNo = this._postNo();
    if (postNo === undefined) return this._dataError(log, 'push data error attachment_status_event postNo not exist');
    await this._openWebPage(`${target}/post/${String(postNo)}`);
  }
}
