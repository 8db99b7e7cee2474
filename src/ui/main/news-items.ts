/**
 * The news items of the activity screen: the display record of each raw item (its picture,
 * header and body), which types get a row, and the web address a row opens.
 */
import { config } from '../../config.js';
import { IMAGE } from '../../constants.js';
import { getI18nSupport } from '../../util/i18n-support.js';
import { isRecord } from '../../util/is-record.js';
import { ThumbnailUtil, THUMBNAIL_TYPE, type ThumbnailType } from '../../util/thumbnail-util.js';
import { isWebAddressOrSitePath } from '../../util/web-address.js';
import { caption, thumbnail as thumbnailFilter } from '../filters.js';
import { positiveWholeNumber } from './web-links.js';

/**
 * Stands in wherever a cover address is missing. It is also listed in OWN_PICTURES, so rowPicture
 * hands it back unchanged.
 */
export const DEFAULT_TREL_COVER = 'images/svg/ico-trel.svg';
const BIRTHDAY_PICTURE = 'images/birth.png';
const ANNIVERSARY_PICTURE = 'images/cong.png';
/** Pictures of the client's own folder: shown as they are, never as service thumbnails. */
const OWN_PICTURES: readonly string[] = [DEFAULT_TREL_COVER, BIRTHDAY_PICTURE, ANNIVERSARY_PICTURE, IMAGE.DEFAULT_USER_PROFILE];

/**
 * These units are the last part of a caption key, so a unit added here also needs its
 * "web.schedule.alarm.normal." string.
 */
const ALARM_UNITS: readonly string[] = ['minute', 'hour', 'day', 'week'];
const SCHEDULE_CHANGES: readonly string[] = ['rsvp', 'datetime', 'location'];

/** The types that get a row. */
export const ALLOW_TYPES: readonly string[] = Object.freeze([
  'welcome',
  'photo',
  'post',
  'post_status',
  'schedule_status',
  'schedule_modify',
  'schedule_notification',
  'emotion',
  'notice_post',
  'video',
  'trel_join_apply',
  'trel_join_accept',
  'post_comment_emotion',
  'photo_comment_emotion',
  'feed_ad',
  'notice_reach_member_limit',
  'post_share',
  'open_chat',
]);

export type NewsItem = Record<string, unknown> & { type: string };

/**
 * rowThumbnail fills either `icon` with `text`, or `url` alone, never both forms.
 */
export interface NewsThumbnail {
  icon?: string;
  text?: string;
  url?: string;
}

export interface NewsHeader {
  use: boolean;
  name?: unknown;
  useMark?: boolean;
  text?: unknown;
  commentCount?: unknown;
}

export interface NewsBody {
  mainBody?: unknown;
  mainBodyLabel?: unknown;
  subBody?: unknown;
}

/** What a row shows; for a type without parser only `type`. */
export interface NewsRecord extends Record<string, unknown> {
  type: string;
  thumbnail?: NewsThumbnail;
  header?: NewsHeader;
  body?: NewsBody;
}

/** Follows a dotted path through records; the default for a missing step or a missing or null value. */
export function objectGet(record: unknown, pathText: string, fallback?: unknown): unknown {
  // Arrays count as records here, so a numeric step such as "list.0" reads an element.
  let value: unknown = record;
  for (const step of pathText.split('.')) {
    if (value === null || typeof value !== 'object') return fallback;
    value = (value as Record<string, unknown>)[step];
  }
  // Only undefined and null give way to the fallback; 0, false and an empty string are returned as
  // found.
  return value === undefined || value === null ? fallback : value;
}

function text(record: unknown, pathText: string): string {
  const value = objectGet(record, pathText, '');
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Unlike a truth test, this counts 0 and false as filled, so a `created_at` of 0 still keeps a
 * notice's footer.
 */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Each newline becomes one space and runs are not collapsed: "a\n\nb" keeps two spaces between the
 * letters. A value that is not text gives an empty string.
 */
function oneLine(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\n/g, ' ').trim() : '';
}

/**
 * Accepts a raw item or a finished record, since modelParse copies `actor` over unchanged.
 */
export function actorProfileImgUrl(item: unknown): string {
  const address = text(item, 'actor.profile_image_url');
  return address ? `${address}?type=s75` : IMAGE.DEFAULT_USER_PROFILE;
}

