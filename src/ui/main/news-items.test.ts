/*
 * Turns raw news items into row records with modelParse and checks their texts, pictures and
 * headers, then passes such records on to see whether a row is shown and which address it opens.
 * The picture and landing-address helpers are checked on plain values. Expected texts are the
 * English captions, so the locale is set up before the first item is parsed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LOCALES_DIR } from '../../../dev/service/client-setup.js';
import { initI18nSupport } from '../../util/i18n-support.js';
import { extractLandingUrl, isVisible, modelParse, newsAddress, rowPicture, type NewsItem } from './news-items.js';

/**
 * The addresses expected from newsAddress start with this host, so it has to equal the one the
 * news code is configured with.
 */
const WEB = 'https://www.trel.example';
const IMG = 'https://img.trel.example';

beforeAll(() => {
  initI18nSupport({
    appLocale: 'en-US',
    osLocale: 'en-US',
    storage: { getEnvAppLocale: () => null, setEnvAppLocale: () => undefined, getConfigPreferredLanguage: () => null, setConfigPreferredLanguage: () => undefined },
    appendSwitch: () => undefined,
    localesDir: LOCALES_DIR,
  });
});

/**
 * The group has no type and the page says `page`. That difference decides which picture a post row
 * takes and whether its address goes under /trel/ or /page/.
 */
const group = { trel_no: 101, name: 'Hiking Club', cover: `${IMG}/cover.png` };
const page = { trel_no: 202, name: 'City News', type: 'page', profile_image: `${IMG}/page.png?type=s300` };
const actor = { name: 'Ann', profile_image_url: `${IMG}/ann.png` };
/**
 * Lets a case name only the fields it is about; the type is the one field it must give, since the
 * parsing depends on it.
 */
const parse = (item: Partial<NewsItem> & { type: string }) => modelParse(item as NewsItem);

