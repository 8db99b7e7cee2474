/**
 * What the trel list, news and feed screens need of the service: their API calls answered
 * from the screen fixtures, switches that fail or delay one path, the image and video hosts,
 * the two static-map hosts and the web pages the screens open.
 */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { answerInForm } from '../answer-form.js';
import { DUMMY_MAP_KEY } from '../config-file.js';
import type { AnswerForm, Knobs, RecordedRequest, RoleHandler, StandInContext } from '../context.js';
import { feedPageToken, makeScreenFixtures, type ScreenFixtures } from '../fixtures/screens.js';
import { REPO_ROOT } from '../paths.js';
import { sendHtml, sendJson } from '../respond.js';

const FIXTURES_DIR = path.join(REPO_ROOT, 'dev', 'service', 'fixtures');
const PICTURE = fs.readFileSync(path.join(FIXTURES_DIR, 'picture.png'));
const CLIP = fs.readFileSync(path.join(FIXTURES_DIR, 'clip.mp4'));
const INVALID_PARAMETER_CODE = 2;

/** The screens' state: the fixtures, and per API path a failure form or a delay. */
export interface ScreenState extends ScreenFixtures {
  /** By API path ("/v1.2.0/get_feed"): answer in this failure form instead (see `ANSWER_FORMS`). */
  failures: Record<string, AnswerForm>;
  /** By API path: answer this many milliseconds late. */
  delays: Record<string, number>;
  /** The news list, or the feed's first page, was fetched: their counts are 0 until the next reset. */
  seen: { news: boolean; feed: boolean };
  /** Puts every fixture back as it was at start and clears the switches. */
  reset(): void;
}

/** The screens' state; `reset()` again once the port is known, since the fixtures' addresses carry it. */
export function createScreenState(hostName: (label: string) => string): ScreenState {
  const state = {
    reset() {
      Object.assign(state, makeScreenFixtures(hostName), { failures: {}, delays: {}, seen: { news: false, feed: false } });
    },
  } as ScreenState;
  state.reset();
  return state;
}

type Call = (req: RecordedRequest, screens: ScreenState, knobs: Knobs) => unknown;

const wantsTrue = (value: string | undefined) => value === 'true';

/** The screens' signed-in calls: each checks its method and parameters as the service does. */
export const SCREEN_CALLS: Readonly<Record<string, { method: 'GET' | 'POST'; call: Call }>> = {
  '/v1.6.1/get_trel_list': { method: 'POST', call: (_req, s) => ({ trels: s.trels, invitations: s.invitations }) },
  '/v2.0.0/get_news': {
    method: 'POST',
    call: (req, s) => {
      if (!wantsTrue(req.query.without_post_news) || req.query.feed_version !== '1.0.0') return INVALID_PARAMETER_CODE;
      s.seen.news = true;
      return s.news;
    },
  },
  '/v1.2.0/get_news_count': {
    method: 'POST',
    call: (req, s, knobs) =>
      wantsTrue(req.query.without_post_news) && req.query.feed_version === '1.0.0'
        ? {
            // A count knob that is set wins over the fixtures.
            news_count: knobs.newsCount || (s.seen.news ? 0 : s.news.filter((item) => (item as { is_new?: unknown })?.is_new === true).length),
            new_chat_message_count: wantsTrue(req.query.with_chat_message_count) ? knobs.newChatMessageCount || s.newChatMessageCount : 0,
            new_feed_count: knobs.newFeedCount || (s.seen.feed ? 0 : s.newFeedCount),
          }
        : INVALID_PARAMETER_CODE,
  },
  '/v1.2.0/get_feed': {
    method: 'GET',
    call: (req, s) => {
      const { after } = req.query;
      let index: number;
      if (after === undefined) {
        if (!wantsTrue(req.query.without_ad) || req.query.feed_version !== '1.0.0') return INVALID_PARAMETER_CODE;
        index = 0;
        s.seen.feed = true;
      } else {
        index = s.feedPages.findIndex((_page, i) => i > 0 && feedPageToken(i) === after);
        if (index < 0) return INVALID_PARAMETER_CODE;
      }
      const page = s.feedPages[index];
      if (!page) return { items: [], paging: {} };
      return { items: page.items, paging: page.next_params === undefined ? {} : { next_params: page.next_params } };
    },
  },
  '/v1.2.0/get_video_url_by_post': {
    method: 'GET',
    call: (req, s) => {
      const { trel_no: trelNo, post_no: postNo, video_id: videoId } = req.query;
      if (!/^\d+$/.test(trelNo ?? '') || !/^\d+$/.test(postNo ?? '') || !videoId || !wantsTrue(req.query.is_https_enabled)) return INVALID_PARAMETER_CODE;
      const download = Object.hasOwn(s.videos, videoId) ? s.videos[videoId] : undefined;
      return download ? { download } : INVALID_PARAMETER_CODE;
    },
  },
};

