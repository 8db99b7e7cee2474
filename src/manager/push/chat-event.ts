import { TREL_TYPE } from '../../constants.js';
import { logger } from '../../util/logger.js';
import { ChatPushEvent, valueAt, type PushChatManager, type PushEventData, type PushWindowManager } from './push-event.js';

const log = logger('trel:chat-event');

/** A chat message: its chat window. It also keeps what the chat-channel list needs of it. */
export class ChatEvent extends ChatPushEvent {
  static override readonly EVENT_NAME = 'm2_chat';

  // Kept as the push carried them; the types are what the service sends.
  private readonly _channelId: string | undefined;
  private readonly _writerName: string | undefined;
  private readonly _chatMessage: string | undefined;
  private readonly _messageNo: number | undefined;
  private readonly _unreadCount: number | undefined;

  constructor(windowManager: PushWindowManager, chatManager: PushChatManager, pushEventData: PushEventData) {
    super(windowManager, chatManager, pushEventData);
    this._channelId = this._content('chat', 'channel_id') as string | undefined;
    this._writerName = this._content('chat', 'writer_name') as string | undefined;
    this._chatMessage = this._content('chat', 'body') as string | undefined;
    this._messageNo = this._content('chat', 'msg_no') as number | undefined;
    this._unreadCount = valueAt(this._pushEventData.info, ['chat_cnt']) as number | undefined;
  }

  getChannelId(): string | undefined {
    return this._channelId;
  }

  getWriterName(): string | undefined {
    return this._writerName;
  }

  getChatMessage(): string | undefined {
    return this._chatMessage;
  }

  getMessageNo(): number | undefined {
    return this._messageNo;
  }

  getUnreadCount(): number | undefined {
    return this._unreadCount;
  }

  /** Only a push that carries all five values can update the chat-channel list. */
  isValidForUpdateChannel(): boolean {
    return [this._channelId, this._writerName, this._chatMessage, this._messageNo, this._unreadCount].every((value) => value !== undefined);
  }

  override async handleClick(): Promise<void> {
    const pageNo = this._pageNo();
    const trelNo = this._trelNo();
    if (pageNo === undefined && trelNo === undefined) return this._dataError(log, 'push data error chat_event');
    // Without a channel there is no chat window to open.
    if (this._channelId === undefined) return this._dataError(log, 'push data error chat_event channelId not exist');
    // A recruiting trel's chat opens as an ordinary one; the service's chat page redirects it.
    if (pageNo !== undefined) await this._openChat(log, 'noti openchat error', TREL_TYPE.PAGE, pageNo, this._channelId);
    else await this._openChat(log, 'noti openchat error', TREL_TYPE.GROUP, trelNo, this._channelId);
  }
}
