/*
 * Holds the translation files on disk to one shared shape, so that a lookup or a template written
 * against one language works in the others. The tables are loaded once, one per supported
 * language, before the test runs. The test first pins the key list, the set of files and the
 * English texts that have interval forms, then compares each table with the key list and with
 * English. Placeholders are compared through Mustache's own parser, not by searching the text, so
 * nested sections count too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Mustache from 'mustache';
import { describe, expect, it } from 'vitest';
import { SUPPORT_LANGUAGES, parseIntervalForms } from './i18n-support.js';

/**
 * Resolved against the working directory, not this module's folder, so the tests have to be
 * started from the directory that contains assets.
 */
const LOCALES_DIR = path.resolve('assets/asset/locales');

/**
 * The exact keys each table must have, compared character by character with the JSON files, so a
 * spelling can only change in both places together. Adding or removing a key means changing this
 * list, every language's file and the expected count in the test.
 */
const KEYS = [
  'ad.mark.label', 'app_title', 'login_by_apple', 'unsupported.type.label', 'chat.list.order.pin_on_top',
  'chat.list.order.unpin_on_top', 'chat.list.quit', 'chat.list.read', 'chat.message.audio_body',
  'chat.message.gif_body', 'chat.message.photo_body', 'chat.message.reclaim_body', 'chat.message.sticker_body',
  'chat.room.confirm.leave', 'chat.setting.txt.default_channel_description', 'ID_STR_ABOUT_OPERATION_POLICY',
  'ID_STR_ABOUT_PRIVATE_POLICY', 'ID_STR_ABOUT_TERMS', 'ID_STR_ABOUT_THIRD_PARTY_LICENSES',
  'ID_STR_ABOUT_VERSION', 'ID_STR_TREL_EMPTY', 'ID_STR_TREL_INVITE', 'ID_STR_CHAT_CREATE_CHANNEL_CANCEL',
  'ID_STR_CHAT_CREATE_CHANNEL_INVITE', 'ID_STR_CHAT_CREATE_CHANNEL_NO_MEMBERS',
  'ID_STR_CHAT_CREATE_CHANNEL_NO_SEARCH_RESULT', 'ID_STR_CHAT_CREATE_CHANNEL_SEARCH_MEMBER',
  'ID_STR_CHAT_CREATE_CHANNEL_TITLE', 'ID_STR_CHAT_MSG_CONTACT', 'ID_STR_CHAT_MSG_FILE',
  'ID_STR_CHAT_MSG_LOCATION', 'ID_STR_CHAT_MSG_NEW_CHANNEL', 'ID_STR_CHAT_MSG_NO_CHANNELS',
  'ID_STR_CHAT_MSG_NO_SEARCH_RESULT', 'ID_STR_CHAT_MSG_PHOTO', 'ID_STR_CHAT_MSG_SENT',
  'ID_STR_CHAT_MSG_STICKER', 'ID_STR_CHAT_MSG_VIDEO', 'ID_STR_CHAT_MSG_VOICE', 'ID_STR_CHAT_SCREEN_CAPTURE',
  'ID_STR_CHAT_SCREEN_CAPTURE_ERROR_MSG', 'ID_STR_CHAT_SCREEN_CAPTURE_ERROR_TITLE',
  'ID_STR_CHAT_SCREEN_CAPTURE_IMAGE_SIZE', 'ID_STR_CHAT_SEARCH_RESET', 'ID_STR_CHAT_SEARCH_ROOM',
  'ID_STR_CREATE_CHAT_NO_SELECT_MEMBER', 'ID_STR_DATA_LOADING', 'ID_STR_DATE_JUST_NOW', 'ID_STR_ERROR_NETWORK',
  'ID_STR_ERROR_NETWORK_RETRY_BUTTON', 'ID_STR_ERROR_NETWORK_RETRY_MSG', 'ID_STR_FEED_BILL_SPLIT',
  'ID_STR_FEED_BILL_SPLIT_DONE_COUNT', 'ID_STR_FEED_BILL_SPLIT_TOTAL_COUNT', 'ID_STR_FEED_COMMENT',
  'ID_STR_FEED_EMOTION', 'ID_STR_FEED_FILE', 'ID_STR_FEED_FILE_COUNT', 'ID_STR_FEED_FIND_TREL',
  'ID_STR_FEED_NO_CONTENT', 'ID_STR_FEED_NO_CONTENT_DESCRIPTION', 'ID_STR_FEED_NO_CONTENT_TITLE',
  'ID_STR_FEED_PHOTO_COUNT', 'ID_STR_FEED_POLL_CLOSED', 'ID_STR_FEED_POLL_COUNT', 'ID_STR_FEED_POLL_ONGOING',
  'ID_STR_FEED_READ_MORE', 'ID_STR_FEED_SHARED', 'ID_STR_FEED_TODO_STATUS', 'ID_STR_LAYER_CLOSE',
  'ID_STR_LAYER_CONFIRM', 'ID_STR_LAYER_INSTALL', 'ID_STR_LAYER_LATER', 'ID_STR_LOGIN',
  'ID_STR_LOGIN_AUTOLOGIN', 'ID_STR_LOGIN_AUTOSTART', 'ID_STR_LOGIN_BACK', 'ID_STR_LOGIN_COUNTRYCODE',
  'ID_STR_LOGIN_EMAIL', 'ID_STR_LOGIN_EMAIL_ERROR', 'ID_STR_LOGIN_EMAIL_HELP', 'ID_STR_LOGIN_EMAIL_MENU',
  'ID_STR_LOGIN_ERROR', 'ID_STR_LOGIN_FACEBOOK_MENU', 'ID_STR_LOGIN_FIND', 'ID_STR_LOGIN_GOOGLE_MENU',
  'ID_STR_LOGIN_HELP', 'ID_STR_LOGIN_JOIN', 'ID_STR_LOGIN_KICK', 'ID_STR_LOGIN_MIRT_MENU',
  'ID_STR_LOGIN_TULVO_MENU', 'ID_STR_LOGIN_PASSWORD', 'ID_STR_LOGIN_PHONE', 'ID_STR_LOGIN_PHONE_ERROR',
  'ID_STR_LOGIN_PHONE_HELP', 'ID_STR_LOGIN_PHONE_MENU', 'ID_STR_MENU_COPY', 'ID_STR_MENU_CUT',
  'ID_STR_MENU_HELP', 'ID_STR_MENU_ITEM_ABOUT', 'ID_STR_MENU_ITEM_ALL_VIEW', 'ID_STR_MENU_ITEM_TREL_HELP',
  'ID_STR_MENU_ITEM_TRELS', 'ID_STR_MENU_ITEM_BRING_TO_ALL_FRONT', 'ID_STR_MENU_ITEM_CHATROOMS',
  'ID_STR_MENU_ITEM_CLOSE_WINDOW', 'ID_STR_MENU_ITEM_CONFIG', 'ID_STR_MENU_ITEM_EXIT', 'ID_STR_MENU_ITEM_FEED',
  'ID_STR_MENU_ITEM_HIDE', 'ID_STR_MENU_ITEM_LOGIN', 'ID_STR_MENU_ITEM_LOGOUT', 'ID_STR_MENU_ITEM_MAXIMIZE',
  'ID_STR_MENU_ITEM_MINIMIZE', 'ID_STR_MENU_ITEM_NEWS', 'ID_STR_MENU_ITEM_OTHER_HIDE', 'ID_STR_MENU_ITEM_QUIT',
  'ID_STR_MENU_ITEM_SNOOZE', 'ID_STR_MENU_ITEM_SNOOZE_DISABLE', 'ID_STR_MENU_PASTE', 'ID_STR_MENU_SELECT_ALL',
  'ID_STR_MENU_VIEWS', 'ID_STR_MENU_WINDOWS', 'ID_STR_MESSAGE_UNKNOWN_ERROR', 'ID_STR_NEWS_MSG_NO_NEWS',
  'ID_STR_NEWS_OPEN_CHAT_ALERT1', 'ID_STR_NEWS_OPEN_CHAT_ALERT2', 'ID_STR_NOTI_TREL_INVITATION',
  'ID_STR_NOTI_TREL_JOIN', 'ID_STR_NOTI_CHAT', 'ID_STR_NOTI_COMMENT_ALBUM', 'ID_STR_NOTI_COMMENT_ALBUM_USER',
  'ID_STR_NOTI_COMMENT_POST', 'ID_STR_NOTI_COMMENT_POST_USER', 'ID_STR_NOTI_COMMENT_VIDEO',
  'ID_STR_NOTI_COMMENT_VIDEO_USER', 'ID_STR_NOTI_CREATE_CHAT_ROOM', 'ID_STR_NOTI_JOIN_ACCEPT',
  'ID_STR_NOTI_JOIN_APPLY', 'ID_STR_NOTI_NO_PREVIEW_TREL_INVITATION', 'ID_STR_NOTI_NO_PREVIEW_TREL_JOIN',
  'ID_STR_NOTI_NO_PREVIEW_CHAT', 'ID_STR_NOTI_NO_PREVIEW_COMMENT', 'ID_STR_NOTI_NO_PREVIEW_CREATE_CHAT_ROOM',
  'ID_STR_NOTI_NO_PREVIEW_JOIN_ACCEPT', 'ID_STR_NOTI_NO_PREVIEW_JOIN_APPLY',
  'ID_STR_NOTI_NO_PREVIEW_NOTICE_POST', 'ID_STR_NOTI_NO_PREVIEW_PHOTO_ALBUM',
  'ID_STR_NOTI_NO_PREVIEW_POST_BOARD', 'ID_STR_NOTI_NO_PREVIEW_POST_BOARD_STATUS_DUTCH_COMPLETED',
  'ID_STR_NOTI_NO_PREVIEW_POST_BOARD_STATUS_RSVP_COMPLETED',
  'ID_STR_NOTI_NO_PREVIEW_POST_BOARD_STATUS_VOTE_COMPLETED', 'ID_STR_NOTI_NO_PREVIEW_POST_EMOTION',
  'ID_STR_NOTI_NO_PREVIEW_REMIND_NEWS', 'ID_STR_NOTI_NO_PREVIEW_SCHEDULE_ALARM',
  'ID_STR_NOTI_NO_PREVIEW_TODAY_SCHEDULE_ALARM', 'ID_STR_NOTI_NO_PREVIEW_VIDEO_ALBUM',
  'ID_STR_NOTI_NOTICE_POST', 'ID_STR_NOTI_PHOTO_ALBUM_ALBUM', 'ID_STR_NOTI_PHOTO_ALBUM_NO_ALBUM',
  'ID_STR_NOTI_POST_BOARD_ALBUM', 'ID_STR_NOTI_POST_BOARD_ATTENDANCE_CHECK', 'ID_STR_NOTI_POST_BOARD_BIRTH',
  'ID_STR_NOTI_POST_BOARD_DUTCH', 'ID_STR_NOTI_POST_BOARD_FILE', 'ID_STR_NOTI_POST_BOARD_GIF',
  'ID_STR_NOTI_POST_BOARD_LINK', 'ID_STR_NOTI_POST_BOARD_MAP', 'ID_STR_NOTI_POST_BOARD_NOT_ATTACHED',
  'ID_STR_NOTI_POST_BOARD_PHOTO_ALBUM', 'ID_STR_NOTI_POST_BOARD_PHOTO_NO_ALBUM', 'ID_STR_NOTI_POST_BOARD_RSVP',
  'ID_STR_NOTI_POST_BOARD_SCHEDULE', 'ID_STR_NOTI_POST_BOARD_SIGNUP',
  'ID_STR_NOTI_POST_BOARD_STATUS_DUTCH_COMPLETED', 'ID_STR_NOTI_POST_BOARD_STATUS_RSVP_COMPLETED',
  'ID_STR_NOTI_POST_BOARD_STATUS_VOTE_COMPLETED', 'ID_STR_NOTI_POST_BOARD_TODO',
  'ID_STR_NOTI_POST_BOARD_VIDEO', 'ID_STR_NOTI_POST_BOARD_VOTE', 'ID_STR_NOTI_REMIND_NEWS',
  'ID_STR_NOTI_SCHEDULE_ALARM', 'ID_STR_NOTI_TODAY_SCHEDULE_ALARM_MANY',
  'ID_STR_NOTI_TODAY_SCHEDULE_ALARM_ONE', 'ID_STR_NOTI_VIDEO_ALBUM_ALBUM', 'ID_STR_NOTI_VIDEO_ALBUM_NO_ALBUM',
  'ID_STR_SETTING_CONFIRM_CHANGE_LANG', 'ID_STR_SETTING_HEADER_LANGUAGE', 'ID_STR_SETTING_HEADER_NOTI',
  'ID_STR_SETTING_NOTI_TREL_SETTING', 'ID_STR_SETTING_NOTI_CHAT_RESUME_PUSH1',
  'ID_STR_SETTING_NOTI_CHAT_RESUME_PUSH2', 'ID_STR_SETTING_NOTI_ENABLE', 'ID_STR_SETTING_NOTI_PREVIEW',
  'ID_STR_SETTING_NOTI_SOUND', 'ID_STR_SETTING_TAB_LANGUAGE', 'ID_STR_SETTING_TAB_NOTI', 'ID_STR_UPDATE_ERROR',
  'ID_STR_UPDATE_ERROR_GUIDE', 'ID_STR_UPDATE_HELP', 'ID_STR_UPDATE_PROGRESS', 'menu.copy.label',
  'menu.cut.label', 'menu.delete.label', 'menu.edit.label', 'menu.paste.label', 'menu.redo.label',
  'menu.selectall.label', 'menu.undo.label', 'news.feed_ad.sponsor.label', 'news.message.bill_split',
  'news.message.comment', 'news.message.comment.wirte_info', 'news.message.contents_summary',
  'news.message.news_header', 'news.message.poll', 'news.message.schedule',
  'news.message.schedule_modify.main_body', 'news.message.schedule_modify.sub_body',
  'news.message.schedule_modify.sub_body.datetime', 'news.message.schedule_modify.sub_body.location',
  'news.message.schedule_modify.sub_body.rsvp', 'web.chatting.start_talking_to_your_group',
  'web.news.newscollectonitem.typename.trel_join_accept',
  'web.news.newscollectonitem.typename.trel_join_apply', 'web.news.newscollectonitem.typename.new_member',
  'web.news.newscollectonitem.typename.photo', 'web.news.newscollectonitem.typename.post',
  'web.news.newscollectonitem.typename.schedule_add', 'web.news.newscollectonitem.typename.schedule_modify',
  'web.news.newscollectonitem.typename.schedule_notification', 'web.news.newscollectonitem.typename.video',
  'web.schedule.alarm.normal.day', 'web.schedule.alarm.normal.hour', 'web.schedule.alarm.normal.minute',
  'web.schedule.alarm.normal.week',
];