/**
 * Answers a screen call in the form its path's switches ask for. True when it answered (a
 * failure form, or a wrong method); false leaves the call to the normal answer.
 */
export async function answerScreenSwitches(req: RecordedRequest, res: ServerResponse, ctx: StandInContext): Promise<boolean> {
  const screens = ctx.screens;
  const delay = screens.delays[req.path] ?? 0;
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  const form = screens.failures[req.path];
  if (form) {
    await answerInForm(res, form, {}, ctx);
    return true;
  }
  const entry = SCREEN_CALLS[req.path];
  if (entry && entry.method !== req.method) {
    sendJson(res, 405, { error: `${req.path} takes ${entry.method}` });
    return true;
  }
  return false;
}

/** The signed-in call table entries of the screens, in the API role's form. */
export const SCREEN_SIGNED_IN: Readonly<Record<string, (req: RecordedRequest, session: unknown, ctx: StandInContext) => unknown>> = Object.fromEntries(
  Object.entries(SCREEN_CALLS).map(([apiPath, { call }]) => [apiPath, (req: RecordedRequest, _session: unknown, ctx: StandInContext) => call(req, ctx.screens, ctx.knobs)]),
);

function sendBytes(res: ServerResponse, status: number, bytes: Buffer, contentType: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length, 'cache-control': 'no-store', ...headers });
  res.end(bytes);
}

/** The image host: the small picture for any path; the thumbnail size asked for is in the recorded query. */
export const handleImages: RoleHandler = (req, res) => {
  if (req.method !== 'GET') return false;
  sendBytes(res, 200, PICTURE, 'image/png');
  return true;
};

/** The video host: the small H.264 clip for any ".mp4" path, with byte ranges as a media player asks. */
export const handleVideos: RoleHandler = (req, res) => {
  if (req.method !== 'GET' || !req.path.endsWith('.mp4')) return false;
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (!range) {
    sendBytes(res, 200, CLIP, 'video/mp4', { 'accept-ranges': 'bytes' });
    return true;
  }
  const start = range[1] ? Number(range[1]) : 0;
  const end = range[2] ? Math.min(Number(range[2]), CLIP.length - 1) : CLIP.length - 1;
  if (start > end || start >= CLIP.length) {
    res.writeHead(416, { 'content-range': `bytes */${CLIP.length}` });
    res.end();
    return true;
  }
  sendBytes(res, 206, CLIP.subarray(start, end + 1), 'video/mp4', { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${CLIP.length}` });
  return true;
};

const TULVO_MAP_PARAMS = ['version', 'caller', 'url', 'center', 'markers', 'level', 'w', 'h', 'baselayer', 'scale'];
const GOOGLE_MAP_PARAMS = ['key', 'center', 'markers', 'size', 'zoom', 'sensor', 'region', 'scale'];

function hasAll(req: RecordedRequest, names: string[]): boolean {
  return names.every((name) => Object.hasOwn(req.query, name));
}

/** The Korean static-map host. */
export const handleTulvoMap: RoleHandler = (req, res) => {
  if (req.method !== 'GET' || req.path !== '/static.map/image') return false;
  if (!hasAll(req, TULVO_MAP_PARAMS)) sendJson(res, 400, { error: 'a map parameter is missing' });
  else sendBytes(res, 200, PICTURE, 'image/png');
  return true;
};

/** The worldwide static-map host: only with the map key. */
export const handleGoogleMap: RoleHandler = (req, res) => {
  if (req.method !== 'GET' || req.path !== '/maps/api/staticmap') return false;
  if (req.query.key !== DUMMY_MAP_KEY) sendJson(res, 403, { error: 'the map key is wrong' });
  else if (!hasAll(req, GOOGLE_MAP_PARAMS)) sendJson(res, 400, { error: 'a map parameter is missing' });
  else sendBytes(res, 200, PICTURE, 'image/png');
  return true;
};

const NUMBER = '[1-9]\\d*';
const TOKEN = '[A-Za-z0-9_-]+';
const TREL_PAGE = new RegExp(
  `^/(trel|page)/${NUMBER}(?:` +
    [
      '',
      `/post/${NUMBER}(?:/comment/${TOKEN})?`,
      `/media/${NUMBER}(?:/comment/${TOKEN})?`,
      `/album/(?:${NUMBER}|total)`,
      '/applications',
      '/calendar',
      `/calendar/${TOKEN}`,
    ].join('|') +
    ')$',
);
const SITE_PAGES = new RegExp(`^/(?:home|discover|notice/${NUMBER}|ad/${NUMBER})$`);

/** The web site's pages that the trel list, news and feed open; false for any other path. */
export function handleScreenPages(req: RecordedRequest, res: ServerResponse): boolean {
  if (req.method !== 'GET' || !(TREL_PAGE.test(req.path) || SITE_PAGES.test(req.path))) return false;
  const escaped = req.path.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  sendHtml(res, 200, 'Trel', `<main id="web-page" data-path="${escaped}"><h1>Trel</h1><p>${escaped}</p></main>`);
  return true;
}
