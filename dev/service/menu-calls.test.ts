import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_KNOBS } from './context.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal } from './test-client.js';

let standIn: StandIn;
let ca: string;
let bearer: string;

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
  bearer = `Bearer ${standIn.tokens.issue('user-menu').access_token}`;
});

afterAll(async () => {
  await standIn?.close();
});

beforeEach(() => {
  Object.assign(standIn.knobs, DEFAULT_KNOBS);
});

async function api(path: string, query: string, method = 'POST') {
  const res = await fetchLocal(`${standIn.urls.api}${path}?${query}`, { ca, method, headers: { akey: standIn.appKey, authorization: bearer } });
  return JSON.parse(res.body) as { result_code: number; result_data: Record<string, unknown> };
}

describe('calls behind the menus and the tray', () => {
  it('get_news_count answers the counts the knobs set, and refuses a call without the feed version', async () => {
    Object.assign(standIn.knobs, { newsCount: 2, newChatMessageCount: 5, newFeedCount: 1 });
    const answer = await api('/v1.2.0/get_news_count', 'without_post_news=true&with_chat_message_count=true&feed_version=1.0.0&language=en');
    expect(answer).toEqual({ result_code: 1, result_data: { news_count: 2, new_chat_message_count: 5, new_feed_count: 1 } });
    expect((await api('/v1.2.0/get_news_count', 'language=en')).result_code).toBe(2);
  });

  it.each([
    ['es-ES', 'POST', 1],
    ['es', 'POST', 2],
    ['', 'POST', 2],
    ['ko', 'GET', 2],
  ])('set_pcweb_language with %j by %s answers code %i, and the profile then carries a stored choice', async (language, method, code) => {
    const before = (await api('/v1/get_profile', 'language=en')).result_data.pc_web_language;
    const answer = await api('/v1/set_pcweb_language', `change_language=${encodeURIComponent(language)}&language=en`, method);
    expect(answer.result_code).toBe(code);
    const after = (await api('/v1/get_profile', 'language=en')).result_data.pc_web_language;
    expect(after).toBe(code === 1 ? language : before);
  });

  it('serves the help page of the web site', async () => {
    const res = await fetchLocal(`${standIn.urls.web}/cs/help`, { ca });
    expect(res.status).toBe(200);
    expect(res.body).toContain('id="help"');
  });
});
