/*
 * Takes the trel number from the push and opens the bare trel path on a click.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:location-sharing-started-event');

/** A location sharing started in a trel: the trel. */
export class LocationSharingStartedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'location_sharing_started';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // The number is the only value this push must carry for its click to lead anywhere.
    if (trelNo === undefined) return this._dataError(log, 'push data error location_sharing_started');
    await this._openWebPage(trelPath(trelNo));
  }
}
