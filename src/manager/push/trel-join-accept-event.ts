import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:trel-join-accept-event');

/** The user's request to join a trel was accepted: the trel. */
export class TrelJoinAcceptEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_trel_join_accept';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error trel_join_accept_event');
    await this._openWebPage(trelPath(trelNo));
  }
}
