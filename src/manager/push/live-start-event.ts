/*
 * Joins a page or trel path with the live id to form the address a click opens.
 */
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:live-start-event');

/** A live broadcast started in a trel or page: the broadcast. */
export class LiveStartEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'live_start';

  override async handleClick(): Promise<void> {
    const target = this._pageOrTrelPath();
    // The id lies at the top of the content, not inside a record of its own.
    const liveId = this._content('live_id');
    if (target === null || liveId === undefined) return this._dataError(log, 'push data error live_start_event');
    await this._openWebPage(`${target}/live/${String(liveId)}`);
  }
}
