/*
 * Pins the wire strings of two event tables, and the direction of the renderer channels, against
 * rows written out by hand, so a changed, surplus, missing or reordered entry fails here. The rows
 * feed two kinds of test: one lookup per row, and a comparison of the flattened tables with the
 * whole lists. The later block checks what single rows do not show, such as uniqueness, a single
 * prefix, totals per direction and which channels a page may send on. Adding a renderer channel
 * means editing the rows, in table order, and the totals in that block.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_PROCESS_EVENT } from '../../controller/main-process-event.js';
import { addPrefix } from '../../controller/object-utils.js';
import {
  CHANNEL_DIRECTION,
  SYNC_QUESTION_CHANNELS,
  isPageToMainChannel,
  type ChannelDirection,
} from './channel-map.js';
import { RENDERER_PROCESS_EVENT } from './renderer-process-event.js';

/**
 * The wire string is spelled out rather than built from group and key, because they can differ:
 * LOGIN.PHONE_LOGIN travels as RENDERER_LOGIN_BY_PHONE. A null group marks an entry at the top
 * level of its table, such as LOGOUT. The direction is optional because the main-process rows
 * carry none.
 */
type Row = [group: string | null, key: string, wire: string, dir?: ChannelDirection];

/**
 * The order counts: the flattened table is compared with this list position by position, so LOGOUT
 * and LOGOUT_CLICKED must stay between the LOGIN and NETWORK groups.
 */
const MAIN_ROWS: Row[] = [
  ['API', 'AUTH_ERROR', 'MAIN_AUTH_ERROR'],
  ['NOTI', 'NEW_MESSAGE', 'MAIN_NOTI_NEW_MESSAGE'],
  ['NOTI', 'KICKED', 'MAIN_NOTI_KICKED'],
  ['NOTI', 'CONNECTED', 'MAIN_NOTI_CONNECTED'],
  ['NOTI', 'DISCONNECTED', 'MAIN_NOTI_DISCONNECTED'],
  ['NOTI', 'SERVER_ERROR', 'MAIN_NOTI_SERVER_ERROR'],
  ['NOTI', 'RECONNECT', 'MAIN_NOTI_RECONNECT'],
  ['LOGIN', 'AUTH_SUCCESS', 'MAIN_LOGIN_AUTH_SUCCESS'],
  ['LOGIN', 'AUTH_FAILURE', 'MAIN_LOGIN_AUTH_FAILURE'],
  [null, 'LOGOUT', 'MAIN_LOGOUT'],
  [null, 'LOGOUT_CLICKED', 'MAIN_LOGOUT_CLICKED'],
  ['NETWORK', 'INTERNET_ENABLED', 'MAIN_NETWORK_INTERNET_ENABLED'],
  ['NETWORK', 'INTERNET_DISABLED', 'MAIN_NETWORK_INTERNET_DISABLED'],
];

/**
 * P→M runs from a page to the main process, M→P the other way. The suffix is part of the compared
 * value, so turning a plain P→M channel into P→M sync needs a new value here as well as in the
 * direction record and the set of synchronous questions.
 */