/**
 * The part of a Mustache token used here: kind, name or literal text, start and end position, and
 * the nested tokens when the token is a section.
 */
type Token = [string, string, number, number, Token[]?];

/** Every variable and section of a template, as "<kind><name>". */
function placeholders(text: string): string[] {
  const found: string[] = [];
  // Recursion is needed because a section keeps its inner tokens in its own list, not beside
  // itself in the outer one.
  const walk = (tokens: Token[]): void => {
    for (const [kind, name, , , children] of tokens) {
      // Literal text is skipped, since it differs by language. The kind stays in the entry, so an
      // escaped variable b gives "nameb" and an unescaped one "&b", and a translation that swaps
      // one for the other fails. A section a around an escaped b gives "#a" and "nameb".
      if (kind === 'name' || kind === '&' || kind === '#' || kind === '^') found.push(`${kind}${name}`);
      if (children) walk(children);
    }
  };
  walk(Mustache.parse(text) as Token[]);
  // Sorted because translations may put the same placeholders in another order. Repeats are kept,
  // so a variable used twice in English has to appear twice in each language.
  return found.sort();
}

/**
 * Built while the module loads, so a missing or malformed file for a supported language stops the
 * whole run here, before any expectation is reached.
 */
const tables = Object.fromEntries(
  SUPPORT_LANGUAGES.map(({ languageKey }) => [
    languageKey,
    JSON.parse(readFileSync(path.join(LOCALES_DIR, `${languageKey}.json`), 'utf8')) as Record<string, unknown>,
  ]),
);

