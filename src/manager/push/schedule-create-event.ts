/*
 * Opens a schedule's web page on a click, provided the push names both trel and schedule.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:schedule-create-event');

/** A schedule was created in a trel: the schedule. */
export class ScheduleCreateEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'schedule_create';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // Already percent-encoded, so it can't add path segments: a b/c arrives as a%20b%2Fc.
    const scheduleId = this._scheduleId();
    if (trelNo === undefined || scheduleId === undefined) return this._dataError(log, 'push data error schedule_create_event');
    await this._openWebPage(`${trelPath(trelNo)}/schedule/${scheduleId}`);
  }
}
