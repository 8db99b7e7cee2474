/*
 * Answers a click on one push type by opening the web page of the trel whose number the push
 * carries.
 */
import { logger } from '../../util/logger.js';
import { trelPath, WebPushEvent } from './push-event.js';

const log = logger('trel:recruiting-trel-converted-event');

/** A recruiting trel became an ordinary one: the trel. */
export class RecruitingTrelConvertedEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'recruiting_trel_converted';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // An absent or null number ends the click here; 0 passes.
    if (trelNo === undefined) return this._dataError(log, 'push data error recruiting_trel_converted_event');
    await this._openWebPage(trelPath(trelNo));
  }
}
