/*
 * Leads a click on one push type to a calendar page, needing only the trel number.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:schedule-delete-event');

/** A schedule of a trel was deleted: the trel's calendar. */
export class ScheduleDeleteEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'schedule_delete';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error schedule_delete_event');
    // A schedule id in the push isn't read; trel 5 gives /trel/5/calendar.
    await this._openWebPage(`${trelPath(trelNo)}/calendar`);
  }
}
