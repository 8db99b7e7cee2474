import { describe, expect, it } from 'vitest';
import { CHECKS } from './payload-checks.js';

const message = (fields: Record<string, unknown>) => ({
  replaceType: 'message-created', channelId: 'ch_1', userName: 'Ann', content: 'Hi', unreadCount: 2, ...fields,
});

describe("a chat page's new message", () => {
  it.each([
    ['a complete record', message({}), true],
    ['with a message number', message({ messageNo: 41 }), true],
    ['with fields the page adds', message({ extra: { any: 'thing' } }), true],
    ['an unread count that is not whole', message({ unreadCount: 1.5 }), false],
    ['a negative unread count', message({ unreadCount: -1 }), false],
    ['an unread count as text', message({ unreadCount: '2' }), true],
    ['an unread count as text with blanks', message({ unreadCount: ' 2 ' }), true],
    ['an unread count text that is no number', message({ unreadCount: '2 new' }), false],
    ['an unread count text that is not whole', message({ unreadCount: '1.5' }), false],
    ['a negative unread count as text', message({ unreadCount: '-1' }), false],
    ['a writer that is not a text', message({ userName: 7 }), false],
    ['a content that is not a text', message({ content: null }), false],
    ['a message number as text', message({ messageNo: '41' }), false],
    ['another kind of update', message({ replaceType: 'notification' }), false],
    ['no record', 'Hi', false],
  ])('%s passes: %s', (_what, record, passes) => {
    expect(CHECKS.chatMessage([record])).toBe(passes);
  });
});