describe('modelParse', () => {
  // Line breaks in content become spaces and the ends are trimmed, so ' Trail\nrun ' reads 'Trail
  // run'. A size already in a picture address is replaced, not added to: s300 on the page picture
  // becomes s75. An emotion shows 0 comments although the item says 9. In the notice,
  // `right_image` holds the name of another field, image2, and the address is read from there.
  it.each([
    ['post with a mention and a prefix', { type: 'post', actor, trel: group, content: ' Trail\nrun ', is_viewer_referred: true, post_addition: { prefix: 'Notice' }, comment_count: 3 },
      { thumbnail: { url: `${IMG}/ann.png` }, header: { use: true, name: 'Ann', useMark: true, text: 'New Post', commentCount: 3 }, body: { mainBody: 'Trail run', mainBodyLabel: 'Notice', subBody: undefined } }],
    ['birthday post', { type: 'post', actor, trel: group, post_addition: { type: 'birthday' } }, { hideHeader: true, thumbnail: { url: 'images/birth.png' } }],
    ['anniversary post', { type: 'post', actor, trel: group, post_addition: { type: 'anniversary' } }, { thumbnail: { url: 'images/cong.png' } }],
    ['page item takes the page picture at s75', { type: 'post', actor, trel: page }, { thumbnail: { url: `${IMG}/page.png?type=s75` } }],
    ['poll status', { type: 'post_status', actor, addition_type: 'poll' }, { thumbnail: { icon: 'vote', text: 'Poll' }, hideHeader: true }],
    ['unknown status falls through to the actor', { type: 'post_status', actor, addition_type: 'quiz' }, { thumbnail: { url: `${IMG}/ann.png?type=s75` } }],
    ['status without actor', { type: 'post_status', addition_type: 'quiz' }, { thumbnail: { url: 'images/svg/ico-user-profile.svg' } }],
    ['alarm', { type: 'schedule_notification', actor, notification_type: 'hour', notification_unit: 2 }, { headerType: 'Events 2 hour(s) before' }],
    ['alarm of an unknown unit shows no key', { type: 'schedule_notification', actor, notification_type: 'month', notification_unit: 2 }, { headerType: 'Events' }],
    ['emotion', { type: 'emotion', actor, post_content: 'Lovely', comment_count: 9 }, { subBody: 'Lovely', header: { commentCount: 0 }, thumbnail: { url: `${IMG}/ann.png?type=s75` } }],
    ['join accepted', { type: 'trel_join_accept', trel: group }, { thumbnail: { url: `${IMG}/cover.png?type=s75` }, hideHeader: true }],
    ['join accepted without trel', { type: 'trel_join_accept' }, { thumbnail: { url: 'images/svg/ico-trel.svg' } }],
    ['join request has no header', { type: 'trel_join_apply', actor }, { header: { use: false } }],
    ['post share on one line', { type: 'post_share', actor, post_content: 'Photo tips\nfor you\n' }, { subBody: 'Photo tips for you' }],
    ['ad with its label', { type: 'feed_ad', title_text: 'Try', ad_type: 'biz_news_ad', tagline: 'Trel', content_text: 'Body', created_at: 5 },
      { headerName: 'Try', footerHeadLabel: 'AD', trelName: 'Trel', body: { mainBody: 'Body' }, regTime: undefined, additionalImgUrl: 'images/svg/ico-trel.svg' }],
    ['suggestion', { type: 'feed_ad', title_text: 'Try' }, { footerHeadLabel: 'Suggestions' }],
    ['notice with trel picture', { type: 'notice_post', header_content: 'Hi', type_name: 'service_notice', left_image: 'trel', right_image: 'image2', image2: `${IMG}/two.png` },
      { hideHeader: false, hideFooter: true, headerType: undefined, symbolImgUrl: 'images/svg/ico-trel.svg', additionalImgUrl: `${IMG}/two.png?type=s150` }],
  ])('%s', (_name, item, expected) => {
    expect(parse(item as NewsItem)).toMatchObject(expected);
  });

  // A type without a rule of its own is reduced to its type, so a new kind from the service gives
  // a bare record instead of an error. toEqual ignores undefined fields, so the record may still
  // have those.
  it.each(['welcome', 'something_new'])('gives a %s item only its type', (type) => {
    expect(parse({ type, actor, content: 'x' })).toEqual({ type });
  });

  it('builds the schedule change texts with the interval forms', () => {
    // The changed parts are listed in the order the item gives them, here RSVP before place.
    const record = parse({ type: 'schedule_modify', actor, content: 'Picnic', modifications: ['rsvp', 'location'] });
    expect(record.body).toEqual({ mainBody: 'Ann has edited the event. "Picnic"', mainBodyLabel: undefined, subBody: 'Please check the details on RSVP, place' });
    expect(record.header).toEqual({ use: false });
    // An unknown part is skipped together with its separator, so three entries with 'colour' in
    // the middle give 'time, RSVP'.
    expect(parse({ type: 'schedule_modify', content: 'x', modifications: ['datetime', 'colour', 'rsvp'] }).subBody).toBe('Please check the details on time, RSVP');
    // Without a list the lead-in stays, with its trailing space.
    expect(parse({ type: 'schedule_modify', content: 'x' }).subBody).toBe('Please check the details on ');
  });

  it('keeps service texts as they came: markup stays text for the template', () => {
    // The record carries the text unescaped, so whatever displays it has to insert it as text and
    // not as markup.
    expect(parse({ type: 'post', actor: { name: '<b>Ann</b>' }, content: '<img src=x onerror=alert(1)>' }).body!.mainBody).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('isVisible', () => {
  // A notice needs a non-empty `action.pc` to be shown, but its content is not examined: '{}' is
  // enough for a visible row, although newsAddress finds no address in it.
  it.each([
    [{ type: 'welcome' }, true],
    [{ type: 'open_chat' }, true],
    [{ type: 'chat_message' }, false],
    [{ type: 'new_member' }, false],
    [{ type: 'schedule_create' }, false],
    [{ type: 'notice_post', action: { pc: '' } }, false],
    [{ type: 'notice_post' }, false],
    [{ type: 'notice_post', action: { pc: '{}' } }, true],
  ])('%j: %s', (item, visible) => {
    expect(isVisible(parse(item as NewsItem))).toBe(visible);
  });
});

describe('rowPicture', () => {
  // Bundled pictures pass unchanged, and a service picture is asked for at s100 in place of the
  // s75 set while parsing. An address that is neither falls back to the trel icon.
  it.each([
    ['images/birth.png', 'images/birth.png'],
    ['images/svg/ico-user-profile.svg', 'images/svg/ico-user-profile.svg'],
    [`${IMG}/ann.png?type=s75`, `${IMG}/ann.png?type=s100`],
    ['javascript:alert(1)', 'images/svg/ico-trel.svg'],
  ])('%s gives %s', (url, shown) => {
    expect(rowPicture(url)).toBe(shown);
  });
});

describe('extractLandingUrl', () => {
  // The value may be a bare address or JSON with a `url`. 'null', '42' and '[1,2]' are valid JSON
  // but not records, so they have to give null instead of failing on the property read. A path
  // such as /cs/help is returned as it is, while javascript: and file: addresses are refused in
  // either form.
  it.each([
    [`${WEB}/notice/5`, `${WEB}/notice/5`],
    [JSON.stringify({ url: `${WEB}/notice/6` }), `${WEB}/notice/6`],
    [JSON.stringify({ url: '/cs/help' }), '/cs/help'],
    [JSON.stringify({ link: 'x' }), null],
    [JSON.stringify({ url: '' }), null],
    [JSON.stringify({ url: 42 }), null],
    ['null', null],
    ['42', null],
    ['[1,2]', null],
    ['javascript:alert(1)', null],
    [JSON.stringify({ url: 'file:///etc/passwd' }), null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (pc, address) => {
    expect(extractLandingUrl(pc)).toBe(address);
  });
});

describe('newsAddress', () => {
  // Every case using `group` builds on this; only the page item has a different start.
  const base = `${WEB}/trel/101`;
  // For a reaction the post type chooses the target: with 'video' the photo number 5 wins over
  // post 3, without it the post opens. Ids are encoded, so 'a/b' becomes a%2Fb and cannot add a
  // path step. Numbers must be positive and whole: -4, 2.5 and '11?x=1' all open nothing. An album
  // item without a number opens the total album, and open_chat opens nothing even with a trel.
  it.each([
    [{ type: 'post', trel: group, post_no: 11 }, `${base}/post/11`],
    [{ type: 'post_status', trel: page, post_no: 12 }, `${WEB}/page/202/post/12`],
    [{ type: 'emotion', trel: group, post_type: 'video', photo_no: 5, post_no: 3 }, `${base}/media/5`],
    [{ type: 'emotion', trel: group, post_no: 3 }, `${base}/post/3`],
    [{ type: 'post_comment_emotion', trel: group, post_type: 'photo', photo_no: 5, photo_comment_id: 'c 1' }, `${base}/media/5/comment/c%201?goPostSupport=true&goAlbumSupport=true`],
    [{ type: 'post_comment_emotion', trel: group, post_no: 3, post_comment_id: 'c-3' }, `${base}/post/3/comment/c-3`],
    [{ type: 'photo_comment_emotion', trel: group, photo_no: 6, photo_comment_id: 'p4' }, `${base}/media/6/comment/p4`],
    [{ type: 'trel_join_accept', trel: group }, base],
    [{ type: 'photo', trel: group, album_no: 7 }, `${base}/album/7`],
    [{ type: 'video', trel: group }, `${base}/album/total`],
    [{ type: 'trel_join_apply', trel: group }, `${base}/applications`],
    [{ type: 'schedule_notification', trel: group, post_no: 17 }, `${base}/calendar?scheduleID=17`],
    [{ type: 'schedule_modify', trel: group, object_id: 'a/b' }, `${base}/calendar/a%2Fb`],
    [{ type: 'notice_post', action: { pc: JSON.stringify({ url: `${WEB}/n` }) } }, `${WEB}/n`],
    [{ type: 'notice_post', action: { pc: JSON.stringify({}) } }, null],
    [{ type: 'feed_ad' }, `${WEB}/trel/`],
    [{ type: 'welcome' }, `${WEB}/trel/`],
    [{ type: 'open_chat', trel: group }, null],
    // A part the address needs is missing or no usable number: nothing opens.
    [{ type: 'post', post_no: 11 }, null],
    [{ type: 'post', trel: { trel_no: '1/../x' }, post_no: 11 }, null],
    [{ type: 'post', trel: { trel_no: -4 }, post_no: 11 }, null],
    [{ type: 'post', trel: group }, null],
    [{ type: 'post', trel: group, post_no: '11?x=1' }, null],
    [{ type: 'schedule_status', trel: group, post_no: 2.5 }, null],
    [{ type: 'schedule_modify', trel: group }, null],
  ])('%j opens %s', (item, address) => {
    // The address is built from the parsed record, not from the raw item, so modelParse has to
    // keep the numbers and ids that an address needs.
    expect(newsAddress(parse(item as NewsItem))).toBe(address);
  });
});
