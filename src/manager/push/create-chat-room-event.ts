/*
 * Opens a chat window, not a web page, for the trel number and room id found in the push.
 */
import { TREL_TYPE } from '../../constants.js';
import { logger } from '../../util/logger.js';
import { ChatPushEvent } from './push-event.js';

const log = logger('trel:create-chat-room-event');

/** A chat room was opened in a trel: its chat window. */
export class CreateChatRoomEvent extends ChatPushEvent {
  static override readonly EVENT_NAME = 'm2_create_chat_room';

  override async handleClick(): Promise<void> {
    const trelNo = this._trelNo();
    // The id sits under channel here, while a chat message push carries it as channel_id under
    // chat.
    const roomId = this._content('channel', 'id');
    if (trelNo === undefined || roomId === undefined) return this._dataError(log, 'push data error create_chat_room_event');
    await this._openChat(log, 'create_chat_room_event openchat error', TREL_TYPE.GROUP, trelNo, roomId);
  }
}
