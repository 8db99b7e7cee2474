/*
 * Runs a table of sample pushes through the event holder and checks what a click on each
 * notification does. A row gives a push type, its content and the expected outcome; the test
 * builds the push, has the holder create and save the event, clicks it by its desktop push id,
 * then inspects two fake managers and the captured stderr. Each test gets fresh fakes, a fresh
 * holder and an empty stderr list, so no result leaks into the next. Separate tests cover chat
 * windows that fail to open, the values a chat push keeps and exact matching of type names.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config.js';
import { TREL_TYPE, type TrelTypeEntry } from '../../constants.js';
import { initPlatformUtil } from '../../util/platform-util.js';
import { ChatEvent } from './chat-event.js';
import { PUSH_EVENT_CLASSES, PushEventHolder } from './push-event-holder.js';
import type { PushEventData } from './push-event.js';

/**
 * Read from the same config as `_openWebPage`, so the expected addresses follow the configured
 * host and the table holds bare paths.
 */
const W = config.web.host;
/**
 * This and the next three constants are content fragments that rows spread together. Their keys
 * differ, so they combine freely, but a later `schedule` key replaces the whole object from `sid`
 * instead of merging with it.
 */
const b = { trel: { no: 5 } };
const pg = { page: { no: 3 } };
const p = { post: { no: 8 } };
const sid = { schedule: { id: 's1' } };

/**
 * The outcome of a click, told apart by which key is present, so a row must carry exactly one
 * kind. `open` is a path to be put after the web host, while `link` is compared as it stands.
 * `chat` lists the arguments of the chat call in order. `ns` is needed only where the logger's
 * name can't be derived from the class name, as with `post_approval_requested`.
 */
type Expected =
  | { open: string }
  | { link: string }
  | { chat: [TrelTypeEntry, number, string] }
  | { error: string; ns?: string }
  | { refused: true }
  | { nothing: true };