const RENDERER_ROWS: Row[] = [
  ['TRAY', 'SHOW_NEW_ICON', 'RENDERER_TRAY_SHOW_NEW_ICON', 'P→M'],
  ['TRAY', 'SHOW_CONNECTED_ICON', 'RENDERER_TRAY_SHOW_CONNECTED_ICON', 'P→M'],
  ['NOTI', 'CLICK', 'RENDERER_NOTI_CLICK', 'P→M'],
  ['NOTI', 'NOTI_DISCONNECTED', 'RENDERER_NOTI_DISCONNECTED', 'M→P'],
  ['CHAT', 'OPEN_CREATE_CHANNEL', 'RENDERER_CHAT_OPEN_CREATE_CHANNEL', 'P→M'],
  ['CHAT', 'OPEN_CHAT', 'RENDERER_CHAT_OPEN_CHAT', 'P→M'],
  ['CHAT', 'RELOAD', 'RENDERER_CHAT_RELOAD', 'P→M'],
  ['CHAT', 'OPEN_MEDIA', 'RENDERER_CHAT_OPEN_MEDIA', 'P→M'],
  ['CHAT', 'OPEN_REPORT', 'RENDERER_CHAT_OPEN_REPORT', 'P→M'],
  ['CHAT', 'JOIN', 'RENDERER_CHAT_JOIN', 'P→M'],
  ['CHAT', 'MESSAGE_RECEIVED', 'RENDERER_CHAT_MESSAGE_RECEIVED', 'P→M'],
  ['CHAT', 'CAPTURE', 'RENDERER_CHAT_CAPTURE', 'P→M'],
  ['CHAT', 'MEDIA_INFO_FETCH', 'RENDERER_CHAT_MEDIA_INFO_FETCH', 'P→M sync'],
  ['CHAT', 'PUSH_TIME_SET', 'RENDERER_CHAT_PUSH_TIME_SET', 'P→M'],
  ['CHAT', 'CLOSE_CHAT_WINDOW', 'RENDERER_CHAT_CLOSE_CHAT_WINDOW', 'P→M'],
  ['CHAT', 'IS_CHAT_CHANNEL_OPEN', 'RENDERER_CHAT_IS_CHAT_CHANNEL_OPEN', 'P→M sync'],
  ['CHAT', 'TREL_CHAT_REQUEST', 'RENDERER_CHAT_TREL_CHAT_REQUEST', 'M→P'],
  ['CHAT', 'TREL_CHAT_REQUEST_RESULT', 'RENDERER_CHAT_TREL_CHAT_REQUEST_RESULT', 'P→M'],
  ['CHAT', 'WINDOW_FOCUSED', 'RENDERER_CHAT_WINDOW_FOCUSED', 'P→M'],
  ['CHAT', 'REFRESH_FOCUSED_CHANNEL', 'RENDERER_CHAT_REFRESH_FOCUSED_CHANNEL', 'M→P'],
  ['CHAT', 'LOAD_FINISHED', 'RENDERER_CHAT_LOAD_FINISHED', 'P→M'],
  ['SETTING', 'LANGUAGE_CHANGED', 'RENDERER_SETTING_LANGUAGE_CHANGED', 'P→M'],
  ['SETTING', 'PREVIEW_SUPPORT_CHANGED', 'RENDERER_SETTING_PREVIEW_SUPPORT_CHANGED', 'P→M'],
  ['SETTING', 'GET_PREVIEW_SUPPORT', 'RENDERER_SETTING_GET_PREVIEW_SUPPORT', 'P→M req'],
  ['TREL', 'REFRESH_TREL_LIST', 'RENDERER_TREL_REFRESH_TREL_LIST', 'M→P'],
  ['REPORT', 'TREL_REPORT_REQUEST', 'RENDERER_REPORT_TREL_REPORT_REQUEST', 'P→M'],
  ['REPORT', 'TREL_REPORT_REQUEST_RESULT', 'RENDERER_REPORT_TREL_REPORT_REQUEST_RESULT', 'M→P'],
  ['PROCESS', 'CHANGE_TO_DEBUG_MODE', 'RENDERER_PROCESS_CHANGE_TO_DEBUG_MODE', 'P→M'],
  ['UPDATE', 'CHECK_AND_GO_INIT_PAGE', 'RENDERER_UPDATE_CHECK_AND_GO_INIT_PAGE', 'P→M'],
  ['UPDATE', 'RUN_UPDATE', 'RENDERER_UPDATE_RUN_UPDATE', 'P→M'],
  ['UPDATE', 'ABORT', 'RENDERER_UPDATE_ABORT', 'P→M'],
  ['UPDATE', 'GET_MANIFEST_URL', 'RENDERER_UPDATE_GET_MANIFEST_URL', 'P→M sync'],
  ['UPDATE', 'PROGRESS', 'RENDERER_UPDATE_PROGRESS', 'M→P'],
  ['UPDATE', 'FAILURE', 'RENDERER_UPDATE_FAILURE', 'M→P'],
  ['MENU', 'SHOW', 'RENDERER_MENU_SHOW', 'P→M'],
  ['LOGIN', 'IS_LOGIN', 'RENDERER_LOGIN_IS_LOGIN', 'P→M sync'],
  ['LOGIN', 'PHONE_LOGIN', 'RENDERER_LOGIN_BY_PHONE', 'P→M'],
  ['LOGIN', 'EMAIL_LOGIN', 'RENDERER_LOGIN_BY_EMAIL', 'P→M'],
  ['LOGIN', 'LOGIN_BY_TYPE', 'RENDERER_LOGIN_BY_TYPE', 'P→M'],
  ['LICENSE', 'OPEN_LICENSE_WINDOW', 'RENDERER_LICENSE_OPEN_LICENSE_WINDOW', 'P→M'],
  ['API', 'GET_API', 'RENDERER_GET_API', 'P→M req'],
  ['API', 'LOGIN_UNNECESSARY_GET_API', 'RENDERER_LOGIN_UNNECESSARY_GET_API', 'P→M req'],
  ['API', 'POST_API', 'RENDERER_POST_API', 'P→M req'],
  ['API', 'VANTRIX_LOG', 'RENDERER_VANTRIX_LOG', 'P→M'],
  ['MAIN_WINDOW', 'LOADING_STATUS', 'RENDERER_MAIN_WINDOW_LOADING_STATUS', 'M→P'],
  ['MAIN_WINDOW', 'BUBBLE_COUNT_UPDATE', 'RENDERER_BUBBLE_COUNT_UPDATE', 'M→P'],
  ['MAIN_WINDOW', 'RESET_DATA', 'RENDERER_MAIN_WINDOW_RESET_DATA', 'M→P'],
  ['MAIN_WINDOW', 'CHANGE_PATH', 'RENDERER_MAIN_WINDOW_CHANGE_PATH', 'M→P'],
  ['MAIN_WINDOW', 'UPDATE_CHAT_CHANNEL_LIST', 'RENDERER_MAIN_WINDOW_UPDATE_CHAT_CHANNEL_LIST', 'M→P'],
  ['MAIN_WINDOW', 'REPLACE_CHAT_CHANNEL_LIST', 'RENDERER_MAIN_WINDOW_REPLACE_CHAT_CHANNEL_LIST', 'M→P'],
  ['MAIN_WINDOW', 'RELOAD_VIEW', 'RENDERER_MAIN_WINDOW_RELOAD_VIEW', 'M→P'],
  ['MAIN_WINDOW', 'PREVENT_OFFLINE_TEMPORARILY', 'RENDERER_MAIN_WINDOW_PREVENT_OFFLINE_TEMPORARILY', 'M→P'],
  ['MAIN_WINDOW', 'HIDE_BY_ESC_KEY', 'RENDERER_MAIN_WINDOW_HIDE_BY_ESC_KEY', 'M→P'],
  ['MAIN_WINDOW', 'CURRENT_IN_LOGIN_VIEW', 'RENDERER_MAIN_WINDOW_CURRENT_IN_LOGIN_VIEW', 'M→P req'],
  ['DIALOG', 'SHOW_ERROR', 'RENDERER_DIALOG_SHOW_ERROR', 'P→M'],
  ['NETWORK', 'CONNECT_STATUS_CHANGED', 'RENDERER_NETWORK_CONNECT_STATUS_CHANGED', 'M→P'],
  ['NETWORK', 'CHECK_ONLINE_THEN_CONNECT_PROCESS', 'RENDERER_CHECK_ONLINE_THEN_CONNECT_PROCESS', 'P→M req'],
  ['NETWORK', 'NETWORK_CHECK_INTERNET_AVAILABLE', 'RENDERER_NETWORK_CHECK_INTERNET_AVAILABLE', 'P→M req'],
  ['WINDOW', 'EXTERNAL_OPEN', 'RENDERER_WINDOW_EXTERNAL_OPEN', 'P→M'],
  ['WINDOW', 'EXTERNAL_OPEN_WITH_AUTH_CHECK', 'RENDERER_WINDOW_EXTERNAL_OPEN_WITH_AUTH_CHECK', 'P→M'],
  ['WINDOW', 'SEARCH_SHORTCUT', 'RENDERER_WINDOW_SEARCH_SHORTCUT', 'M→P'],
  ['WINDOW', 'CLOSE_BY_ESC_KEY', 'RENDERER_WINDOW_CLOSE_BY_ESC', 'M→P'],
  ['SCREEN_CAPTURE', 'FLUSH', 'RENDERER_SCREEN_CAPTURE_FLUSH', 'P→M'],
  ['SYSTEM_ONLINE', 'ONLINE_STATUS_CHANGED', 'RENDERER_SYSTEM_ONLINE_STATUS_CHANGED', 'P→M'],
];

