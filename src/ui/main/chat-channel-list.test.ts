/*
 * Checks the channel list's model as plain functions over plain records, with no page and no main
 * process. Service records go through `buildChannelList` or `toChatChannel`, and the results are
 * then ordered, previewed, searched or updated in place. Because the updates mutate both the rows
 * and the bubble object they are given, the update tests build a fresh list and bubble through
 * `setUp`. Clock, texts and the open-window question are passed in, so the expected values are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChannelUpdate,
  buildChannelList,
  clearFocusedChannel,
  findInName,
  orderedRows,
  previewText,
  profileThumbnail,
  searchChannels,
  toChatChannel,
  wholeCount,
  type ServiceChatChannel,
} from './chat-channel-list.js';
import type { ChatChannelUpdate } from '../../renderer/controller/channel-types.js';

/**
 * The angle brackets tell a looked-up key from text that was passed through unchanged.
 */
const text = (key: string) => `<${key}>`;
/**
 * Ready by default, since `orderedRows` drops any other status; `fields` is spread last, so a test
 * can override it.
 */
const channel = (fields: Partial<ServiceChatChannel> & { channel_id: string }): ServiceChatChannel => ({ user_status: 'ready', ...fields });
const build = (channels: ServiceChatChannel[]) => buildChannelList(channels, text);

