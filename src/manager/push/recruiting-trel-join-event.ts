/*
 * Turns a click on one push type into a chat window, using the trel number and channel id from the
 * push.
 */
import { TREL_TYPE } from '../../constants.js';
import { logger } from '../../util/logger.js';
import { ChatPushEvent } from './push-event.js';

const log = logger('trel:recruiting-trel-join-event');

/** Someone joined a recruiting trel: the recruiting trel's chat window. */
export class RecruitingTrelJoinEvent extends ChatPushEvent {
  static override readonly EVENT_NAME = 'recruiting_trel_join';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    const channelId = this._content('chat', 'channel_id');
    if (trelNo === undefined || channelId === undefined) return this._dataError(log, 'push data error RecruitingTrelJoinEvent');
    // `_openChat` catches and logs a failed opening, so the click still completes without an
    // exception.
    await this._openChat(log, 'create_lfg_chat_room_event openchat error', TREL_TYPE.LFG, trelNo, channelId);
  }
}