/** Push type, the push object's `content`, what a click on its notification does. */
const CLICKS: [string, Record<string, unknown> | undefined, Expected][] = [
  ['admin_notification', { app_link: 'https://www.trel.example/notice/3?x=1' }, { link: 'https://www.trel.example/notice/3?x=1' }],
  ['admin_notification', { app_link: 'http://elsewhere.example/promo' }, { link: 'http://elsewhere.example/promo' }],
  ['admin_notification', { app_link: '/notice/3' }, { link: '/notice/3' }],
  ['admin_notification', { app_link: '' }, { nothing: true }],
  ['admin_notification', {}, { error: 'push data error admin_notification' }],
  ['admin_notification', { app_link: 'javascript:alert(1)' }, { refused: true }],
  ['admin_notification', { app_link: 'file:///etc/passwd' }, { refused: true }],
  ['admin_notification', { app_link: 'notice/3' }, { refused: true }],
  ['m2_album_upload', { ...pg, ...b, album_no: 9 }, { open: '/page/3/media' }],
  ['m2_album_upload', { ...b }, { open: '/trel/5/album/total' }],
  ['m2_album_upload', { ...b, album_no: 9 }, { open: '/trel/5/album/9' }],
  ['m2_album_upload', {}, { error: 'push data error album_upload_event' }],
  ['applicant_comment', undefined, { open: '/my/trel-join-qnas' }],
  ['m2_attachment_remind', { ...b, ...p }, { open: '/trel/5/post/8' }],
  ['m2_attachment_remind', { ...b, ...p, schedule: { id: 'a b/c' } }, { open: '/trel/5/schedule/a%20b%2Fc' }],
  ['m2_attachment_remind', { ...b }, { error: 'push data error attachment_remind_event postNo and scheduleId not exist' }],
  ['m2_attachment_remind', { ...pg, ...p }, { error: 'push data error attachment_remind_event' }],
  ['m2_attachment_status', { ...pg, ...p }, { open: '/page/3/post/8' }],
  ['m2_attachment_status', { ...b }, { error: 'push data error attachment_status_event postNo not exist' }],
  ['m2_attachment_status', { ...p }, { error: 'push data error attachment_status_event' }],
  ['m2_attachment_task_remind', { ...b, ...p }, { open: '/trel/5/post/8' }],
  ['m2_attachment_task_remind', { ...b }, { error: 'push data error attachment_task_remind_event' }],
  ['m2_attachment_update', { ...b, ...p }, { open: '/trel/5/post/8' }],
  ['m2_attachment_update', { ...pg }, { error: 'push data error attachment_update_event postNo not exist' }],
  ['m2_attendance_check', { ...b, ...p }, { open: '/trel/5/post/8' }],
  ['m2_attendance_check', { ...p }, { error: 'push data error attendance_check_event' }],
  ['m2_trel_invitation', undefined, { open: '' }],
  ['m2_trel_join_accept', { trel: { no: 0 } }, { open: '/trel/0' }],
  ['m2_trel_join_accept', { trel: { no: null } }, { error: 'push data error trel_join_accept_event' }],
  ['m2_trel_join_apply', { ...b }, { open: '/trel/5/applications' }],
  ['m2_trel_notice_post', { ...b, ...p }, { open: '/trel/5/post/8' }],
  ['m2_trel_notice_post', { ...b }, { error: 'push data error trel_notice_post_event' }],
  ['trel_setting_change', { ...pg, ...b }, { open: '/page/3/setting' }],
  ['trel_setting_change', {}, { error: 'push data error trel_setting_change_event' }],
  ['m2_chat', { ...b, chat: { channel_id: 'c1' } }, { chat: [TREL_TYPE.GROUP, 5, 'c1'] }],
  ['m2_chat', { ...pg, ...b, chat: { channel_id: 'c1' } }, { chat: [TREL_TYPE.PAGE, 3, 'c1'] }],
  ['m2_chat', { chat: { channel_id: 'c1' } }, { error: 'push data error chat_event' }],
  ['m2_chat', { ...b }, { error: 'push data error chat_event channelId not exist' }],
  ['m2_comment', { ...b, post_comment: { post_no: 8, comment_no: 11 }, photo_comment: { photo_no: 2, comment_no: 3 } }, { open: '/trel/5/post/8/comment/11' }],
  ['m2_comment', { ...b, photo_comment_comment: { photo_no: 2, comment_no: 3 } }, { open: '/trel/5/media/2/comment/3' }],
  [
    'm2_comment',
    { ...pg, schedule_comment_comment: { schedule_id: 's/1', origin_comment_no: 4, comment_no: 12 } },
    { open: '/page/3/schedule/s%2F1/comment/4/reply/12' },
  ],
  ['m2_comment', undefined, { error: 'push data error comment_event content null' }],
  ['m2_comment', { post_comment: { post_no: 8, comment_no: 11 } }, { error: 'push data error comment_event targetTrelNo null' }],
  ['m2_comment', { ...b, schedule_comment: { comment_no: 1 } }, { error: 'push data error comment_event data wrong' }],
  ['m2_comment', { ...b }, { error: 'push data error comment_event data wrong' }],
  ['m2_create_chat_room', { ...b, channel: { id: 'r9' } }, { chat: [TREL_TYPE.GROUP, 5, 'r9'] }],
  ['m2_create_chat_room', { ...b }, { error: 'push data error create_chat_room_event' }],
  ['create_files', { ...b, folder: { folder_id: 'f1' } }, { open: '/trel/5/attachment/folder/f1' }],
  ['create_files', { ...b }, { open: '/trel/5/attachment/files' }],
  ['create_files', {}, { error: 'push data error create_files_event' }],
  ['email_verification_pending', { ...b }, { open: '/trel/5/setting/member-withdrawal?sortType=emailNotVerified' }],
  ['email_verification_pending', {}, { error: 'push data error email_verification_pending_event' }],
  ['email_verification_required', { ...b }, { open: '/trel/5/reverify-email' }],
  ['email_verification_required', {}, { error: 'push data error email_verification_required_event' }],
  ['guardianship_accepted', undefined, { open: '/my/guardianship' }],
  ['guardianship_cancel_requested', undefined, { open: '/my/guardianship/cancel-request-list' }],
  ['guardianship_cancelled', undefined, { open: '/my/guardianship' }],
  ['live_start', { ...b, live_id: 'L1' }, { open: '/trel/5/live/L1' }],
  ['live_start', { ...pg, live_id: 'L1' }, { open: '/page/3/live/L1' }],
  ['live_start', { ...b }, { error: 'push data error live_start_event' }],
  ['live_start', { live_id: 'L1' }, { error: 'push data error live_start_event' }],
  ['location_sharing_finish_forced', { ...b }, { open: '/trel/5' }],
  ['location_sharing_finish_forced', {}, { error: 'push data error location_sharing_finish_forced' }],
  ['location_sharing_started', { ...b }, { open: '/trel/5' }],
  ['location_sharing_started', {}, { error: 'push data error location_sharing_started' }],
  ['mission_has_changed', { ...b, mission: { id: 'm1' } }, { open: '/trel/5/mission/m1/detail' }],
  ['mission_has_changed', { ...b }, { error: 'push data error mission_has_changed_event' }],
  ['mission_has_started', { ...b }, { open: '/trel/5' }],
  ['mission_has_started', {}, { error: 'push data error mission_has_started_event' }],
  ['mission_remind', { ...b }, { open: '/trel/5' }],
  ['mission_remind', {}, { error: 'push data error mission_remind_event' }],
  ['m2_notice_reach_member_limit', { ...b }, { open: '/trel/5' }],
  ['m2_notice_reach_member_limit', {}, { error: 'push data error m2_notice_reach_member_limit' }],
  ['page_link_accept', { ...b }, { open: '/trel/5' }],
  ['page_link_accept', {}, { error: 'push data error page_link_accept_event' }],
  ['page_link_apply', { ...pg }, { open: '/page/3/setting/trel-connection/requested-trel' }],
  ['page_link_apply', { ...b }, { error: 'push data error page_link_apply_event' }],
  ['page_subscribers_increase', { ...pg }, { open: '/page/3' }],
  ['page_subscribers_increase', {}, { error: 'push data error page_subscribers_increase_event' }],
  ['post_approval_requested', { ...b }, { open: '/trel/5/approvable-post-list' }],
  ['post_approval_requested', {}, { error: 'push data error post_approval_event', ns: 'trel:post-approval-event' }],
  ['m2_post_board', { ...pg, ...b, ...p }, { open: '/page/3/post/8' }],
  ['m2_post_board', { ...b, ...p }, { open: '/trel/5/post/8' }],
  ['m2_post_board', { ...b }, { error: 'push data error post_board_event' }],
  ['m2_post_board_status', { ...pg, ...p }, { open: '/page/3/post/8' }],
  ['m2_post_board_status', { ...pg, ...p, ...sid }, { open: '/page/3/schedule/s1' }],
  ['m2_post_board_status', { ...pg }, { error: 'push data error post_board_event content' }],
  ['m2_post_board_status', { ...p }, { error: 'push data error post_board_status_event' }],
  ['recruiting_trel_converted', { ...b }, { open: '/trel/5' }],
  ['recruiting_trel_converted', {}, { error: 'push data error recruiting_trel_converted_event' }],
  ['recruiting_trel_join', { ...b, chat: { channel_id: 'c7' } }, { chat: [TREL_TYPE.LFG, 5, 'c7'] }],
  ['recruiting_trel_join', { ...b }, { error: 'push data error RecruitingTrelJoinEvent' }],
  ['recruiting_trel_remind', { ...b }, { open: '/lfg/5' }],
  ['recruiting_trel_remind', {}, { error: 'push data error recruiting_trel_remind_event' }],
  ['schedule_alarm', { ...b }, { open: '/trel/5/calendar' }],
  ['schedule_alarm', { ...b, ...sid }, { open: '/trel/5/schedule/s1' }],
  ['schedule_alarm', {}, { error: 'push data error schedule_alarm_event' }],
  ['schedule_create', { ...b, schedule: { id: 'a b/c' } }, { open: '/trel/5/schedule/a%20b%2Fc' }],
  ['schedule_create', { ...b }, { error: 'push data error schedule_create_event' }],
  ['schedule_create', { ...b, schedule: { id: 'x\uD800' } }, { open: '/trel/5/schedule/x%EF%BF%BD' }],
  ['schedule_delete', { ...b }, { open: '/trel/5/calendar' }],
  ['schedule_delete', {}, { error: 'push data error schedule_delete_event' }],
  ['schedule_modify', { ...b, ...sid }, { open: '/trel/5/schedule/s1' }],
  ['schedule_modify', { ...sid }, { error: 'push data error schedule_modify_event' }],
  ['m2_schedule_rsvp', { ...b, ...sid }, { open: '/trel/5/schedule/s1' }],
  ['m2_schedule_rsvp', { ...b }, { error: 'push data error schedule_rsvp_event' }],
];

