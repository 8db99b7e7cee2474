/*
 * A click leads to the trel's own path, and the mission's id is not read.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:mission-has-started-event');

/** A mission of a trel started: the trel. */
export class MissionHasStartedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'mission_has_started';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // A push without a mission id therefore still opens; only a missing trel number stops it.
    if (trelNo === undefined) return this._dataError(log, 'push data error mission_has_started_event');
    await this._openWebPage(trelPath(trelNo));
  }
}
