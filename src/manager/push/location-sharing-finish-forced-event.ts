/*
 * A click needs only the trel number, since the trel itself is opened and not a page about the
 * sharing.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:location-sharing-finish-forced-event');

/** A location sharing in a trel was ended: the trel. */
export class LocationSharingFinishForcedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'location_sharing_finish_forced';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // Returning here keeps trelPath from being called with undefined.
    if (trelNo === undefined) return this._dataError(log, 'push data error location_sharing_finish_forced');
    await this._openWebPage(trelPath(trelNo));
  }
}