/**
 * Derives a logger name from a class name: RecruitingTrelJoinEvent gives
 * recruiting-trel-join-event. The lookbehind keeps a dash from being put before the first capital.
 * Each capital starts a new word, so an acronym would be split into single letters.
 */
const kebab = (name: string) => name.replace(/(?<!^)(?=[A-Z])/g, '-').toLowerCase();

/**
 * One entry per write to stderr, in order. The length checks below therefore count writes, not
 * line breaks.
 */
let stderr: string[];

// Must run before an event makes its notification data, because that step asks the platform util
// for the platform when the push has no profile style. Fixed values keep the result independent of
// the machine running the tests.
beforeAll(() => {
  initPlatformUtil({ platform: 'linux', appFolder: '/opt/trel/app', isPackaged: false, execPath: '/opt/trel/trel' });
});

// The list is replaced before each test, so a test that expects no output isn't failed by what an
// earlier one logged.
beforeEach(() => {
  stderr = [];
  // Captures the log output instead of printing it. Returning true tells the writer that the
  // stream can take more, and the cast is needed because `write` has several overloads that one
  // plain function doesn't match.
  vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown) => {
    stderr.push(String(chunk));
    return true;
  }) as typeof process.stderr.write);
});

// Gives the real stderr back after each test, so the runner's own output isn't swallowed.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a holder on two fakes that record their calls, so no browser or chat window opens. With
 * `chatFails` set, the chat fake rejects after the call has been recorded.
 */
