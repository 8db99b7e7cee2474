/*
 * Runs raw feed posts through prepareFeed and checks what it writes into them, then hands the
 * prepared posts to the helpers that choose media kinds, picture sizes, map addresses and video
 * request parameters. Paging, body parsing and snippet layout are checked on plain input. Expected
 * captions are English, so the locale is set up once before the tests. The autoplay tests drive
 * one controller per test with a stub video element and fake timers, and the photo object carries
 * the address and play status between the calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCALES_DIR } from '../../../dev/service/client-setup.js';
import { initI18nSupport } from '../../util/i18n-support.js';
import { FeedAutoplay, RECHECK_MS, type PlayableElement } from './feed-autoplay.js';
import { parseBody } from './feed-body.js';
import {
  feedPhoto,
  feedSnippet,
  isPositionInSouthKorea,
  mediaClassType,
  mediaTagType,
  movieSrc,
  nextPageParams,
  prepareFeed,
  skinClass,
  getStaticMapUrl,
  videoRequestParams,
  type FeedPhoto,
  type FeedPost,
} from './feed-posts.js';

// Poll and file status texts come from caption, so the locale has to be in place before a post
// with a poll or files is prepared. The storage answers null for both stored languages, which
// leaves en-US as the only language named here.
beforeAll(() => {
  initI18nSupport({
    appLocale: 'en-US',
    osLocale: 'en-US',
    storage: { getEnvAppLocale: () => null, setEnvAppLocale: () => undefined, getConfigPreferredLanguage: () => null, setConfigPreferredLanguage: () => undefined },
    appendSwitch: () => undefined,
    localesDir: LOCALES_DIR,
  });
});

const IMG = 'https://img.trel.example';
/**
 * The fields are spread last, so a case can replace a default as well as add to it, as `photos:
 * null` and `author: undefined` do below. prepareFeed changes the post in place, hence the same
 * object is returned beside the flag.
 */
const prepared = (fields: Record<string, unknown>) => {
  const post = { post_no: 4, author: { trel_no: 101 }, photos: [], ...fields } as unknown as FeedPost;
  const needsVideo = prepareFeed(post);
  return { post, needsVideo };
};
const video = (extra: Record<string, unknown> = {}) => ({ videoId: 'v1', is_gif: false, ...extra });

