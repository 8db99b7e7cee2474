import { TREL_TYPE } from '../../constants.js';
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:page-link-apply-event');

/** A trel asked to be linked to a page: the page's list of such requests. */
export class PageLinkApplyEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'page_link_apply';

  override async handleClick(): Promise<void> {
    const pageNo = this._pageNo();
    if (pageNo === undefined) return this._dataError(log, 'push data error page_link_apply_event');
    await this._openWebPage(`/${TREL_TYPE.PAGE.TREL_PATH}/${String(pageNo)}/setting/trel-connection/requested-trel`);
  }
}