function setUp(chatFails = false) {
  const windowManager = { openExternalWithTrelAuthCheck: vi.fn(async (_address: string) => undefined) };
  const chatManager = {
    openChattingRoom: vi.fn(async (_type: TrelTypeEntry, _trelNo: number | string, _channelId: string) => {
      // Thrown inside an async function, so the caller sees a rejected promise rather than a
      // synchronous exception.
      if (chatFails) throw new Error('chat page failed to load');
    }),
  };
  return { windowManager, chatManager, holder: new PushEventHolder(windowManager, chatManager) };
}

/**
 * Wraps a row's content in a push with fixed title, body and thumbnail, so the notification data
 * is the same for each row. The body must not be empty, or `makeNotificationData` would return
 * null. Undefined content leaves the key out altogether, which is how a push without content looks
 * once parsed from JSON.
 */
function pushOf(event: string, content: Record<string, unknown> | undefined): PushEventData {
  return {
    event,
    aps: { alert: { title: 'Trel news', body: 'Something happened' } },
    notification: { thumbnail: 'https://img.trel.example/p/a.png?type=s150&v=2' },
    ...(content === undefined ? {} : { content }),
  };
}

describe('the push types', () => {
  // Ties the table to the registered classes. The size check fails when two classes share a name,
  // as the set then shrinks below 43. The comparison of sets fails both for a type without a row
  // and for a row whose type isn't registered. Adding a type therefore means changing the number
  // and adding at least one row.
  it('the table covers every one of the 43 types', () => {
    const names = PUSH_EVENT_CLASSES.map((eventClass) => eventClass.EVENT_NAME);
    expect(new Set(names).size).toBe(43);
    expect(new Set(CLICKS.map(([name]) => name))).toEqual(new Set(names));
  });

  // Runs once per row, and several rows may share a type to cover its branches. Among the edge
  // cases are trel number 0, which is valid and opens /trel/0, a null number, which counts as
  // missing, and a schedule id with a lone surrogate, which is encoded as the replacement
  // character.
  it.each(CLICKS)('%s with %j', async (eventName, content, expected) => {
    const { holder, windowManager, chatManager } = setUp();
    const push = pushOf(eventName, content);
    const event = holder.createPushEventWithoutPushId(push)!;
    // Both conditions are needed: if the holder built the wrong class for this name, nothing is
    // found and the next expectation fails on undefined.
    const eventClass = PUSH_EVENT_CLASSES.find((each) => event instanceof each && each.EVENT_NAME === eventName);
    expect(eventClass?.isSameEventType(eventName)).toBe(true);

    // Saving has to come before the click, which is given nothing but the desktop push id. The
    // holder is new for each row, so the first id is id_0. The expected icon has size s75 where
    // the push asked for s150, and no longer carries the `v` parameter.
    expect(holder.savePushEventAndGetNotificationData(event, push)).toEqual({
      desktopPushId: 'id_0',
      title: 'Trel news',
      body: 'Something happened',
      icon: 'https://img.trel.example/p/a.png?type=s75',
    });
    // Holds for each outcome, including missing data and refused links: a bad push must not make
    // the click reject.
    await expect(holder.processOnNotificationClick('id_0')).resolves.toBeUndefined();

    const opened = windowManager.openExternalWithTrelAuthCheck.mock.calls.map(([address]) => address);
    const chats = chatManager.openChattingRoom.mock.calls;
    // Whole lists are compared, so a second address opened by the same click fails too. An empty
    // `open` path, as for `m2_trel_invitation`, expects the bare host. For the remaining outcomes
    // no address may be opened at all.
    if ('open' in expected) expect(opened).toEqual([`${W}${expected.open}`]);
    else if ('link' in expected) expect(opened).toEqual([expected.link]);
    else expect(opened).toEqual([]);
    // Checked for each row, so a type that opens a web page must also leave the chat windows
    // alone.
    expect(chats).toEqual('chat' in expected ? [expected.chat] : []);
    if ('error' in expected) {
      // The class name is read from the built event, so renaming a class without its logger fails
      // here unless the row gives its own `ns`.
      const ns = expected.ns ?? `trel:${kebab(event.constructor.name)}`;
      const lines = stderr.filter((line) => line.includes(`error ${ns}`));
      // Exactly one entry is allowed, which catches a handler that logs the error and then carries
      // on to log it again. The push type is looked for as well, since `_dataError` logs the whole
      // push object along with the text.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(expected.error);
      expect(lines[0]).toContain(eventName);
    } else if ('refused' in expected) {
      expect(stderr.join('')).toContain('push link refused');
    } else {
      // A click that works, or has nothing to open, must leave stderr empty, warnings included.
      expect(stderr).toEqual([]);
    }
  });

  // One row for each type that the table expects to open a chat window. The content is complete,
  // so the handler gets past its field checks and reaches the rejecting fake; the text is the one
  // the type passes on for a failed opening.
  it.each([
    ['m2_chat', { ...b, chat: { channel_id: 'c1' } }, 'noti openchat error'],
    ['m2_create_chat_room', { ...b, channel: { id: 'r9' } }, 'create_chat_room_event openchat error'],
    ['recruiting_trel_join', { ...b, chat: { channel_id: 'c7' } }, 'create_lfg_chat_room_event openchat error'],
  ])('%s logs a chat window that fails to open and still completes', async (eventName, content, text) => {
    const { holder } = setUp(true);
    const push = pushOf(eventName, content);
    const event = holder.createPushEventWithoutPushId(push)!;
    // The rejection has to be caught within the event, as the click is called directly here
    // without the holder around it.
    await expect(event.handleClick()).resolves.toBeUndefined();
    expect(stderr.join('')).toContain(text);
  });

  it('a chat push keeps the five values of the chat-channel list and is complete only with all of them', () => {
    const { windowManager, chatManager } = setUp();
    const content = { ...b, chat: { channel_id: 'c1', writer_name: 'Ann', body: 'hi', msg_no: 41 } };
    // An unread count of 0 is a real value, so this push still has to count as complete; a plain
    // truthiness check would reject it.
    const complete = new ChatEvent(windowManager, chatManager, { event: 'm2_chat', content, info: { chat_cnt: 0 } });
    expect([complete.getChannelId(), complete.getWriterName(), complete.getChatMessage(), complete.getMessageNo(), complete.getUnreadCount()]).toEqual([
      'c1',
      'Ann',
      'hi',
      41,
      0,
    ]);
    expect(complete.isValidForUpdateChannel()).toBe(true);
    // The same chat values without `msg_no`, with an unread count present, so the missing message
    // number alone decides the result.
    const noNumber = { ...b, chat: { channel_id: 'c1', writer_name: 'Ann', body: 'hi' } };
    expect(new ChatEvent(windowManager, chatManager, { event: 'm2_chat', content: noNumber, info: { chat_cnt: 2 } }).isValidForUpdateChannel()).toBe(false);
  });

  it('matches a type name exactly', () => {
    expect(ChatEvent.isSameEventType('m2_chat')).toBe(true);
    // The trailing space must not be trimmed away, because `isSameEventType` compares with strict
    // equality.
    expect(ChatEvent.isSameEventType('m2_chat ')).toBe(false);
  });
});