export function trelImgUrl(address: unknown, size: ThumbnailType = THUMBNAIL_TYPE.s75): string {
  if (typeof address !== 'string' || address === '') return DEFAULT_TREL_COVER;
  return ThumbnailUtil.makeThumbnailUrl(address, DEFAULT_TREL_COVER, size);
}

/**
 * Replaces a size the address already carries: "p.png?type=s150" becomes "p.png?type=s75".
 * Whatever follows "?type=" is dropped with it.
 */
function trelPageProfileImgUrl(address: string): string {
  const cut = address.indexOf('?type=');
  return `${cut < 0 ? address : address.slice(0, cut)}?type=s75`;
}

/**
 * A parser returns only what differs from defaults(). A key present with the value undefined
 * clears the default, while a key left out keeps it.
 */
type Parser = (item: NewsItem) => Record<string, unknown>;

/**
 * The outer call runs once, when the table is built, and only keeps the key. The caption itself is
 * looked up at each parse.
 */
const headerOnly = (key: string): Parser => () => ({ headerType: caption(key), hideHeader: true });

function noticePost(item: NewsItem): Record<string, unknown> {
  const result: Record<string, unknown> = {
    hideHeader: !nonEmpty(item.header_content),
    hideFooter: !nonEmpty(item.footer_content) && !nonEmpty(item.created_at),
    footerHeadLabel: item.footer_header,
    headerName: item.header_content,
    trelName: item.footer_content,
    headerType: item.type_name === 'service_notice' ? undefined : item.type_name,
  };
  // The service names the field that holds the picture: "image1" reads `item.image1`. For any
  // other value `symbolImgUrl` is not set, so the actor's picture from defaults() stays.
  switch (item.left_image) {
    case 'default_image':
      result.symbolImgUrl = DEFAULT_TREL_COVER;
      break;
    case 'trel':
      result.symbolImgUrl = trelImgUrl(objectGet(item, 'trel.cover'), THUMBNAIL_TYPE.s150);
      break;
    case 'image1':
    case 'image2':
      result.symbolImgUrl = trelImgUrl(item[item.left_image], THUMBNAIL_TYPE.s150);
      break;
  }
  // Without a named right image the key stays absent, and the item's own `thumbnail` remains the
  // additional picture.
  if (item.right_image === 'image1' || item.right_image === 'image2') {
    result.additionalImgUrl = trelImgUrl(item[item.right_image], THUMBNAIL_TYPE.s150);
  }
  return result;
}

const POST_STATUS_ADDITIONS: Readonly<Record<string, { icon: string; key: string }>> = {
  poll: { icon: 'vote', key: 'news.message.poll' },
  schedule: { icon: 'calendar', key: 'news.message.schedule' },
  bill_split: { icon: 'n', key: 'news.message.bill_split' },
};

