/*
 * Maps a click on one push type to the web page of the schedule it names.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:schedule-rsvp-event');

/** An answer to a schedule's invitation: the schedule. */
export class ScheduleRsvpEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'm2_schedule_rsvp';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    const scheduleId = this._scheduleId();
    // There is no calendar fallback as in `ScheduleAlarmEvent`: a missing schedule id is a data
    // error.
    if (trelNo === undefined || scheduleId === undefined) return this._dataError(log, 'push data error schedule_rsvp_event');
    await this._openWebPage(`${trelPath(trelNo)}/schedule/${scheduleId}`);
  }
}