type Tree = { readonly [key: string]: string | Tree };

/** Every entry of a table as [group, key, value], in insertion order. */
function entries(table: Tree): Row[] {
  // flatMap removes one level of nesting, which is why a top-level string is returned as a list
  // holding one row: LOGOUT gives [[null, 'LOGOUT', 'MAIN_LOGOUT']] and comes out as one row.
  // Groups are read one level deep; an object nested further would land in the value column and
  // fail the comparison with the rows.
  return Object.entries(table).flatMap(([name, value]): Row[] =>
    typeof value === 'string'
      ? [[null, name, value]]
      : Object.entries(value).map(([key, leaf]): Row => [name, key, leaf as string]),
  );
}

/**
 * toEqual also compares array lengths, so the four-column rows must lose their direction before
 * they can match the three-column rows that entries() builds.
 */
const withoutDir = (rows: Row[]): Row[] => rows.map(([group, key, wire]) => [group, key, wire]);

describe('channel and event tables', () => {
  // The table name goes in front of each row so that one test body serves both lists. The title
  // consumes the first four values; the direction reaches the body without being shown.
  it.each([
    ...MAIN_ROWS.map((row): [string, ...Row] => ['MAIN_PROCESS_EVENT', ...row]),
    ...RENDERER_ROWS.map((row): [string, ...Row] => ['RENDERER_PROCESS_EVENT', ...row]),
  ])('%s %s.%s travels as %s', (tableName, group, key, wire, dir) => {
    const table: Tree = tableName === 'MAIN_PROCESS_EVENT' ? MAIN_PROCESS_EVENT : RENDERER_PROCESS_EVENT;
    // A null group means the key sits in the table itself, so LOGOUT is read directly, while
    // NOTI.KICKED is read through its group.
    const holder = group === null ? table : (table[group] as Tree);
    expect(holder[key]).toBe(wire);
    if (dir) expect(CHANNEL_DIRECTION[wire as keyof typeof CHANNEL_DIRECTION]).toBe(dir);
  });

  // Lookups by known key would still pass with a surplus entry in a table; comparing whole lists
  // catches it.
  it('hold exactly the transcribed entries, in order, and nothing else', () => {
    expect(entries(MAIN_PROCESS_EVENT)).toEqual(MAIN_ROWS);
    expect(entries(RENDERER_PROCESS_EVENT)).toEqual(withoutDir(RENDERER_ROWS));
    // Both sides are sorted because the order of the direction record is not under test, just its
    // set of channel names.
    expect(Object.keys(CHANNEL_DIRECTION).sort()).toEqual(RENDERER_ROWS.map(([, , wire]) => wire).sort());
  });
});

