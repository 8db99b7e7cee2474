import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:schedule-alarm-event');

/** A schedule of a trel is coming up: the schedule, else the trel's calendar. */
export class ScheduleAlarmEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'schedule_alarm';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error schedule_alarm_event');
    const scheduleId = this._scheduleId();
    await this._openWebPage(scheduleId === undefined ? `${trelPath(trelNo)}/calendar` : `${trelPath(trelNo)}/schedule/${scheduleId}`);
  }
}
