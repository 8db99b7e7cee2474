import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DUMMY_MAP_KEY } from './config-file.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal, type FetchOptions } from './test-client.js';

let standIn: StandIn;
let ca: string;
let bearer: string;

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
  bearer = `Bearer ${standIn.tokens.issue('ann@trel.localhost').access_token}`;
});
afterAll(async () => {
  await standIn?.close();
});
beforeEach(() => {
  standIn.screens.reset();
  standIn.clearRequests();
});

const call = (url: string, options: FetchOptions = {}) => fetchLocal(url, { ca, ...options });
async function api(method: 'GET' | 'POST', path: string, query: Record<string, string> = {}) {
  const answer = await call(`${standIn.urls.api}${path}?${new URLSearchParams(query)}`, { method, headers: { akey: standIn.appKey, authorization: bearer } });
  return { status: answer.status, ...(answer.status === 200 ? JSON.parse(answer.body) : {}) } as { status: number; result_code?: number; result_data?: any };
}
const FIRST_PAGE = { without_ad: 'true', feed_version: '1.0.0', language: 'en' };

describe('the screens API of the stand-in', () => {
  it('pages the feed by next_params and ends with an empty one; an unknown page is refused', async () => {
    const first = await api('GET', '/v1.2.0/get_feed', FIRST_PAGE);
    expect(first.result_code).toBe(1);
    const next = first.result_data.paging.next_params;
    expect(next).toEqual({ after: 'page-2', limit: 20 });
    const second = await api('GET', '/v1.2.0/get_feed', { ...next, language: 'en' });
    expect(second.result_data.items).toHaveLength(2);
    expect(second.result_data.paging.next_params).toEqual({});
    expect((await api('GET', '/v1.2.0/get_feed', { after: 'page-9' })).result_code).toBe(2);
    expect((await api('GET', '/v1.2.0/get_feed', {})).result_code).toBe(2);
  });

  it.each([
    ['POST', '/v1.2.0/get_feed', FIRST_PAGE, 405],
    ['GET', '/v2.0.0/get_news', { without_post_news: 'true', feed_version: '1.0.0' }, 405],
  ] as const)('refuses %s %s', async (method, path, query, status) => {
    expect((await api(method, path, query)).status).toBe(status);
  });

  it('counts the unread news and new posts until they are fetched, and answers the video addresses by video id', async () => {
    const count = await api('POST', '/v1.2.0/get_news_count', { without_post_news: 'true', with_chat_message_count: 'true', feed_version: '1.0.0' });
    expect(count.result_data).toEqual({ news_count: 2, new_chat_message_count: 0, new_feed_count: 4 });
    await api('POST', '/v2.0.0/get_news', { without_post_news: 'true', feed_version: '1.0.0' });
    await api('GET', '/v1.2.0/get_feed', FIRST_PAGE);
    const seen = await api('POST', '/v1.2.0/get_news_count', { without_post_news: 'true', with_chat_message_count: 'true', feed_version: '1.0.0' });
    expect(seen.result_data).toEqual({ news_count: 0, new_chat_message_count: 0, new_feed_count: 0 });
    const video = await api('GET', '/v1.2.0/get_video_url_by_post', { trel_no: '101', post_no: '4', video_id: 'v-480', is_https_enabled: 'true' });
    expect(video.result_data.download['480p']).toMatch(/^https:\/\/video\.trel\.localhost:\d+\/clip-480p\.mp4$/);
    expect((await api('GET', '/v1.2.0/get_video_url_by_post', { trel_no: '101', post_no: '4', video_id: 'v-480' })).result_code).toBe(2);
  });

  it('fails or delays one path by its switch and leaves the others alone', async () => {
    standIn.screens.failures['/v1.6.1/get_trel_list'] = 'code-7';
    standIn.screens.delays['/v2.0.0/get_news'] = 150;
    expect((await api('POST', '/v1.6.1/get_trel_list')).result_code).toBe(7);
    const started = Date.now();
    expect((await api('POST', '/v2.0.0/get_news', { without_post_news: 'true', feed_version: '1.0.0' })).result_code).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await api('GET', '/v1.2.0/get_feed', FIRST_PAGE)).result_code).toBe(1);
  });
});

describe('the media hosts of the stand-in', () => {
  it('answers a picture for any path and records the size asked for', async () => {
    const answer = await call(`https://img.trel.localhost:${standIn.port}/any/where.png?type=s100`);
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/png']);
    expect(standIn.requests.find((r) => r.role === 'img')?.query.type).toBe('s100');
  });

  it('serves the clip in byte ranges', async () => {
    const whole = await call(`https://video.trel.localhost:${standIn.port}/clip-480p.mp4`);
    const part = await call(`https://video.trel.localhost:${standIn.port}/clip-480p.mp4`, { headers: { range: 'bytes=0-99' } });
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect([part.status, part.headers['content-range']]).toEqual([206, `bytes 0-99/${whole.headers['content-length']}`]);
  });

  it.each([
    ['map-tulvo', '/static.map/image?version=1.1&caller=trel_map&url=x&center=127%2C37.5&markers=127%2C37.5&level=10&w=73&h=73&baselayer=default&scale=1', 200],
    ['map-tulvo', '/static.map/image?version=1.1', 400],
    ['map-google', `/maps/api/staticmap?key=${DUMMY_MAP_KEY}&center=35%2C135&markers=35%2C135&size=73x73&zoom=15&sensor=false&region=&scale=1`, 200],
    ['map-google', '/maps/api/staticmap?key=wrong&center=35%2C135', 403],
  ])('the %s host answers %s with %i', async (label, path, status) => {
    expect((await call(`https://${label}.trel.localhost:${standIn.port}${path}`)).status).toBe(status);
  });

  it.each([
    ['/home', 200],
    ['/trel/101/post/11/comment/c-3', 200],
    ['/page/202/media/6/comment/pc-4', 200],
    ['/trel/101/album/total', 200],
    ['/trel/0', 404],
    ['/trel/101/unknown', 404],
  ])('the web site answers %s with %i', async (path, status) => {
    expect((await call(`${standIn.urls.web}${path}`)).status).toBe(status);
  });
});
