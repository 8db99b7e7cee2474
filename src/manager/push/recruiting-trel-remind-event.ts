/*
 * Sends a click on one push type to a web page addressed by the trel number.
 */
import { TREL_TYPE } from '../../constants.js';
import { logger } from '../../util/logger.js';
import { WebPushEvent } from './push-event.js';

const log = logger('trel:recruiting-trel-remind-event');

/** A reminder of a recruiting trel: the recruiting trel's page. */
export class RecruitingTrelRemindEvent extends WebPushEvent {
  static override readonly EVENT_NAME = 'recruiting_trel_remind';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    if (trelNo === undefined) return this._dataError(log, 'push data error recruiting_trel_remind_event');
    // `trelPath` gives the ordinary trel's path, so this one is built here: 5 gives /lfg/5.
    await this._openWebPage(`/${TREL_TYPE.LFG.TREL_PATH}/${String(trelNo)}`);
  }
}
