/*
 * Opens a subpage of the trel named in the push when its notification is clicked.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:trel-join-apply-event');

/** Someone asked to join a trel: its list of applications. */
export class TrelJoinApplyEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_trel_join_apply';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error trel_join_apply_event');
    // `_openWebPage` puts the web host in front, so only the path is built here.
    await this._openWebPage(`${trelPath(trelNo)}/applications`);
  }
}