describe('prepareFeed', () => {
  it.each([
    ['a body only', { body: 'Hi' }, { attachmentCount: 0, hasAttachment: false, showUnSupportedBox: false }],
    ['nothing at all', {}, { attachmentCount: 0, showUnSupportedBox: true }],
    ['an attendance check', { attendance_check: [{}, {}, {}] }, { attachmentCount: 3, showUnSupportedBox: false, hasSingleAttachment: false }],
    ['one location', { location: { latitude: 1, longitude: 2 } }, { attachmentCount: 1, hasSingleAttachment: true }],
    ['stickers and a poll', { multimedia: [{ type: 'sticker' }, { type: 'sticker' }], m2_poll: { is_open: true, count: 2 } }, { attachmentCount: 2 }],
    ['promotion photos and photos', { promotion_photos: [{}, {}], photos: [{}, {}, {}] }, { attachmentCount: 5 }],
    ['photos null', { body: 'x', photos: null }, { photos: [], attachmentCount: 0 }],
    ['every single kind', {
      m2_poll: {}, schedule_info: {}, todo: {}, bill_split: {}, shared_post_snippet: {}, snippet: {}, photo_album: {}, location: {}, subpost: {},
    }, { attachmentCount: 9 }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject looks only at the fields a case lists, so the others may change without
    // failing that case.
    expect(prepared(fields).post).toMatchObject(expected);
  });

  it('lists cloud-drive files before the file-storage ones, with the count text', () => {
    // The four attachments are the three files plus one for the stickers as a group. The sticker
    // entry shares the multimedia list with the cloud-drive files and is told apart by its type
    // alone.
    const { post } = prepared({ multimedia: [{ type: 'pelvar', title: 'a.gpx' }, { type: 'pelvar', title: 'b.pdf' }, { type: 'sticker' }], dropbox_files: [{ name: 'c.zip' }] });
    expect(post.files!.map((f) => [f.type, f.name])).toEqual([['pelvar', 'a.gpx'], ['pelvar', 'b.pdf'], ['dropbox', 'c.zip']]);
    // The status is a property set on the array itself, so copying the list with map or a spread
    // loses it.
    expect(post.files!.status).toBe('Total 3 File(s)');
    expect(post.attachmentCount).toBe(4);
    // With exactly one file the caption carries no number; the counted form starts at two.
    expect(prepared({ dropbox_files: [{ name: 'c.zip' }] }).post.files!.status).toBe('File');
  });

  it('gives the poll its status text', () => {
    // Only `is_open === true` counts as opened, so a poll without the field reads as closed.
    expect(prepared({ m2_poll: { is_open: true } }).post.m2_poll.status).toBe('Poll Opened');
    expect(prepared({ m2_poll: {} }).post.m2_poll.status).toBe('Poll Closed');
  });

  // Only the last path segment is compared, and with case: the query in `a.gif?x=1` is ignored, a
  // folder called `gif` does not count, and `.GIF` is not taken. A video flagged is_gif makes the
  // photo a GIF whatever its own address says.
  it.each([
    [`${IMG}/a.gif`, undefined, true],
    [`${IMG}/a.GIF`, undefined, false],
    [`${IMG}/a.gif?x=1`, undefined, true],
    [`${IMG}/gif/a.png`, undefined, false],
    [undefined, undefined, false],
    [`${IMG}/a.png`, video({ is_gif: true }), true],
  ])('takes %s with video %j as a GIF: %s', (photoUrl, photoVideo, isGif) => {
    expect(prepared({ photos: [{ photo_url: photoUrl, video: photoVideo }] }).post.photos[0]!.isGif).toBe(isGif);
  });

  it('wants one video address per post, and only for a first photo with a video', () => {
    // Both photos have a video, yet the flag comes from index 0 alone. That is why a post with its
    // only video in second place, two lines further on, asks for nothing.
    const twoVideos = prepared({ photos: [{ video: video() }, { video: video({ videoId: 'v2' }) }] });
    expect(twoVideos.needsVideo).toBe(true);
    // A missing address becomes an empty string on every photo with a video, not just the first.
    // The autoplay tests use that same empty string for an address that has not arrived yet.
    expect(twoVideos.post.photos.map((p) => p.movieGifUrl)).toEqual(['', '']);
    expect(prepared({ photos: [{}, { video: video() }] }).needsVideo).toBe(false);
    expect(videoRequestParams(twoVideos.post)).toEqual({ trel_no: 101, post_no: 4, video_id: 'v1', is_https_enabled: true });
    // The explicit undefined overrides the helper's default author, so there is no trel number and
    // the whole request is dropped rather than sent with a gap.
    expect(videoRequestParams(prepared({ author: undefined, photos: [{ video: video() }] }).post)).toBeNull();
  });

  // Each case spoils one of the three identifiers and leaves the other two valid, so the null can
  // only come from the check on that one.
  it.each([
    ['an author whose number is a record', { author: { trel_no: { no: 101 } }, photos: [{ video: video() }] }],
    ['a video id that is a list', { photos: [{ video: video({ videoId: ['v1'] }) }] }],
    ['a post number that is a record', { post_no: { no: 4 }, photos: [{ video: video() }] }],
  ])('asks no video address for %s', (_name, fields) => {
    expect(videoRequestParams(prepared(fields).post)).toBeNull();
  });

  // The filter runs only for photos that have a video, so each case needs one. The number 7 shows
  // that a value that is not a string also ends up as an empty address.
  it.each([
    ['https://v.example/a.mp4', 'https://v.example/a.mp4'],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    [7, ''],
  ])('keeps a video address the post came with only when it is a web address: %j', (given, kept) => {
    expect(prepared({ photos: [{ video: video(), movieGifUrl: given }] }).post.photos[0]!.movieGifUrl).toBe(kept);
  });
});

describe('video addresses and media kinds', () => {
  // An empty or refused 480p entry falls through to 360p, and keys other than these two are not
  // looked at, so an answer with only `gif` plays nothing.
  it.each([
    [{ '480p': 'https://v.example/480.mp4', '360p': 'https://v.example/360.mp4' }, 'https://v.example/480.mp4'],
    [{ '480p': '', '360p': 'https://v.example/360.mp4' }, 'https://v.example/360.mp4'],
    [{ gif: 'https://v.example/a.gif' }, ''],
    [{ '480p': 'javascript:alert(1)' }, ''],
    [null, ''],
  ])('%j plays %j', (download, address) => {
    expect(movieSrc(download)).toBe(address);
  });

  // The tag depends on the whole post, the mark on the photo alone. A video beside another photo
  // is therefore drawn as an image but still marked as a player, while a lone video flagged as a
  // GIF keeps the video tag with the GIF mark.
  it.each([
    [[{ video: video() }], 0, 'video', 'player'],
    [[{ video: video({ is_gif: true }) }], 0, 'video', 'photo-gif'],
    [[{ photo_url: `${IMG}/a.gif` }], 0, 'image', 'photo-gif'],
    [[{ photo_url: `${IMG}/a.png` }, { video: video() }], 1, 'image', 'player'],
    [[{ photo_url: `${IMG}/a.png` }], 0, 'image', undefined],
  ])('photos %j, photo %i: %s and %s', (photos, index, tag, mark) => {
    const { post } = prepared({ photos });
    expect(mediaTagType(post, post.photos[index]!)).toBe(tag);
    expect(mediaClassType(post.photos[index]!)).toBe(mark);
  });
});

describe('card layout', () => {
  // The number of photos is decided first: two landscape photos use s480, though one alone would
  // use w500. For a single photo only a height strictly above the width gives s480, so a square
  // one goes with landscape.
  it.each([
    [[{ width: 400, height: 800 }], 's480'],
    [[{ width: 800, height: 400 }], 'w500'],
    [[{ width: 500, height: 500 }], 'w500'],
    [[{ width: 800, height: 400 }, { width: 800, height: 400 }], 's480'],
  ])('photos %j use %s', (photos, size) => {
    const { post } = prepared({ photos });
    expect(feedPhoto(post, post.photos[0]!)).toBe(size);
  });

  // The small-picture rule comes before the shape rules: 180 by 900 is portrait and single, but
  // its width is within 200, so it stays type1. Types 2 and 3 need both a larger, non-square
  // picture and a post with no other attachment. The type without a picture is the string 'false',
  // not a boolean.
  it.each([
    [{}, false, { thumbnailWrapperType: 'false' }],
    [{ image: 'x', image_width: 600, image_height: 600 }, true, { thumbnailWrapperType: 'type1', thumbnailResizeType: 's150' }],
    [{ image: 'x', image_width: 180, image_height: 900 }, true, { thumbnailWrapperType: 'type1', thumbnailResizeType: 's150' }],
    [{ image: 'x', image_width: 400, image_height: 800 }, true, { thumbnailWrapperType: 'type2', thumbnailResizeType: 'ff196_294' }],
    [{ image: 'x', image_width: 400, image_height: 800 }, false, { thumbnailWrapperType: 'type1', thumbnailResizeType: 's150' }],
    [{ image: 'x', image_width: 800, image_height: 400 }, true, { thumbnailWrapperType: 'type3', thumbnailResizeType: 'ff768_432' }],
    [{ image: 'x', image_width: 800, image_height: 400 }, false, { thumbnailWrapperType: 'type1', thumbnailResizeType: 's150' }],
  ])('snippet %j, single %s: %j', (snippet, single, layout) => {
    // feedSnippet reads only hasSingleAttachment from the post, which is why the cast of a
    // one-field object is enough.
    expect(feedSnippet({ hasSingleAttachment: single } as FeedPost, snippet)).toEqual(layout);
  });

  // Only 1 to 15 have a skin. The pattern is anchored at both ends, so a longer number cannot pass
  // by its leading digits.
  it.each([
    ['TREL_1', 'skin1'],
    ['TREL_15', 'skin15'],
    ['TREL_16', ''],
    ['TREL_123', ''],
    ['TREL_0', ''],
    ['TREL_', ''],
    ['TREL_TREL_3', ''],
    ['x TREL_3', ''],
    [undefined, ''],
  ])('theme %j gives the skin %j', (theme, skin) => {
    expect(skinClass(theme)).toBe(skin);
  });
});

describe('static map', () => {
  // The box edges belong to it, as 33, 124.5 and 38.9, 132 show. Two points fall to the cut-outs
  // instead: 34, 129.5 lies at or below 34.8 and east of 129, and 36, 130.5 at or below 36.6 and
  // east of 130.
  it.each([
    [37.5, 127, true],
    [33, 124.5, true],
    [38.9, 132, true],
    [34, 129.5, false],
    [36, 130.5, false],
    [35, 135, false],
    [32.9, 127, false],
  ])('%f, %f is in the Korean box: %s', (latitude, longitude, inside) => {
    expect(isPositionInSouthKorea({ latitude, longitude })).toBe(inside);
  });

  it('asks the Korean map with its exact query for a single attachment on a dense screen', () => {
    // The location is the only attachment, so the picture is 297 by 143, and a ratio of 1.5 is
    // above 1, so the scale is 2. This map takes the longitude first. The whole string can be
    // compared because the query keeps the order of its pairs.
    const { post } = prepared({ location: { latitude: 37.5, longitude: 127, country_code: 'KR' } });
    expect(getStaticMapUrl(post, 1.5)).toBe(
      'https://map.tulvo.example/static.map/image?version=1.1&caller=trel_map&url=https%3A%2F%2Fwww.trel.example&center=127%2C37.5&markers=127%2C37.5&level=10&w=297&h=143&baselayer=default&scale=2',
    );
  });

  it('asks the other map with the key for a point outside the box beside another attachment', () => {
    const { post } = prepared({ location: { latitude: '35', longitude: '135', country_code: 'J P' }, todo: {} });
    expect(getStaticMapUrl(post, 1)).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?key=test-map-key_0123456789abcdefghijklmnop&center=35%2C135&markers=35%2C135&size=73x73&zoom=15&sensor=false&region=J+P&scale=1',
    );
  });

  // Zero is treated as no coordinate, so a point exactly on the equator or the prime meridian gets
  // no picture either.
  it.each([[{ latitude: 0, longitude: 127 }], [{ latitude: 37, longitude: '' }], [{ latitude: 'north', longitude: 127 }], [{ latitude: 37 }]])('gives no picture for %j', (location) => {
    expect(getStaticMapUrl(prepared({ location }).post, 1)).toBeNull();
  });
});

