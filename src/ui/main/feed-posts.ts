/**
 * The feed's posts before their cards are drawn: their attachments gathered and counted, the
 * texts that depend on the language, the playable video address, the media kinds of the
 * photos, the card's picture sizes and skin, and the static map of a location.
 */
import { config, deployment } from '../../config.js';
import { isRecord } from '../../util/is-record.js';
import { isWebAddress } from '../../util/web-address.js';
import { caption, dataSkin } from '../filters.js';

export interface FeedVideo {
  videoId?: unknown;
  is_gif?: boolean;
  logo_image?: string;
  width?: number;
  height?: number;
  /** While the card's video plays: "play" or "stop". */
  status?: 'play' | 'stop';
}

export interface FeedPhoto {
  photo_url?: string;
  width?: number;
  height?: number;
  video?: FeedVideo;
  isGif?: boolean;
  movieGifUrl?: string;
}

export interface FeedFile {
  type: 'pelvar' | 'dropbox';
  name: unknown;
}

/** One post of the feed as the service sends it, with what preparing it adds. */
export interface FeedPost extends Record<string, any> {
  post_no?: number;
  web_url?: string;
  author?: Record<string, any>;
  trel?: Record<string, any>;
  body?: string;
  photos: FeedPhoto[];
  files?: FeedFile[] & { status?: string };
  stickers?: Record<string, any>[];
  attachmentCount: number;
  showUnSupportedBox: boolean;
  hasSingleAttachment: boolean;
  hasAttachment: boolean;
}

const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);
const present = (value: unknown) => value !== undefined && value !== null;
/** A value that goes into a request parameter as itself (an object would go as "[object Object]"). */
const scalar = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';

/** An address that may go into a picture or video source: http or https only, else empty. */
export function mediaAddress(value: unknown): string {
  return isWebAddress(value) ? value : '';
}

function isGifAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    return new URL(address).pathname.split('/').pop()!.endsWith('.gif');
  } catch {
    return false;
  }
}

/** The attachment kinds in counting order, with what each adds. */
const ATTACHMENT_KINDS: readonly ((post: FeedPost) => number)[] = [
  (p) => list(p.promotion_photos).length,
  (p) => (list(p.stickers).length ? 1 : 0),
  (p) => (present(p.m2_poll) ? 1 : 0),
  (p) => (present(p.schedule_info) ? 1 : 0),
  (p) => (present(p.todo) ? 1 : 0),
  (p) => (present(p.bill_split) ? 1 : 0),
  (p) => p.photos.length,
  (p) => (present(p.shared_post_snippet) ? 1 : 0),
  (p) => (present(p.snippet) ? 1 : 0),
  (p) => list(p.files).length,
  (p) => (present(p.photo_album) ? 1 : 0),
  (p) => (present(p.location) ? 1 : 0),
  (p) => (present(p.subpost) ? 1 : 0),
  (p) => list(p.attendance_check).length,
];

/** Gathers and counts the attachments; returns whether the post needs its first photo's video address. */
export function cleanUpAttachList(post: FeedPost): boolean {
  let unsupported = !(typeof post.body === 'string' && post.body !== '');
  post.photos = list(post.photos).filter(isRecord);
  const multimedia = list(post.multimedia).filter(isRecord);

  const files: FeedFile[] = [
    ...multimedia.filter((m) => m.type === 'pelvar').map((m) => ({ type: 'pelvar' as const, name: m.title })),
    ...list(post.dropbox_files).filter(isRecord).map((f) => ({ type: 'dropbox' as const, name: f.name })),
  ];
  if (files.length) post.files = files;

  const stickers = multimedia.filter((m) => m.type === 'sticker');
  if (stickers.length) post.stickers = stickers;

  let needsVideo = false;
  post.photos.forEach((photo, index) => {
    const video = isRecord(photo.video) ? photo.video : undefined;
    photo.isGif = isGifAddress(photo.photo_url) || video?.is_gif === true;
    if (video) {
      // The address goes into the video's source: a web address or nothing.
      photo.movieGifUrl = mediaAddress(photo.movieGifUrl);
      if (index === 0) needsVideo = true;
    }
  });

  let count = 0;
  for (const kind of ATTACHMENT_KINDS) {
    const added = kind(post);
    count += added;
    if (added > 0) unsupported = false;
  }
  post.attachmentCount = count;
  post.showUnSupportedBox = unsupported;
  post.hasSingleAttachment = count === 1;
  post.hasAttachment = count > 0;
  return needsVideo;
}

export function cleanUpMultilingual(post: FeedPost): void {
  if (isRecord(post.m2_poll)) post.m2_poll.status = caption(post.m2_poll.is_open === true ? 'ID_STR_FEED_POLL_ONGOING' : 'ID_STR_FEED_POLL_CLOSED');
  if (post.files?.length) {
    post.files.status = post.files.length > 1 ? caption('ID_STR_FEED_FILE_COUNT', { count: post.files.length }) : caption('ID_STR_FEED_FILE');
  }
}

/** Prepares a raw item in place; returns whether its first photo's video address is wanted. */
export function prepareFeed(post: FeedPost): boolean {
  const needsVideo = cleanUpAttachList(post);
  cleanUpMultilingual(post);
  return needsVideo;
}

/** The parameters of the video-address request of a post, or null when it cannot be asked. */
export function videoRequestParams(post: FeedPost): Record<string, string | number | boolean> | null {
  const video = post.photos[0]?.video;
  const trelNo = post.author?.trel_no;
  if (!video || !scalar(video.videoId) || !scalar(trelNo) || !scalar(post.post_no)) return null;
  return { trel_no: trelNo, post_no: post.post_no, video_id: video.videoId, is_https_enabled: true };
}

