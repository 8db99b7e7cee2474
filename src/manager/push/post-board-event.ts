/*
 * Opens a post under the page or trel that the push names.
 */
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:post-board-event');

/** A new post in a trel or page: the post. */
export class PostBoardEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_post_board';

  override async handleClick(): Promise<void> {
    const target = this._pageOrTrelPath();
    const postNo = this._postNo();
    // Either part missing gives the same error, so neither "null" nor "undefined" can stand in for
    // it in the address.
    if (target === null || postNo === undefined) return this._dataError(log, 'push data error post_board_event');
    await this._openWebPage(`${target}/post/${String(postNo)}`);
  }
}
