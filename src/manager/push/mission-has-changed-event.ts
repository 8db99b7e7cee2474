/*
 * Combines the trel number and the mission's id into the address of the detail page a click opens.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:mission-has-changed-event');

/** A mission of a trel changed: the mission. */
export class MissionHasChangedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'mission_has_changed';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    const missionId = this._content('mission', 'id');
    if (trelNo === undefined || missionId === undefined) return this._dataError(log, 'push data error mission_has_changed_event');
    // Both values form part of the path; mission id 8 gives an address ending in
    // /mission/8/detail.
    await this._openWebPage(`${trelPath(trelNo)}/mission/${String(missionId)}/detail`);
  }
}
