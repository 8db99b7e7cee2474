/*
 * Opens the trel's side of the link on a click; the page's number is not read.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:page-link-accept-event');

/** A page accepted a trel's link request: the trel. */
export class PageLinkAcceptEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'page_link_accept';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // A push that names just the page therefore ends as a data error.
    if (trelNo === undefined) return this._dataError(log, 'push data error page_link_accept_event');
    await this._openWebPage(trelPath(trelNo));
  }
}
