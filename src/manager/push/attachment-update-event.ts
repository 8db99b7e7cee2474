/*
 * Leads from a click on this push to a post below either a page or a trel.
 */
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:attachment-update-event');

/** Something attached to a post was updated: the post. */
export class AttachmentUpdateEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_attachment_update';

  override async handleClick(): Promise<void> {
    const target = this._pageOrTrelPath();
    // A null left unchecked would turn into the text "null" at the start of the address.
    if (target === null) return this._dataError(log, 'push data error attachment_update_event');
    const postNo = this._postNo();
    if (postNo === undefined) return this._dataError(log, 'push data error attachment_update_event postNo not exist');
    await this._openWebPage(`${target}/post/${String(postNo)}`);
  }
}
