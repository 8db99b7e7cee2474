/*
 * Builds a schedule's web address from two push values and opens it on a click.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:schedule-modify-event');

/** A schedule of a trel was changed: the schedule. */
export class ScheduleModifyEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'schedule_modify';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    const scheduleId = this._scheduleId();
    // A schedule id alone isn't enough, as the path starts with the trel number.
    if (trelNo === undefined || scheduleId === undefined) return this._dataError(log, 'push data error schedule_modify_event');
    await this._openWebPage(`${trelPath(trelNo)}/schedule/${scheduleId}`);
  }
}
