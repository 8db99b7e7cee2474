/*
 * Opens a single post's web page on a click, from two numbers in the push.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:trel-notice-post-event');

/** A notice was posted in a trel: the post. */
export class TrelNoticePostEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_trel_notice_post';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    const postNo = this._postNo();
    // Both numbers are checked before the path is built, so "undefined" can't end up in it.
    if (trelNo === undefined || postNo === undefined) return this._dataError(log, 'push data error trel_notice_post_event');
    await this._openWebPage(`${trelPath(trelNo)}/post/${String(postNo)}`);
  }
}