describe('the chat-channel list', () => {
  // Types 1 and undefined have no entry in `PREVIEW_TYPE_KEYS`, so the message's own content is
  // shown. For the others the key wins even though content is present.
  it.each([
    [10, '<chat.message.sticker_body>'],
    [11, '<chat.message.photo_body>'],
    [12, '<ID_STR_CHAT_MSG_SENT>'],
    [13, '<ID_STR_CHAT_MSG_SENT>'],
    [14, '<chat.message.audio_body>'],
    [50, '<ID_STR_CHAT_MSG_VIDEO>'],
    [51, '<ID_STR_CHAT_MSG_LOCATION>'],
    [52, '<ID_STR_CHAT_MSG_FILE>'],
    [53, '<ID_STR_CHAT_MSG_CONTACT>'],
    [54, '<chat.message.gif_body>'],
    [55, '<chat.message.gif_body>'],
    [114, '<chat.message.reclaim_body>'],
    [1, 'the text'],
    [undefined, 'the text'],
  ])('previews a message of type %s as %s', (type, expected) => {
    const [c] = build([channel({ channel_id: 'c', latest_message: { content: 'the text', message_type: type } })]);
    expect(previewText(c!, text)).toBe(expected);
  });

  // With no message the number must be null rather than 0, and the preview falls back in order:
  // description, standard text by room kind, then empty for a room that is not open.
  it.each([
    ['an open default room', { is_open: true, is_default_channel: true }, '<chat.setting.txt.default_channel_description>'],
    ['an open room', { is_open: true }, '<web.chatting.start_talking_to_your_group>'],
    ['an open room with a description', { is_open: true, description: 'Hikes' }, 'Hikes'],
    ['a closed room', {}, ''],
  ])('previews %s without a message', (_what, fields, expected) => {
    const c = toChatChannel(channel({ channel_id: 'c', ...fields }), text)!;
    expect([previewText(c, text), c.dtLatestMessageNo, c.dtLatestMessageCreatorName]).toEqual([expected, null, '']);
  });

  // The order of the checks matters: a page chat ignores its own `profile_url` in favour of the
  // creator's image, and a default room gets the public fallback even without `is_group`.
  it.each([
    ['a page chat', { purpose: 'talking_to_page', creator: { profile_image_url: 'https://p/1.png' }, profile_url: 'https://x' }, 'https://p/1.png', 'images/svg/ico-page-default.svg'],
    ['a group with its own picture', { is_group: true, profile_url: 'https://c/2.png' }, 'https://c/2.png', 'images/svg/ico-public-chat.svg'],
    ['a default room', { is_default_channel: true, trel: { cover: 'https://t/3.png' } }, 'https://t/3.png', 'images/svg/ico-public-chat.svg'],
    ['a one-to-one chat', {}, '', 'images/svg/ico-user-profile.svg'],
  ])('pictures %s', (_what, fields, picture, fallback) => {
    expect(profileThumbnail(channel({ channel_id: 'c', ...fields }))).toEqual({ picture, fallback });
  });

  it.each([
    [3, 3], [2.7, 2], [-4, 0], ['5', 5], [NaN, 0], [Infinity, 0], [undefined, 0], [null, 0], ['x', 0],
  ])('keeps the count %s as %s', (value, expected) => {
    expect(wholeCount(value)).toBe(expected);
  });

  it('rows ready channels only, pinned first, newest first, equal times in the service order', () => {
    // The last record has no channel id, so building drops it; `left` and `other` stay in the list
    // and are filtered only when rows are made.
    const list = build([
      channel({ channel_id: 'old', updated_at: 1 }),
      channel({ channel_id: 'new', updated_at: 9 }),
      channel({ channel_id: 'pinnedOld', updated_at: 2, is_pinned: true }),
      channel({ channel_id: 'left', updated_at: 99, user_status: 'left' }),
      channel({ channel_id: 'tieA', updated_at: 5 }),
      channel({ channel_id: 'tieB', updated_at: 5 }),
      channel({ channel_id: 'other', updated_at: 50, user_status: 'kicked' }),
      { user_status: 'ready' } as ServiceChatChannel,
    ]);
    expect(list.map((c) => c.channelId)).toEqual(['pinnedOld', 'old', 'new', 'left', 'tieA', 'tieB', 'other']);
    expect(orderedRows(list).map((c) => c.channelId)).toEqual(['pinnedOld', 'new', 'tieA', 'tieB', 'old']);
    // Order is computed on each call from the current fields: once pinned, `tieB` at time 5 goes
    // above `pinnedOld` at 2.
    list.find((c) => c.channelId === 'tieB')!.dtIsPinned = true;
    expect(orderedRows(list).map((c) => c.channelId)).toEqual(['tieB', 'pinnedOld', 'new', 'tieA', 'old']);
  });

  it.each([
    ['run', 'Morning Runners', ['Morning ', 'Run', 'ners']],
    ['MORN', 'Morning Runners', ['', 'Morn', 'ing Runners']],
    ['<b>', 'a <b> tag', ['a ', '<b>', ' tag']],
    ['i̇st', 'İstanbul trip', ['', 'İst', 'anbul trip']],
    ['bul', 'İstanbul trip', ['İstan', 'bul', ' trip']],
    ['.*', 'no (regex) here', null],
    ['(regex)', 'no (regex) here', ['no ', '(regex)', ' here']],
  ])('finds %j in %j', (needle, name, parts) => {
    const match = findInName(name, needle);
    expect(match && [name.slice(0, match.start), name.slice(match.start, match.end), name.slice(match.end)]).toEqual(parts);
  });

  it('searches names, leaving out left and nameless channels', () => {
    // Only `left` is excluded by status, so the invited channel `e` is still found, while `c` is
    // skipped for having no name.
    const list = build([
      channel({ channel_id: 'a', name: 'Runners' }),
      channel({ channel_id: 'b', name: 'Old runners', user_status: 'left' }),
      channel({ channel_id: 'c' }),
      channel({ channel_id: 'd', name: 'Walkers' }),
      channel({ channel_id: 'e', name: 'Trail RUNNERS', user_status: 'invited' }),
    ]);
    const found = searchChannels(list, 'runner');
    expect(found.map((c) => [c.channelId, c.dtTitle])).toEqual([
      ['a', { before: '', match: 'Runner', after: 's' }],
      ['e', { before: 'Trail ', match: 'RUNNER', after: 'S' }],
    ]);
  });

  describe('updates', () => {
    const NOW = 1_700_000_000_000;
    // The row starts with 3 unread out of 10 in the bubble, so 7 belong to other channels.
    const setUp = (unread = 3, open = false) => {
      const list = build([channel({ channel_id: 'c', updated_at: NOW - 5000, new_message_count: unread, latest_message: { content: 'old', message_no: 1 } })]);
      const bubble = { chat: 10 };
      return { list, bubble, context: { now: NOW, bubble, isChannelOpen: () => open } };
    };
    const update = (fields: Partial<ChatChannelUpdate>): ChatChannelUpdate => ({
      replaceType: 'message-created', channelId: 'c', userName: 'Ann', content: 'new', unreadCount: 0, messageNo: 2, ...fields,
    });

    // A created message swaps the row's old count for the new one in the bubble: 10 + 0 - 3 = 7,
    // or 10 + 4 - 3 = 11. A notification carries the total, so the bubble becomes 21, and the row
    // gains one only if its window is closed.
    it.each([
      ['a chat window read the channel', update({ unreadCount: 0 }), false, { bubble: 7, unread: 0 }],
      ['a chat window counts one more', update({ unreadCount: 4 }), false, { bubble: 11, unread: 4 }],
      ['a push for a closed window', update({ replaceType: 'notification', unreadCount: 21 }), false, { bubble: 21, unread: 4 }],
      ['a push for an open window', update({ replaceType: 'notification', unreadCount: 21 }), true, { bubble: 21, unread: 3 }],
    ])('when %s', (_what, u, open, expected) => {
      const { list, bubble, context } = setUp(3, open);
      expect(applyChannelUpdate(list, u, context)).toBe(true);
      expect({ bubble: bubble.chat, unread: list[0]!.dtNewMessageCount }).toEqual(expected);
      // The time is set to `now` and then raised by one millisecond, which puts the row above
      // another updated at that same moment.
      expect([list[0]!.dtLatestMessageContent, list[0]!.dtLatestMessageCreatorName, list[0]!.dtLatestMessageNo, list[0]!.dtUpdatedAt]).toEqual([
        'new', 'Ann', 2, NOW + 1,
      ]);
    });

    it('keeps the fields an update leaves empty, and reports a channel it does not find', () => {
      const { list, bubble, context } = setUp();
      // An unread count of 3 equals the row's own, so the bubble stays at 10 + 3 - 3 = 10.
      applyChannelUpdate(list, update({ userName: '', content: '', messageNo: undefined, unreadCount: 3 }), context);
      expect([list[0]!.dtLatestMessageContent, list[0]!.dtLatestMessageNo, bubble.chat]).toEqual(['old', 1, 10]);
      expect(applyChannelUpdate(list, update({ channelId: 'other' }), context)).toBe(false);
      expect(bubble.chat).toBe(10);
    });

    it('never takes the bubble below 0, whatever the counts say', () => {
      const { list, bubble, context } = setUp(3);
      bubble.chat = 1;
      // The count -5 is first taken as 0, then 1 + 0 - 3 = -2 is raised to 0.
      applyChannelUpdate(list, update({ unreadCount: -5 }), context);
      expect([bubble.chat, list[0]!.dtNewMessageCount]).toEqual([0, 0]);
    });

    it('clears the unread count of a focused channel once', () => {
      const { list, bubble } = setUp(3);
      clearFocusedChannel(list, 'c', { now: NOW, bubble });
      // The count is already 0, so this call returns early: the bubble is not reduced again and
      // the time stays `NOW`, not `NOW + 10`.
      clearFocusedChannel(list, 'c', { now: NOW + 10, bubble });
      expect([bubble.chat, list[0]!.dtNewMessageCount, list[0]!.dtUpdatedAt]).toEqual([7, 0, NOW]);
    });
  });
});
