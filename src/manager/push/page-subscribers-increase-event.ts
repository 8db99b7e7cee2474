/*
 * Builds a page's address from the page prefix and its number, and opens it on a click.
 */
import { TREL_TYPE } from '../../constants.js';
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:page-subscribers-increase-event');

/** A page has new subscribers: the page. */
export class PageSubscribersIncreaseEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'page_subscribers_increase';

  override async handleClick(): Promise<void> {
    const pageNo = this._pageNo();
    // The page number is required; a trel number in the push is not tried as a substitute.
    if (pageNo === undefined) return this._dataError(log, 'push data error page_subscribers_increase_event');
    await this._openWebPage(`/${TREL_TYPE.PAGE.TREL_PATH}/${String(pageNo)}`);
  }
}