describe('nextPageParams', () => {
  // The last column is the number of warnings. An absent or empty record is the normal end of the
  // feed and stays silent; only a nested value, which also ends the paging, is reported.
  it.each([
    [{ after: 'p2', limit: 20 }, { after: 'p2', limit: 20 }, 0],
    [{}, null, 0],
    [undefined, null, 0],
    [null, null, 0],
    ['p2', null, 0],
    [{ after: { cursor: 'p2' } }, null, 1],
  ])('%j gives %j', (input, params, warnings) => {
    const warn = vi.fn();
    expect(nextPageParams(input, warn)).toEqual(params);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});

describe('parseBody', () => {
  it('keeps hash tags and mentions as elements and everything else as typed text', () => {
    // Anything but the two known tags stays literal: the entity is not decoded and the picture tag
    // remains characters in a text node. A line break becomes a node of its own.
    const nodes = parseBody('Meet <trel:hashtag>#sun</trel:hashtag>\n<trel:refer user_no="42">Bo</trel:refer> &amp; <img src=x onerror=alert(1)>', { hashtags: true });
    expect(nodes).toEqual([
      { kind: 'text', text: 'Meet ' },
      { kind: 'hashtag', children: [{ kind: 'text', text: '#sun' }] },
      { kind: 'br' },
      { kind: 'mention', userNo: '42', children: [{ kind: 'text', text: 'Bo' }] },
      { kind: 'text', text: ' &amp; <img src=x onerror=alert(1)>' },
    ]);
  });

  // A mention opens only in its exact form, with digits and no further attribute; otherwise the
  // opener stays as text. Its closer then has nothing to close and is dropped, which leaves
  // `<trel:refer user_no="4a">x`. Text on both sides of a dropped closer joins into one node.
  it.each([
    ['a closer without opener is dropped', 'a</trel:refer>b</trel:hashtag>c', true, [{ kind: 'text', text: 'abc' }]],
    ['an open tag closes at the end', '<trel:hashtag>open', true, [{ kind: 'hashtag', children: [{ kind: 'text', text: 'open' }] }]],
    ['comments keep hash tags as text', '<trel:hashtag>x</trel:hashtag>', false, [{ kind: 'text', text: '<trel:hashtag>x</trel:hashtag>' }]],
    ['a mention of another form is text', '<trel:refer user_no="4a">x</trel:refer>', true, [{ kind: 'text', text: '<trel:refer user_no="4a">x' }]],
    ['a mention with an attribute more is text', '<trel:refer user_no="4" onclick="x">', true, [{ kind: 'text', text: '<trel:refer user_no="4" onclick="x">' }]],
    ['nested: closing the outer one closes both', '<trel:refer user_no="1"><trel:hashtag>a</trel:refer>b', true,
      [{ kind: 'mention', userNo: '1', children: [{ kind: 'hashtag', children: [{ kind: 'text', text: 'a' }] }] }, { kind: 'text', text: 'b' }]],
    ['nothing', undefined, true, []],
  ])('%s', (_name, body, hashtags, nodes) => {
    expect(parseBody(body, { hashtags })).toEqual(nodes);
  });
});

describe('FeedAutoplay', () => {
  // Stands in for the media element and logs the calls it gets. It fires its events inside play
  // and pause, whereas a browser fires them later, so listeners have already run when the next
  // line reads the status.
  class Video implements PlayableElement {
    readonly calls: string[] = [];
    refuse = false;
    private readonly _listeners = new Map<string, (() => void)[]>();
    play() {
      this.calls.push('play');
      // The call is logged before the refusal and no play event is fired, as when a browser blocks
      // autoplay: the rejected promise is the only sign of failure.
      if (this.refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      this.emit('play');
      return Promise.resolve();
    }
    pause() {
      this.calls.push('pause');
      this.emit('pause');
    }
    /**
     * Registering the same listener twice makes it run twice here, unlike on a real element, which
     * ignores the repeat.
     */
    addEventListener(type: string, listener: () => void) {
      this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
    }
    emit(type: string) {
      for (const listener of this._listeners.get(type) ?? []) listener();
    }
  }
  let cancels: (() => void)[];
  let autoplay: FeedAutoplay;
  // Builds a new photo on each call, because playing writes the status into its video and a shared
  // object would carry it into the next test.
  const ready = (): FeedPhoto => ({ video: {}, movieGifUrl: 'https://v.example/a.mp4' });

  beforeEach(() => {
    vi.useFakeTimers();
    cancels = [];
    autoplay = new FeedAutoplay({
      // The controller expects a function that cancels the timer, not a timer id. The inner
      // setTimeout is the global one, faked by then, so advancing the fake clock drives the
      // rechecks.
      setTimeout: (run, ms) => {
        const timer = setTimeout(run, ms);
        const cancel = () => clearTimeout(timer);
        cancels.push(cancel);
        return cancel;
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  it('plays a ready video in view, pauses it on leaving, and follows the window focus', () => {
    const el = new Video();
    const photo = ready();
    autoplay.playMovie(el, photo, true);
    expect([el.calls, photo.video!.status]).toEqual([['play'], 'play']);
    autoplay.windowBlur(el, photo);
    expect([el.calls, photo.video!.status]).toEqual([['play', 'pause'], 'stop']);
    autoplay.windowFocus(el, photo);
    expect(el.calls).toEqual(['play', 'pause', 'play']);
    autoplay.playMovie(el, photo, false);
    expect(el.calls.at(-1)).toBe('pause');
    // Focus resumes only what is still in view: after leaving, the last call stays a pause.
    autoplay.windowFocus(el, photo);
    expect(el.calls.at(-1)).toBe('pause');
  });

  it('waits for the address every 300 ms, and stops waiting when the video leaves the view', () => {
    const el = new Video();
    const photo: FeedPhoto = { video: {}, movieGifUrl: '' };
    autoplay.playMovie(el, photo, true);
    vi.advanceTimersByTime(RECHECK_MS * 3);
    expect(el.calls).toEqual([]);
    // The address is written into the same photo object that was passed in, and the next recheck
    // picks it up without another playMovie call.
    photo.movieGifUrl = 'https://v.example/a.mp4';
    vi.advanceTimersByTime(RECHECK_MS);
    expect(el.calls).toEqual(['play']);

    const other = new Video();
    const waiting: FeedPhoto = { video: {}, movieGifUrl: '' };
    autoplay.playMovie(other, waiting, true);
    // Leaving the view before the address arrives has to end the wait; otherwise the address set
    // below would start a video nobody sees. The empty call list also shows that a video that
    // never started is not paused.
    autoplay.playMovie(other, waiting, false);
    waiting.movieGifUrl = 'https://v.example/b.mp4';
    vi.advanceTimersByTime(RECHECK_MS * 2);
    expect(other.calls).toEqual([]);
  });

  it('does not start while the window is in the background, and starts on focus', () => {
    const el = new Video();
    const photo = ready();
    // The blur comes before the video is in view, so the controller has to remember the window's
    // state until playMovie is called.
    autoplay.windowBlur(el, photo);
    autoplay.playMovie(el, photo, true);
    expect(el.calls).toEqual([]);
    autoplay.windowFocus(el, photo);
    expect(el.calls).toEqual(['play']);
  });

  it('takes a refused start as stopped', async () => {
    const el = new Video();
    el.refuse = true;
    const photo = ready();
    autoplay.playMovie(el, photo, true);
    // The rejection is handled only after playMovie has returned, so the status has to be awaited
    // instead of read at once.
    await vi.waitFor(() => expect(photo.video!.status).toBe('stop'));
  });
});
