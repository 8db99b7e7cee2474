/*
 * Resolves a click to the path of the trel alone, without naming the mission.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:mission-remind-event');

/** A reminder of a trel's mission: the trel. */
export class MissionRemindEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'mission_remind';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // A missing number ends the click here, before an address is built.
    if (trelNo === undefined) return this._dataError(log, 'push data error mission_remind_event');
    await this._openWebPage(trelPath(trelNo));
  }
}
