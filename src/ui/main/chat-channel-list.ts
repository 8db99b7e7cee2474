/**
 * The chat-channel list's model: the display fields of each channel, the row order, the
 * preview text, the search with its highlight, and the in-place updates from chat pushes,
 * chat windows and focused chat windows. No page or main-process access: the view gives it
 * the texts, the time and the questions it needs.
 */
import type { ChatChannelUpdate } from '../../renderer/controller/channel-types.js';
import { DAY_MS } from '../../util/duration.js';
import { lowerCaseWithOffsets } from '../../util/lower-case.js';

export const TALKING_TO_PAGE = 'talking_to_page';
export const CHAT_USER_STATUS = Object.freeze({ READY: 'ready', LEFT: 'left' } as const);
export const CHAT_LIST_STATUS = Object.freeze({ LOADING: 'loading', ERROR: 'error', COMPLETE: 'complete', SEARCHING: 'searching' } as const);
export type ChatListStatus = (typeof CHAT_LIST_STATUS)[keyof typeof CHAT_LIST_STATUS];


export const CHAT_PICTURE = Object.freeze({
  USER: 'images/svg/ico-user-profile.svg',
  PUBLIC_CHAT: 'images/svg/ico-public-chat.svg',
  PAGE: 'images/svg/ico-page-default.svg',
});

/** The preview text's key for each message type that is not shown as its own text. */
export const PREVIEW_TYPE_KEYS: Readonly<Record<number, string>> = Object.freeze({
  10: 'chat.message.sticker_body',
  11: 'chat.message.photo_body',
  12: 'ID_STR_CHAT_MSG_SENT',
  13: 'ID_STR_CHAT_MSG_SENT',
  14: 'chat.message.audio_body',
  50: 'ID_STR_CHAT_MSG_VIDEO',
  51: 'ID_STR_CHAT_MSG_LOCATION',
  52: 'ID_STR_CHAT_MSG_FILE',
  53: 'ID_STR_CHAT_MSG_CONTACT',
  54: 'chat.message.gif_body',
  55: 'chat.message.gif_body',
  114: 'chat.message.reclaim_body',
});

/** A channel record of the service, as far as the list reads it. */
export interface ServiceChatChannel {
  channel_id?: unknown;
  name?: unknown;
  latest_message?: { content?: unknown; creator?: { name?: unknown } | null; message_no?: unknown; message_type?: unknown } | null;
  updated_at?: unknown;
  new_message_count?: unknown;
  is_pinned?: unknown;
  is_group?: unknown;
  purpose?: unknown;
  participant_count?: unknown;
  trel_no?: unknown;
  trel?: { trel_no?: unknown; is_recruiting?: unknown; cover?: unknown; name?: unknown } | null;
  creator?: { profile_image_url?: unknown } | null;
  profile_url?: unknown;
  is_default_channel?: unknown;
  user_status?: unknown;
  is_open?: unknown;
  description?: unknown;
}

/** The name cut at the search match: shown as text, the match highlighted. */
export interface TitleParts {
  before: string;
  match: string;
  after: string;
}

export interface ChatChannel {
  channelId: string;
  source: ServiceChatChannel;
  dtName: string;
  /** Set during a search: the name cut at its match. */
  dtTitle: TitleParts | null;
  dtLatestMessageContent: string;
  dtLatestMessageCreatorName: string;
  dtLatestMessageNo: number | null;
  dtUpdatedAt: number;
  dtNewMessageCount: number;
  dtIsPinned: boolean;
  dtShowUserCount: boolean;
  dtTrelNo: number | null;
  dtIsRecruiting: boolean;
  dtProfileThumbnail: string;
  dtErrorProfileThumbnail: string;
}

export type TextOf = (key: string) => string;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A count as the list keeps it: a finite whole number, at least 0; anything else is 0. */
export function wholeCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The row picture and its fallback. */
export function profileThumbnail(channel: ServiceChatChannel): { picture: string; fallback: string } {
  let fallback = channel.is_group === true ? CHAT_PICTURE.PUBLIC_CHAT : CHAT_PICTURE.USER;
  if (channel.purpose === TALKING_TO_PAGE) return { picture: textOf(channel.creator?.profile_image_url), fallback: CHAT_PICTURE.PAGE };
  if (textOf(channel.profile_url)) return { picture: textOf(channel.profile_url), fallback };
  if (channel.is_default_channel === true) {
    fallback = CHAT_PICTURE.PUBLIC_CHAT;
    return { picture: textOf(channel.trel?.cover), fallback };
  }
  return { picture: '', fallback };
}

/** The display fields of one service channel; null for a record without a channel id. */
export function toChatChannel(source: ServiceChatChannel, text: TextOf): ChatChannel | null {
  if (source === null || typeof source !== 'object' || typeof source.channel_id !== 'string' || source.channel_id === '') return null;
  const latest = source.latest_message && typeof source.latest_message === 'object' ? source.latest_message : null;
  const typeKey = latest && typeof latest.message_type === 'number' ? PREVIEW_TYPE_KEYS[latest.message_type] : undefined;
  const { picture, fallback } = profileThumbnail(source);
  const trelNo = finiteOrNull(source.trel?.trel_no) ?? finiteOrNull(source.trel_no);
  return {
    channelId: source.channel_id,
    source,
    dtName: textOf(source.name),
    dtTitle: null,
    dtLatestMessageContent: latest ? (typeKey ? text(typeKey) : textOf(latest.content)) : '',
    dtLatestMessageCreatorName: latest ? textOf(latest.creator?.name) : '',
    dtLatestMessageNo: latest ? finiteOrNull(latest.message_no) : null,
    dtUpdatedAt: finiteOrNull(source.updated_at) ?? 0,
    dtNewMessageCount: wholeCount(source.new_message_count),
    dtIsPinned: source.is_pinned === true,
    dtShowUserCount: source.is_group === true && source.purpose !== TALKING_TO_PAGE && wholeCount(source.participant_count) > 0,
    dtTrelNo: trelNo,
    dtIsRecruiting: Boolean(source.trel?.is_recruiting),
    dtProfileThumbnail: picture,
    dtErrorProfileThumbnail: fallback,
  };
}