/** The parsers by type; "welcome" has none on purpose, so its record holds only its type. */
export const PARSE_RESPONSE_FUNCTIONS: Readonly<Record<string, Parser>> = Object.freeze({
  new_member: headerOnly('web.news.newscollectonitem.typename.new_member'),
  // The fixed image type replaces the default, which is taken from `post_addition.type`.
  photo: () => ({ headerType: caption('web.news.newscollectonitem.typename.photo'), additionalImgType: 'image' }),
  video: () => ({ headerType: caption('web.news.newscollectonitem.typename.video'), additionalImgType: 'video' }),
  post: (item) => {
    const result: Record<string, unknown> = { headerType: caption('web.news.newscollectonitem.typename.post'), mainBody: oneLine(item.content) };
    const addition = objectGet(item, 'post_addition.type');
    // These pictures take the place of the actor's, but on a page with a profile picture
    // rowThumbnail still prefers that one.
    if (addition === 'birthday') Object.assign(result, { symbolImgUrl: BIRTHDAY_PICTURE, hideHeader: true });
    if (addition === 'anniversary') Object.assign(result, { symbolImgUrl: ANNIVERSARY_PICTURE, hideHeader: true });
    return result;
  },
  // Both pictures are cleared on purpose. For "poll" the row shows the "vote" icon with its
  // caption; for a type outside the table rowThumbnail goes on to the page's or the actor's
  // picture.
  post_status: (item) => {
    const addition = typeof item.addition_type === 'string' ? POST_STATUS_ADDITIONS[item.addition_type] : undefined;
    return {
      hideHeader: true,
      symbolImgUrl: undefined,
      additionalImgUrl: undefined,
      additionType: item.addition_type,
      additionIcon: addition?.icon,
      additionText: addition ? caption(addition.key) : undefined,
    };
  },
  schedule_status: (item) => ({ symbolImgUrl: actorProfileImgUrl(item), additionalImgUrl: undefined }),
  schedule_create: () => ({ headerType: caption('web.news.newscollectonitem.typename.schedule_add') }),
  // Anything but an array becomes an empty one, because scheduleModifyTexts maps over
  // `modifications` without checking it.
  schedule_modify: (item) => ({
    hideHeader: true,
    scheduleName: item.content,
    modifications: Array.isArray(item.modifications) ? item.modifications : [],
  }),
  // With the unit "hour" and `notification_unit` 2, the header is the event caption, a space and
  // the "hour" alarm caption filled with the amount 2.
  schedule_notification: (item) => {
    const events = caption('web.news.newscollectonitem.typename.schedule_notification');
    const unit = item.notification_type;
    // An alarm unit the string tables do not know would show its raw key.
    if (typeof unit !== 'string' || !ALARM_UNITS.includes(unit)) return { headerType: events };
    return { headerType: `${events} ${caption(`web.schedule.alarm.normal.${unit}`, { amount: item.notification_unit })}` };
  },
  // The zero overrides the item's `comment_count`, so an emotion row carries no comment count of
  // its post.
  emotion: (item) => ({ subBody: item.post_content, symbolImgUrl: actorProfileImgUrl(item), commentCount: 0 }),
  // An empty result still yields a full record built from the defaults, unlike a type without
  // parser. The type is not in ALLOW_TYPES, so isVisible keeps it off the screen.
  chat_message: () => ({}),
  notice_post: noticePost,
  trel_join_apply: headerOnly('web.news.newscollectonitem.typename.trel_join_apply'),
  // A missing cover gives the default cover here, not the actor's picture.
  trel_join_accept: (item) => ({
    headerType: caption('web.news.newscollectonitem.typename.trel_join_accept'),
    symbolImgUrl: trelImgUrl(objectGet(item, 'trel.cover')),
    hideHeader: true,
  }),
  // Either condition is enough for the "AD" label; otherwise the sponsor caption is used. Clearing
  // `regTime` leaves the ad without a time, even if the item has `created_at`.
  feed_ad: (item) => ({
    headerName: item.title_text,
    symbolImgUrl: trelImgUrl(item.image_url, THUMBNAIL_TYPE.s150),
    additionalImgUrl: trelImgUrl(item.sub_image_url, THUMBNAIL_TYPE.s150),
    footerHeadLabel: item.ad_type === 'biz_news_ad' || item.ad_label_display === true ? 'AD' : caption('news.feed_ad.sponsor.label'),
    trelName: item.tagline,
    mainBody: item.content_text,
    regTime: undefined,
  }),
  post_comment_emotion: (item) => ({ subBody: item.comment_content }),
  photo_comment_emotion: (item) => ({ subBody: item.comment_content }),
  notice_reach_member_limit: () => ({}),
  post_share: (item) => ({ subBody: oneLine(item.post_content) }),
  open_chat: () => ({ hideHeader: true }),
});

/**
 * The values a type gets unless its parser says otherwise. Missing counts become 0; other missing
 * fields mostly stay undefined, which the later steps treat as empty.
 */
function defaults(item: NewsItem): Record<string, unknown> {
  return {
    symbolImgUrl: objectGet(item, 'actor.profile_image_url'),
    headerName: objectGet(item, 'actor.name'),
    isViewerReferred: objectGet(item, 'is_viewer_referred', false),
    hideHeader: false,
    hideFooter: false,
    mainBody: item.content,
    subBody: undefined,
    trelName: objectGet(item, 'trel.name'),
    headerType: undefined,
    commentCount: objectGet(item, 'comment_count', 0),
    mainBodyLabel: objectGet(item, 'post_addition.prefix'),
    footerHeadLabel: undefined,
    regTime: objectGet(item, 'created_at'),
    additionalImgUrl: objectGet(item, 'thumbnail'),
    additionalImgType: objectGet(item, 'post_addition.type'),
    additionalImgCount: objectGet(item, 'photo_count', 0),
    isTypeScheduleModify: item.type === 'schedule_modify',
  };
}