describe('string tables', () => {
  it('hold the same keys, placeholders and interval forms in every language', () => {
    // Pins the number of distinct keys. A repeated entry would not change this number, but it
    // would fail the key comparison below, because an object cannot hold the same key twice.
    expect(new Set(KEYS).size).toBe(236);
    // Works in both directions: a table left in the folder for a language that is not supported
    // fails as well, and so does any other stray file.
    expect(readdirSync(LOCALES_DIR).sort()).toEqual(SUPPORT_LANGUAGES.map(({ languageKey }) => `${languageKey}.json`).sort());
    // English is the reference for placeholders and interval forms. The cast is only confirmed by
    // the typeof check in the loop below.
    const en = tables.en as Record<string, string>;
    // Names the texts that have interval forms, in the order of KEYS, which filter preserves.
    // Giving another English text such forms, or moving these keys within the list, requires an
    // update here.
    expect(KEYS.filter((key) => parseIntervalForms(en[key]))).toEqual([
      'news.message.schedule_modify.sub_body.datetime',
      'news.message.schedule_modify.sub_body.location',
      'news.message.schedule_modify.sub_body.rsvp',
    ]);
    // English goes through the loop too: its comparison with itself is trivial, but its keys and
    // value types are checked here like those of the others.
    for (const [language, table] of Object.entries(tables)) {
      // Both sides are sorted, so the order of keys in a file is free, while a missing or an extra
      // key fails. The list is copied first because sort works in place and would reorder KEYS.
      // The second argument of expect names the language in a failure.
      expect(Object.keys(table).sort(), language).toEqual([...KEYS].sort());
      for (const key of KEYS) {
        const text = table[key];
        // Has to come before the comparisons below, which cast the value to a string and hand it
        // to parsers.
        expect(typeof text, `${language} ${key}`).toBe('string');
        expect(placeholders(text as string), `${language} ${key}`).toEqual(placeholders(en[key]));
        const forms = parseIntervalForms(text as string);
        // A text without forms counts as 0, so plain text on both sides matches 0 with 0. If
        // English had three forms and a translation were plain text, 0 would be compared with 3
        // and fail.
        expect(forms?.length ?? 0, `${language} ${key}`).toBe(parseIntervalForms(en[key])?.length ?? 0);
      }
    }
  });
});
