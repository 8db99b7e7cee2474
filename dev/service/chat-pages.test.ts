import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_KNOBS } from './context.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal } from './test-client.js';

let standIn: StandIn;
let ca: string;

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
});

afterAll(() => standIn?.close());

beforeEach(() => Object.assign(standIn.knobs, DEFAULT_KNOBS));

const get = (path: string) => fetchLocal(`${standIn.urls.web}${path}`, { ca });

describe('chat, media-viewer and report pages', () => {
  // "page" addresses use the word "message" where the other two use "chat". The first row adds a
  // query, which must not end up in the channel id.
  it.each([
    ['/trel/12/chat/ch_1-A?_=1700000000000', 'trel'],
    ['/page/34/message/ch_1-A', 'page'],
    ['/lfg/56/chat/ch_1-A', 'lfg'],
  ])('%s shows its channel', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.body).toContain(`data-trel-type="${type}"`);
    expect(res.body).toContain('<p id="channel-id">ch_1-A</p>');
  });

  // In order: the wrong word for each type, a number with a letter in it, an id that decodes to
  // "<b>", and a broken percent sequence that cannot be decoded. The last must also end as a plain
  // 404.
  it.each(['/trel/12/message/c', '/page/34/chat/c', '/trel/x1/chat/c', '/trel/12/chat/%3Cb%3E', '/trel/12/chat/%E0%A4%A'])(
    '%s is not a chat page',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('serves the media viewer and the report form', async () => {
    expect((await get('/media-viewer?_=1')).body).toContain('id="media-viewer"');
    const report = await fetchLocal(`${standIn.urls.report}/report/chat3?channel_id=c&_=1`, { ca });
    expect(report.body).toContain('id="reportBody"');
  });

  it('fails, drops or delays the chat pages when told to', async () => {
    standIn.knobs.chatPageFailStatus = 500;
    expect((await get('/trel/12/chat/c')).status).toBe(500);
    // The failure switches cover the chat pages alone; the media viewer keeps answering.
    expect((await get('/media-viewer')).status).toBe(200);

    standIn.knobs.chatPageFailStatus = 0;
    standIn.knobs.chatPageDropConnection = true;
    // Node may report a dropped connection in either of these two ways.
    await expect(get('/trel/12/chat/c')).rejects.toThrow(/socket hang up|ECONNRESET/);

    standIn.knobs.chatPageDropConnection = false;
    standIn.knobs.chatPageDelayMs = 400;
    // Records the order of completion. The chat page is requested first but held for 400 ms, so
    // the media viewer must finish before it, which shows that the delay does not block other
    // requests.
    const finished: string[] = [];
    const slow = get('/trel/12/chat/c').then((res) => finished.push(`chat ${res.status}`));
    await get('/media-viewer').then((res) => finished.push(`media ${res.status}`));
    await slow;
    expect(finished).toEqual(['media 200', 'chat 200']);
  });
});
