/**
 * The signed-in user's chat channels, as the chat-channel calls of the API host answer them:
 * a small fixture whose state the calls change (read, pin, unpin, leave).
 */
import type { RecordedRequest } from './context.js';

/**
 * `ChatChannelStore.answer` accepts exactly these paths. A path added here without its own case
 * there would fall through to the default branch and mark the channel as left.
 */
export const CHAT_CHANNEL_PATHS = Object.freeze({
  LIST: '/v2.0.0/get_all_chat_channels',
  ACK: '/v1/chat/ack_message',
  PIN: '/v2.0.0/pin_chat_channel',
  UNPIN: '/v2.0.0/unpin_chat_channel',
  QUIT: '/v1/chat/quit_channel',
});

/**
 * Only `channel_id` is guaranteed; other fields are `unknown` and need narrowing before they are
 * read.
 */
export type ChatChannelRecord = Record<string, unknown> & { channel_id: string };

const HOUR_MS = 3_600_000;

/** Six channels: pinned, a page chat, a recruiting trel, a trel's default room, one left, one without a message. */
export function chatChannelFixture(now = Date.now()): ChatChannelRecord[] {
  // One object shared by four of the channels below, so a change to it through one channel shows
  // in the others.
  const climbing = { trel_no: 101, is_recruiting: false, cover: 'https://www.trel.localhost/img/climbing.png', name: 'Climbing Club' };
  // The array is not in `updated_at` order: the entries lie 3, 1, 2, 5, 0.5 and 30 hours before
  // `now`.
  return [
    {
      channel_id: 'ch_pinned', name: 'Climbing crew', is_group: true, participant_count: 5, trel_no: 101, trel: climbing,
      latest_message: { content: 'See you at 7', creator: { name: 'Mina' }, message_no: 41, message_type: 1 },
      updated_at: now - 3 * HOUR_MS, new_message_count: 2, is_pinned: true, user_status: 'ready',
      profile_url: 'https://www.trel.localhost/img/crew.png',
    },
    {
      channel_id: 'ch_page', name: 'Bakery News', is_group: false, participant_count: 2, purpose: 'talking_to_page', trel_no: 202,
      trel: { trel_no: 202, is_recruiting: false, name: 'Bakery News' },
      creator: { profile_image_url: 'https://www.trel.localhost/img/bakery.png' },
      latest_message: { content: 'photo.png', creator: { name: 'Bakery News' }, message_no: 7, message_type: 11 },
      updated_at: now - 1 * HOUR_MS, new_message_count: 0, is_pinned: false, user_status: 'ready',
    },
    {
      channel_id: 'ch_lfg', name: 'Runners <5k> & "friends"', is_group: true, participant_count: 12, trel_no: 303,
      trel: { trel_no: 303, is_recruiting: true, name: 'Morning Runners' },
      latest_message: { content: 'sticker', creator: { name: 'Joon' }, message_no: 3, message_type: 10 },
      updated_at: now - 2 * HOUR_MS, new_message_count: 1000, is_pinned: false, user_status: 'ready',
    },
    {
      channel_id: 'ch_default', name: 'Climbing Club', is_group: true, participant_count: 30, trel_no: 101, trel: climbing,
      is_default_channel: true, is_open: true,
      latest_message: { content: 'Welcome!', creator: { name: 'Ara' }, message_no: 12, message_type: 1 },
      updated_at: now - 5 * HOUR_MS, new_message_count: 0, is_pinned: false, user_status: 'ready',
    },
    {
      channel_id: 'ch_left', name: 'Old plans', is_group: true, participant_count: 3, trel_no: 101, trel: climbing,
      latest_message: { content: 'bye', creator: { name: 'Mina' }, message_no: 9, message_type: 1 },
      updated_at: now - 0.5 * HOUR_MS, new_message_count: 4, is_pinned: false, user_status: 'left',
    },
    {
      channel_id: 'ch_empty', name: 'Hike planning', is_group: true, participant_count: 0, trel_no: 101, trel: climbing,
      is_open: true, updated_at: now - 30 * HOUR_MS, new_message_count: 0, is_pinned: false, user_status: 'ready',
    },
  ];
}

/**
 * Answered for a method other than POST, a missing or unknown channel, and a message number that
 * is not all digits.
 */
const INVALID_PARAMETER_CODE = 2;
/** The failure code a call answers while the failure switch names its path. */
export const CHAT_CALL_FAILURE_CODE = 7;

/**
 * Holds the channels as mutable records: the calls change them in place, and the next list answer
 * shows the result.
 */
export class ChatChannelStore {
  channels: ChatChannelRecord[] = chatChannelFixture();

  /**
   * The default is evaluated on each call, giving fresh records with times counted from that
   * moment. An array passed in is kept, not copied, so later calls change the caller's records.
   */
  reset(channels: ChatChannelRecord[] = chatChannelFixture()): void {
    this.channels = channels;
  }

  find(channelId: string | undefined): ChatChannelRecord | undefined {
    return this.channels.find((channel) => channel.channel_id === channelId);
  }

  /** Answers one chat-channel call: its `result_data`, or a failing result code; undefined when the path is not one. */
  answer(req: RecordedRequest, failPath: string): unknown {
    const paths: string[] = Object.values(CHAT_CHANNEL_PATHS);
    // `undefined` tells the caller that the path belongs to someone else, as opposed to a number,
    // which is a failing code.
    if (!paths.includes(req.path)) return undefined;
    if (req.method !== 'POST') return INVALID_PARAMETER_CODE;
    // Comes before any change, so a call told to fail leaves the channels untouched. It comes
    // after the method check, so a GET of the failing path still answers 2.
    if (failPath === req.path) return CHAT_CALL_FAILURE_CODE;
    // Handled before the channel lookup because the list call names no channel. The deep copy
    // keeps later changes out of an answer already handed over.
    if (req.path === CHAT_CHANNEL_PATHS.LIST) return { channels: structuredClone(this.channels) };
    const channel = this.find(req.query.channel_id);
    if (!channel) return INVALID_PARAMETER_CODE;
    switch (req.path) {
      case CHAT_CHANNEL_PATHS.ACK:
        // A missing number becomes "", which the pattern refuses since it wants at least one
        // digit. The value is not compared with the latest message: "1" clears the unread count
        // just as "41" does.
        if (!/^\d+$/.test(req.query.message_no ?? '')) return INVALID_PARAMETER_CODE;
        channel.new_message_count = 0;
        return {};
      case CHAT_CHANNEL_PATHS.PIN:
        channel.is_pinned = true;
        return {};
      case CHAT_CHANNEL_PATHS.UNPIN:
        channel.is_pinned = false;
        return {};
      // Only the quit path can get here. The channel stays in the list with status "left" instead
      // of being removed.
      default:
        channel.user_status = 'left';
        return {};
    }
  }
}