/**
 * Turns the list of changes into the two texts and writes them into the record. It needs
 * `headerName`, `scheduleName` and `modifications`, so it can run only on the merged record.
 */
function scheduleModifyTexts(record: NewsRecord): void {
  const i18n = getI18nSupport();
  const changes = (record.modifications as unknown[]).map((change, index, all) => {
    // An unlisted change adds nothing to the sentence, as its key would otherwise show up as text.
    if (typeof change !== 'string' || !SCHEDULE_CHANGES.includes(change)) return '';
    // The count selects the string form: 1 for an entry with another after it, 0 for the last. For
    // "rsvp" then "location" the counts are 1 and 0.
    const count = index === all.length - 1 ? 0 : 1;
    const key = `news.message.schedule_modify.sub_body.${change}`;
    // Without i18n support the key itself is shown instead of failing.
    return i18n?.getStrings(key, count) ?? key;
  });
  record.mainBody = caption('news.message.schedule_modify.main_body', { headerName: record.headerName ?? '', scheduleName: record.scheduleName ?? '' });
  record.subBody = caption('news.message.schedule_modify.sub_body', { modifications: changes.join('') });
}

function isPage(item: unknown): boolean {
  return objectGet(item, 'trel.type') === 'page';
}

/**
 * The first rule that matches wins: addition icon, page profile picture, the symbol picture chosen
 * by parser or defaults, then the actor's picture, which itself ends at the default user picture.
 */
function rowThumbnail(record: NewsRecord): NewsThumbnail {
  // An addition type without an icon of its own falls through to the next rule.
  if (nonEmpty(record.additionType) && nonEmpty(record.additionIcon)) return { icon: record.additionIcon as string, text: record.additionText as string };
  const pageProfile = objectGet(record, 'trel.profile_image');
  if (isPage(record) && typeof pageProfile === 'string' && pageProfile !== '') return { url: trelPageProfileImgUrl(pageProfile) };
  if (typeof record.symbolImgUrl === 'string' && record.symbolImgUrl !== '') return { url: record.symbolImgUrl };
  return { url: actorProfileImgUrl(record) };
}

/** The display record of one raw item. */
export function modelParse(item: NewsItem): NewsRecord {
  // The own-property test keeps a type such as "constructor" from finding an inherited function
  // and running it as a parser.
  const parser = Object.hasOwn(PARSE_RESPONSE_FUNCTIONS, item.type) ? PARSE_RESPONSE_FUNCTIONS[item.type] : undefined;
  if (!parser) return { type: item.type };
  // The order of the spreads decides: defaults replace raw fields of the same name, and the parser
  // replaces both. An emotion with `comment_count` 5 gets 5 from the defaults, then 0 from its
  // parser.
  const record: NewsRecord = { ...item, ...defaults(item), ...parser(item) };
  // Must come before `body` is put together below, which copies the texts written here.
  if (item.type === 'schedule_modify') scheduleModifyTexts(record);
  // Overwrites the raw item's own `thumbnail`; its value lives on in `additionalImgUrl` unless the
  // parser replaced that.
  record.thumbnail = rowThumbnail(record);
  // Whether the header is used depends on the type and on a filled `headerName`; `hideHeader` is
  // only carried along in the record.
  record.header =
    item.type === 'trel_join_apply' || item.type === 'schedule_modify'
      ? { use: false }
      : {
          use: nonEmpty(record.headerName),
          name: record.headerName,
          useMark: record.isViewerReferred === true,
          text: record.headerType,
          commentCount: record.commentCount,
        };
  record.body = { mainBody: record.mainBody, mainBodyLabel: record.mainBodyLabel, subBody: record.subBody };
  return record;
}

export function isVisible(record: NewsRecord): boolean {
  if (!ALLOW_TYPES.includes(record.type)) return false;
  // A notice without a landing address gets no row. The address is only tested for being filled
  // here; newsAddress checks its form.
  return record.type !== 'notice_post' || nonEmpty(objectGet(record, 'action.pc'));
}

