import { describe, expect, it } from 'vitest';
import { LOGIN, SYSTEM_NETWORK } from '../../constants.js';
import { CHANNEL_DIRECTION, isPageToMainChannel, PLAIN_CHANNEL, PLAIN_CHANNEL_DIRECTION, type PageToMainChannel } from '../controller/channel-map.js';
import { RENDERER_PROCESS_EVENT } from '../controller/renderer-process-event.js';
import { CHECKS, PAYLOAD_CHECKS } from './payload-checks.js';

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

describe('the payload check of every channel a page sends', () => {
  const E = RENDERER_PROCESS_EVENT;
  const P = PLAIN_CHANNEL;
  const chat = { trelNo: 5, channelId: 'ch_1' };
  const join = { userNos: '11,12', trelNo: 5, type: 'private' };
  const times = { channelId: 'ch_1', hasFocus: true, bridgeScriptLoadStartTimeMillis: 1 };
  /** Channel → payloads that pass and payloads that fail; an empty failing list: the channel takes anything. */
  const CASES: { [C in PageToMainChannel]: [pass: unknown[][], fail: unknown[][]] } = {
    [E.TRAY.SHOW_NEW_ICON]: [[['3'], ['']], [[3], []]],
    [E.TRAY.SHOW_CONNECTED_ICON]: [[['']], [['3'], [null]]],
    [E.NOTI.CLICK]: [[['push-1']], [[1], [null]]],
    [E.CHAT.OPEN_CREATE_CHANNEL]: [[[]], []],
    [E.CHAT.OPEN_CHAT]: [[[chat], [{ ...chat, trelNo: '5', purpose: 'talking_to_page', isRecruiting: true }]], [[{ ...chat, channelId: '../x' }], [{ ...chat, trelNo: 0 }], [{ channelId: 'ch_1' }], ['ch_1'], []]],
    [E.CHAT.RELOAD]: [[[chat]], [[{ ...chat, channelId: 'a b' }], [{ ...chat, trelNo: -5 }], [{ trelNo: 5 }]]],
    [E.CHAT.OPEN_MEDIA]: [[[{ any: 'record' }]], [['a text'], [null], [[1, 2]]]],
    [E.CHAT.OPEN_REPORT]: [[['channel_id=ch_1&flag']], [[{}], []]],
    [E.CHAT.JOIN]: [[[join], [{ ...join, userNos: '11', type: 'public' }]], [[{ ...join, userNos: '11, 12' }], [{ ...join, userNos: '' }], [{ ...join, type: 'secret' }], [{ ...join, trelNo: 'x' }]]],
    [E.CHAT.MESSAGE_RECEIVED]: [[[message({})]], [[message({ unreadCount: -1 })], [message({ replaceType: 'notification' })], ['Hi']]],
    [E.CHAT.CAPTURE]: [[[]], []],
    [E.CHAT.MEDIA_INFO_FETCH]: [[[]], []],
    [E.CHAT.PUSH_TIME_SET]: [[[0], [120_000]], [['120000'], [Number.NaN], [Number.POSITIVE_INFINITY]]],
    [E.CHAT.CLOSE_CHAT_WINDOW]: [[['ch_1']], [['ch 1'], [7], ['']]],
    [E.CHAT.IS_CHAT_CHANNEL_OPEN]: [[['ch_1']], [[7], []]],
    [E.CHAT.TREL_CHAT_REQUEST_RESULT]: [[[{ any: 1 }], [null]], [[]]],
    [E.CHAT.WINDOW_FOCUSED]: [[['ch_1']], [['ch/1'], [{ channelId: 'ch_1' }]]],
    [E.CHAT.LOAD_FINISHED]: [[[times]], [[{ ...times, channelId: '../x' }], [{ hasFocus: true }], ['ch_1']]],
    [E.SETTING.LANGUAGE_CHANGED]: [[[{ pcWebLanguage: 'ja' }]], [['ja'], [null]]],
    [E.SETTING.PREVIEW_SUPPORT_CHANGED]: [[[true], [false]], [['true'], [1]]],
    [E.SETTING.GET_PREVIEW_SUPPORT]: [[[]], []],
    [E.REPORT.TREL_REPORT_REQUEST]: [[[{ data: { a: 1 }, targetOrigin: '*' }]], [[{ data: 1 }], ['x']]],
    [E.PROCESS.CHANGE_TO_DEBUG_MODE]: [[[]], []],
    [E.UPDATE.CHECK_AND_GO_INIT_PAGE]: [[[]], []],
    [E.UPDATE.RUN_UPDATE]: [[[]], []],
    [E.UPDATE.ABORT]: [[[]], []],
    [E.UPDATE.GET_MANIFEST_URL]: [[[]], []],
    [E.MENU.SHOW]: [[[]], []],
    [E.LOGIN.IS_LOGIN]: [[[]], []],
    [E.LOGIN.PHONE_LOGIN]: [[[]], []],
    [E.LOGIN.EMAIL_LOGIN]: [[[]], []],
    [E.LOGIN.LOGIN_BY_TYPE]: [[[LOGIN.OAUTH.GOOGLE]], [['twitter'], [1]]],
    [E.LICENSE.OPEN_LICENSE_WINDOW]: [[[]], []],
    [E.API.GET_API]: [[['/v1/get_profile', null], ['/v1/x', { a: 1, b: 'c', d: true, e: null }], ['/v1/x']], [['//evil.example/x', null], ['/v1/../x', null], ['https://x/v1', null], ['/v1/x', { nested: { a: 1 } }]]],
    [E.API.LOGIN_UNNECESSARY_GET_API]: [[['/v1/x', null]], [['v1/x', null], ['/v1/x?y=1', null]]],
    [E.API.POST_API]: [[['/v1/set_pcweb_language', { change_language: 'ja' }]], [['/v1\\x', null], [7, null]]],
    [E.API.VANTRIX_LOG]: [[[{ sceneId: 's', actionId: 'a', classifier: 'c' }]], [[{ sceneId: 's' }], ['s']]],
    [E.DIALOG.SHOW_ERROR]: [[['a message']], [[1], []]],
    [E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS]: [[[]], []],
    [E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE]: [[[]], []],
    [E.WINDOW.EXTERNAL_OPEN]: [[['https://trel.localhost/x']], [[{ url: 'x' }]]],
    [E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]: [[['https://trel.localhost/x']], [[null]]],
    [E.SCREEN_CAPTURE.FLUSH]: [[[]], []],
    [E.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED]: [[[SYSTEM_NETWORK.ONLINE], [SYSTEM_NETWORK.OFFLINE]], [['online'], [true]]],
    [P.SCREEN_CAPTURE_SAVE]: [[['/tmp/capture.png']], [[1]]],
    [P.SCREEN_CAPTURE_UPLOAD]: [[['/tmp/capture.png']], [[null]]],
    [P.MENU_CLICK]: [[[1, 'about']], [['1', 'about'], [1, 2], [1]]],
  };

  it('covers every channel a page may send, and no other', () => {
    const pageChannels = [...Object.keys(CHANNEL_DIRECTION), ...Object.keys(PLAIN_CHANNEL_DIRECTION)].filter(isPageToMainChannel).sort();
    expect(Object.keys(PAYLOAD_CHECKS).sort()).toEqual(pageChannels);
    expect(Object.keys(CASES).sort()).toEqual(pageChannels);
  });

  const rows = (Object.entries(CASES) as [PageToMainChannel, [unknown[][], unknown[][]]][]).flatMap(([channel, [pass, fail]]) => [
    ...pass.map((args) => [channel, args, true] as const),
    ...fail.map((args) => [channel, args, false] as const),
  ]);

  it.each(rows)('%s with %j passes: %s', (channel, args, passes) => {
    expect(PAYLOAD_CHECKS[channel](args)).toBe(passes);
  });
});