describe('edge cases of the tables', () => {
  // OPEN_CHAT and LOGOUT follow the pattern of prefix, group and key; the other four do not.
  // BUBBLE_COUNT_UPDATE lacks its group, for example, and CLOSE_BY_ESC_KEY loses its _KEY. A wire
  // name must therefore be looked up in the table, not composed.
  it('names channels by key within their group, whatever the value', () => {
    expect(RENDERER_PROCESS_EVENT.CHAT.OPEN_CHAT).toBe('RENDERER_CHAT_OPEN_CHAT');
    expect(RENDERER_PROCESS_EVENT.LOGIN.PHONE_LOGIN).toBe('RENDERER_LOGIN_BY_PHONE');
    expect(RENDERER_PROCESS_EVENT.MAIN_WINDOW.BUBBLE_COUNT_UPDATE).toBe('RENDERER_BUBBLE_COUNT_UPDATE');
    expect(RENDERER_PROCESS_EVENT.WINDOW.CLOSE_BY_ESC_KEY).toBe('RENDERER_WINDOW_CLOSE_BY_ESC');
    expect(MAIN_PROCESS_EVENT.API.AUTH_ERROR).toBe('MAIN_AUTH_ERROR');
    expect(MAIN_PROCESS_EVENT.LOGOUT).toBe('MAIN_LOGOUT');
  });

  it('keeps the channel NOTI_DISCONNECTED and the bus event DISCONNECTED apart through their prefixes', () => {
    const channel = RENDERER_PROCESS_EVENT.NOTI.NOTI_DISCONNECTED;
    const busEvent = MAIN_PROCESS_EVENT.NOTI.DISCONNECTED;
    // Both slices leave NOTI_DISCONNECTED, so the prefix is all that separates the two strings.
    expect(channel.slice('RENDERER_'.length)).toBe(busEvent.slice('MAIN_'.length));
    expect(channel).not.toBe(busEvent);
  });

  it('has 64 distinct channels in 18 groups, each prefixed "RENDERER_" exactly once', () => {
    const values = entries(RENDERER_PROCESS_EVENT).map(([, , value]) => value);
    expect(Object.keys(RENDERER_PROCESS_EVENT)).toHaveLength(18);
    expect(values).toHaveLength(64);
    // A set drops duplicates, so a size of 64 means that no two keys share a wire string.
    expect(new Set(values).size).toBe(64);
    for (const value of values) {
      expect(value.startsWith('RENDERER_')).toBe(true);
      // Searching from index 1 skips the expected prefix at 0; a doubled one, as in
      // RENDERER_RENDERER_X, would be found at 9.
      expect(value.indexOf('RENDERER_', 1)).toBe(-1);
    }
    const mainValues = entries(MAIN_PROCESS_EVENT).map(([, , value]) => value);
    expect(new Set(mainValues).size).toBe(13);
    expect(mainValues.every((value) => value.startsWith('MAIN_') && value.indexOf('MAIN_', 1) === -1)).toBe(true);
  });

  it('splits the channels into 44 handled in the main process and 20 sent to a page', () => {
    const dirs = Object.values(CHANNEL_DIRECTION);
    // startsWith counts the sync and req variants too. 44 and 20 add up to the 64 channels, so
    // none is left without one of the two directions.
    expect(dirs.filter((dir) => dir.startsWith('P→M'))).toHaveLength(44);
    expect(dirs.filter((dir) => dir.startsWith('M→P'))).toHaveLength(20);
    // The spread makes a copy, so sorting does not touch the shared collection.
    expect([...SYNC_QUESTION_CHANNELS].sort()).toEqual(
      RENDERER_ROWS.filter(([, , , dir]) => dir === 'P→M sync').map(([, , wire]) => wire).sort(),
    );
  });

  // The refused names cover different mistakes: channels that run towards a page, a name without
  // its prefix, and toString, which a plain property lookup would find on Object.prototype.
  // screen-capture:upload is allowed although it has no row above.
  it.each([
    ['RENDERER_CHAT_OPEN_CHAT', true],
    ['RENDERER_LOGIN_IS_LOGIN', true],
    ['RENDERER_GET_API', true],
    ['screen-capture:upload', true],
    ['RENDERER_MAIN_WINDOW_CURRENT_IN_LOGIN_VIEW', false],
    ['RENDERER_NOTI_DISCONNECTED', false],
    ['noti:notify', false],
    ['CHAT_OPEN_CHAT', false],
    ['toString', false],
  ])('lets a page send on %s: %s', (channel, allowed) => {
    expect(isPageToMainChannel(channel)).toBe(allowed);
  });

  it('does not prefix twice when a table is prefixed again', () => {
    const table = { GROUP: { KEY: 'GROUP_KEY' }, LONE: 'LONE' };
    // addPrefix changes the table in place, so the second call meets strings that already start
    // with the prefix and must leave them alone.
    addPrefix(table, 'RENDERER_');
    addPrefix(table, 'RENDERER_');
    expect(table).toEqual({ GROUP: { KEY: 'RENDERER_GROUP_KEY' }, LONE: 'RENDERER_LONE' });
    // The shared tables are frozen once prefixed: prefixing them again changes nothing and throws nothing.
    addPrefix(RENDERER_PROCESS_EVENT, 'RENDERER_');
    // Module code is strict, where assigning to a frozen property throws a TypeError, so an
    // attempted write would fail the test here.
    addPrefix(MAIN_PROCESS_EVENT, 'MAIN_');
    expect(RENDERER_PROCESS_EVENT.CHAT.OPEN_CHAT).toBe('RENDERER_CHAT_OPEN_CHAT');
    expect(MAIN_PROCESS_EVENT.LOGOUT).toBe('MAIN_LOGOUT');
  });
});