/** The playable address from the answer's `download`: 480p, else 360p, else none. */
export function movieSrc(download: unknown): string {
  if (!isRecord(download)) return '';
  for (const quality of ['480p', '360p']) {
    const address = mediaAddress(download[quality]);
    if (address) return address;
  }
  return '';
}

export function mediaTagType(post: FeedPost, photo: FeedPhoto): 'video' | 'image' {
  return post.photos.length === 1 && present(photo?.video) ? 'video' : 'image';
}

export function mediaClassType(photo: FeedPhoto): 'photo-gif' | 'player' | undefined {
  if (photo.video) return photo.video.is_gif === true ? 'photo-gif' : 'player';
  return photo.isGif ? 'photo-gif' : undefined;
}

/** The picture size of a photo of the card. */
export function feedPhoto(post: FeedPost, photo: FeedPhoto): 's480' | 'w500' {
  if (post.photos.length > 1) return 's480';
  return Number(photo.height) > Number(photo.width) ? 's480' : 'w500';
}

export interface SnippetLayout {
  thumbnailWrapperType: 'false' | 'type1' | 'type2' | 'type3';
  thumbnailResizeType?: 's150' | 'ff196_294' | 'ff768_432';
}

/** The layout of a link preview by its picture's shape and whether it is the post's only attachment. */
export function feedSnippet(post: FeedPost, snippet: Record<string, any>): SnippetLayout {
  if (!snippet.image) return { thumbnailWrapperType: 'false' };
  const width = Number(snippet.image_width);
  const height = Number(snippet.image_height);
  const single = post.hasSingleAttachment;
  if (width === height || width <= 200 || height <= 200) return { thumbnailWrapperType: 'type1', thumbnailResizeType: 's150' };
  if (width < height) return single ? { thumbnailWrapperType: 'type2', thumbnailResizeType: 'ff196_294' } : { thumbnailWrapperType: 'type1', thumbnailResizeType: 's150' };
  return single ? { thumbnailWrapperType: 'type3', thumbnailResizeType: 'ff768_432' } : { thumbnailWrapperType: 'type1', thumbnailResizeType: 's150' };
}

const SKIN = /^skin([1-9]|1[0-5])$/;

/** The skin class of a trel's theme colour: "skin1" to "skin15", else none (the default colours). */
export function skinClass(themeColor: unknown): string {
  const skin = dataSkin(themeColor);
  return SKIN.test(skin) ? skin : '';
}

// ------------------------------------------------------------------ static maps

export interface MapPoint {
  latitude: number;
  longitude: number;
}

function coordinate(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** Inside the box around South Korea, less the three cut-outs over Japan. */
export function isPositionInSouthKorea({ latitude: lat, longitude: lng }: MapPoint): boolean {
  if (lat < 33 || lat > 38.9 || lng < 124.5 || lng > 132) return false;
  if (lat <= 32.8 && lng >= 128.7) return false;
  if (lat <= 34.8 && lng >= 129) return false;
  if (lat <= 36.6 && lng >= 130) return false;
  return true;
}

const query = (pairs: [string, string | number | boolean][]) => new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();

/** The static map picture of a post's location, or null without a usable point. */
export function getStaticMapUrl(post: FeedPost, devicePixelRatio: number): string | null {
  const location = post.location;
  if (!isRecord(location)) return null;
  const latitude = coordinate(location.latitude);
  const longitude = coordinate(location.longitude);
  if (latitude === null || longitude === null) return null;
  const [width, height] = post.hasSingleAttachment ? [297, 143] : [73, 73];
  const scale = devicePixelRatio > 1 ? 2 : 1;
  if (isPositionInSouthKorea({ latitude, longitude })) {
    const center = `${longitude},${latitude}`;
    return `${new URL(deployment.staticMap.tulvoHost).origin}/static.map/image?${query([
      ['version', '1.1'],
      ['caller', 'trel_map'],
      ['url', config.web.host],
      ['center', center],
      ['markers', center],
      ['level', 10],
      ['w', width],
      ['h', height],
      ['baselayer', 'default'],
      ['scale', scale],
    ])}`;
  }
  const center = `${latitude},${longitude}`;
  return `${new URL(deployment.staticMap.googleHost).origin}/maps/api/staticmap?${query([
    ['key', config.mapKeys.GOOGLE_MAP],
    ['center', center],
    ['markers', center],
    ['size', `${width}x${height}`],
    ['zoom', 15],
    ['sensor', false],
    ['region', typeof location.country_code === 'string' ? location.country_code : ''],
    ['scale', scale],
  ])}`;
}

// ------------------------------------------------------------------ paging

export type PageParams = Record<string, string | number | boolean>;

/**
 * The parameters of the next page from an answer's `next_params`: null for the last page
 * (none, an empty record, or one holding a nested value that cannot go into a query).
 */
export function nextPageParams(nextParams: unknown, warn: (message: string) => void): PageParams | null {
  if (!isRecord(nextParams) || Object.keys(nextParams).length === 0) return null;
  const flat = Object.values(nextParams).every((v) => ['string', 'number', 'boolean'].includes(typeof v));
  if (!flat) {
    warn('the feed answered next_params with a nested value; taken as the last page');
    return null;
  }
  return nextParams as PageParams;
}