/** The full list from the service's channels: pinned ones first, each group in the service's order. */
export function buildChannelList(channels: readonly ServiceChatChannel[], text: TextOf): ChatChannel[] {
  const list = channels.map((channel) => toChatChannel(channel, text)).filter((channel): channel is ChatChannel => channel !== null);
  return [...list.filter((c) => c.dtIsPinned), ...list.filter((c) => !c.dtIsPinned)];
}

export function isReady(channel: ChatChannel): boolean {
  return channel.source.user_status === CHAT_USER_STATUS.READY;
}

/** The rows: "ready" channels only, pinned section first, newest first in each, equal times in list order. */
export function orderedRows(list: readonly ChatChannel[]): ChatChannel[] {
  const ready = list.filter(isReady).map((channel, index) => ({ channel, index }));
  ready.sort((a, b) =>
    Number(b.channel.dtIsPinned) - Number(a.channel.dtIsPinned) || b.channel.dtUpdatedAt - a.channel.dtUpdatedAt || a.index - b.index,
  );
  return ready.map(({ channel }) => channel);
}

/** The preview: the latest message, else an open room's description or its standard text, else nothing. */
export function previewText(channel: ChatChannel, text: TextOf): string {
  if (channel.dtLatestMessageContent) return channel.dtLatestMessageContent;
  if (channel.source.is_open === true) {
    const description = textOf(channel.source.description);
    if (description) return description;
    return text(channel.source.is_default_channel === true ? 'chat.setting.txt.default_channel_description' : 'web.chatting.start_talking_to_your_group');
  }
  return '';
}

/**
 * Where the search text first occurs in the name, compared in lower case, as positions in the
 * name itself: a character whose lower case is longer (or shorter) still cuts the name right.
 */
export function findInName(name: string, needle: string): { start: number; end: number } | null {
  const wanted = lowerCaseWithOffsets(needle).lowered;
  if (!wanted) return null;
  const { lowered, offsets } = lowerCaseWithOffsets(name);
  const at = lowered.indexOf(wanted);
  return at < 0 ? null : { start: offsets[at]!, end: offsets[at + wanted.length]! };
}

/** The matches of a search, in list order, each with its title cut at the match; "left" channels and nameless ones never match. */
export function searchChannels(list: readonly ChatChannel[], needle: string): ChatChannel[] {
  const found: ChatChannel[] = [];
  for (const channel of list) {
    if (channel.source.user_status === CHAT_USER_STATUS.LEFT || typeof channel.source.name !== 'string') continue;
    const match = findInName(channel.dtName, needle);
    if (!match) continue;
    channel.dtTitle = {
      before: channel.dtName.slice(0, match.start),
      match: channel.dtName.slice(match.start, match.end),
      after: channel.dtName.slice(match.end),
    };
    found.push(channel);
  }
  return found;
}

/** The chat counter of the main window's bubbles. */
export interface ChatBubble {
  chat: number;
}

export interface UpdateContext {
  now: number;
  bubble: ChatBubble;
  /** Is a chat window of the channel open? */
  isChannelOpen(channelId: string): boolean;
}

/** Applies a new message to the displayed channels of its id; true when a "ready" one was among them. */
export function applyChannelUpdate(displayed: readonly ChatChannel[], update: ChatChannelUpdate, context: UpdateContext): boolean {
  let found = false;
  const unreadCount = wholeCount(update.unreadCount);
  for (const channel of displayed) {
    if (channel.channelId !== update.channelId) continue;
    if (isReady(channel)) found = true;
    if (textOf(update.userName)) channel.dtLatestMessageCreatorName = update.userName;
    if (textOf(update.content)) channel.dtLatestMessageContent = update.content;
    if (typeof update.messageNo === 'number' && Number.isFinite(update.messageNo)) channel.dtLatestMessageNo = update.messageNo;
    if (update.replaceType === 'message-created') {
      channel.dtUpdatedAt = context.now;
      context.bubble.chat = wholeCount(context.bubble.chat + unreadCount - channel.dtNewMessageCount);
      channel.dtNewMessageCount = unreadCount;
    } else if (update.replaceType === 'notification') {
      channel.dtUpdatedAt = context.now;
      if (!context.isChannelOpen(channel.channelId)) channel.dtNewMessageCount += 1;
      context.bubble.chat = unreadCount;
    }
    // Within a day, one more millisecond moves it above a channel updated at the same moment.
    if (context.now - channel.dtUpdatedAt < DAY_MS) channel.dtUpdatedAt += 1;
  }
  return found;
}

/** A chat window gained the focus: its channel counts as read. */
export function clearFocusedChannel(full: readonly ChatChannel[], channelId: string, context: Pick<UpdateContext, 'now' | 'bubble'>): void {
  const channel = full.find((c) => c.channelId === channelId);
  if (!channel || channel.dtNewMessageCount === 0) return;
  channel.dtUpdatedAt = context.now;
  context.bubble.chat = wholeCount(context.bubble.chat - channel.dtNewMessageCount);
  channel.dtNewMessageCount = 0;
}