/** The picture of a row: the client's own pictures as they are, any other through the thumbnail filter. */
export function rowPicture(url: string): string | undefined {
  if (OWN_PICTURES.includes(url)) return url;
  return thumbnailFilter(url, 's100', DEFAULT_TREL_COVER);
}

/**
 * The landing address of a notice or an ad: the address text itself, or in the newer form
 * JSON text of a record whose `url` is the address. Only web addresses and site paths count.
 */
export function extractLandingUrl(pc: unknown): string | null {
  if (typeof pc !== 'string' || pc === '') return null;
  let address: unknown = pc;
  try {
    const parsed: unknown = JSON.parse(pc);
    // JSON that is not a record, such as a bare number, leaves the original text to be judged as
    // an address. A record without `url` makes the address undefined, and the result is null.
    if (isRecord(parsed)) address = parsed.url;
  } catch {
    // Not JSON: the text is the address.
  }
  if (typeof address !== 'string' || address === '') return null;
  return isWebAddressOrSitePath(address) ? address : null;
}

/** A path part from the service, or null when it is missing. */
function part(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return encodeURIComponent(String(value));
  // Encoding keeps a value within one path part: "a/b" becomes "a%2Fb".
  if (typeof value === 'string' && value !== '') return encodeURIComponent(value);
  return null;
}

/**
 * One missing part voids the whole address, so no row opens a half-built one.
 */
function joined(...parts: (string | null)[]): string | null {
  return parts.every((p) => p !== null) ? parts.join('') : null;
}

const isMedia = (item: unknown) => item !== null && typeof item === 'object' && ['photo', 'video'].includes((item as NewsItem).post_type as string);

/** The web address a row opens; null for none (an "open_chat" row, or a part it needs is missing). */
export function newsAddress(item: NewsRecord): string | null {
  const base = `${config.web.host}${isPage(item) ? '/page/' : '/trel/'}`;
  // Null here makes each address built with joined() null, while the cases that return `base` do
  // not need the number.
  const trel = positiveWholeNumber(objectGet(item, 'trel.trel_no'));
  // Trel and post numbers must be positive whole numbers; other parts are percent-encoded.
  const get = (field: string) => (field === 'post_no' ? positiveWholeNumber(item[field]) : part(item[field]));
  switch (item.type) {
    case 'post':
    case 'post_status':
      return joined(base, trel, '/post/', get('post_no'));
    case 'emotion':
      // A reaction to a photo or video opens the media view by `photo_no`; any other opens the
      // post by `post_no`.
      return isMedia(item) ? joined(base, trel, '/media/', get('photo_no')) : joined(base, trel, '/post/', get('post_no'));
    case 'post_comment_emotion':
      return isMedia(item)
        ? joined(base, trel, '/media/', get('photo_no'), '/comment/', get('photo_comment_id'), '?goPostSupport=true&goAlbumSupport=true')
        : joined(base, trel, '/post/', get('post_no'), '/comment/', get('post_comment_id'));
    case 'photo_comment_emotion':
      return joined(base, trel, '/media/', get('photo_no'), '/comment/', get('photo_comment_id'));
    case 'trel_join_accept':
      return joined(base, trel);
    case 'photo':
    case 'video': {
      const album = get('album_no');
      // A missing album number is no failure here: the row opens the list of all albums instead.
      return album === null ? joined(base, trel, '/album/total') : joined(base, trel, '/album/', album);
    }
    case 'trel_join_apply':
      return joined(base, trel, '/applications');
    case 'notice_post':
    case 'feed_ad':
      // No action at all opens the base address, but an action whose `pc` is missing or unusable
      // opens nothing.
      return item.action === undefined || item.action === null ? base : extractLandingUrl(objectGet(item, 'action.pc'));
    case 'schedule_notification':
    case 'schedule_status':
      return joined(base, trel, '/calendar?scheduleID=', get('post_no'));
    case 'schedule_modify':
      return joined(base, trel, '/calendar/', get('object_id'));
    case 'open_chat':
      return null;
    default:
      // Reached by listed types without a case of their own, such as "welcome" and "post_share".
      return base;
  }
}
