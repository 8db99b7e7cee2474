import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_CALL_FAILURE_CODE, CHAT_CHANNEL_PATHS as P } from './chat-channels.js';
import { DEFAULT_KNOBS } from './context.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal } from './test-client.js';

let standIn: StandIn;
let ca: string;
let bearer: string;

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
  bearer = `Bearer ${standIn.tokens.issue('cy@trel.localhost').access_token}`;
});

afterAll(() => standIn?.close());

beforeEach(() => {
  Object.assign(standIn.knobs, DEFAULT_KNOBS);
  standIn.chatChannels.reset();
});

/**
 * POST is the default because the store refuses other methods with code 2. `result_data` is typed
 * for the list answer; for the other calls the tests read the result code alone.
 */
async function call(path: string, query: Record<string, string> = {}, method = 'POST') {
  const res = await fetchLocal(`${standIn.urls.api}${path}?${new URLSearchParams(query)}`, { ca, method, headers: { akey: standIn.appKey, authorization: bearer } });
  return JSON.parse(res.body) as { result_code: number; result_data: { channels?: Record<string, unknown>[] } };
}

/**
 * Fetches the list anew on each use, so it shows the state after the calls made so far.
 */
const channelOf = async (id: string) => (await call(P.LIST)).result_data.channels!.find((c) => c.channel_id === id)!;

describe('the chat-channel calls', () => {
  it('list the fixture: pinned, page chat, recruiting trel, default room, one left, one without a message', async () => {
    const { result_code, result_data } = await call(P.LIST);
    expect(result_code).toBe(1);
    const channels = result_data.channels!;
    expect(channels.map((c) => c.channel_id)).toEqual(['ch_pinned', 'ch_page', 'ch_lfg', 'ch_default', 'ch_left', 'ch_empty']);
    expect(channels.filter((c) => c.latest_message === undefined).map((c) => c.channel_id)).toEqual(['ch_empty']);
  });

  // Each expected value differs from the fixture, so a call that does nothing fails its row:
  // "ch_pinned" starts with 2 unread messages and pinned, "ch_page" unpinned, "ch_default" as
  // "ready".
  it.each([
    [P.ACK, { channel_id: 'ch_pinned', message_no: '41' }, 'ch_pinned', { new_message_count: 0 }],
    [P.PIN, { channel_id: 'ch_page' }, 'ch_page', { is_pinned: true }],
    [P.UNPIN, { channel_id: 'ch_pinned' }, 'ch_pinned', { is_pinned: false }],
    [P.QUIT, { channel_id: 'ch_default' }, 'ch_default', { user_status: 'left' }],
  ])('%s changes what the list answers next', async (path, query, id, changed) => {
    expect((await call(path, query)).result_code).toBe(1);
    expect(await channelOf(id)).toMatchObject(changed);
  });

  it.each([
    ['an unknown channel', P.PIN, { channel_id: 'nope' }, 'POST', 2],
    ['a read without a message number', P.ACK, { channel_id: 'ch_pinned' }, 'POST', 2],
    ['a GET', P.LIST, {}, 'GET', 2],
  ])('refuses %s', async (_what, path, query, method, code) => {
    expect((await call(path, query, method)).result_code).toBe(code);
  });

  it('fails only the call its switch names', async () => {
    standIn.knobs.chatApiFailPath = P.PIN;
    expect((await call(P.PIN, { channel_id: 'ch_page' })).result_code).toBe(CHAT_CALL_FAILURE_CODE);
    // The refused pin must leave the channel as it was. This check also needs the list call to
    // keep working while the switch names the pin path.
    expect((await channelOf('ch_page')).is_pinned).toBe(false);
    expect((await call(P.UNPIN, { channel_id: 'ch_pinned' })).result_code).toBe(1);
  });
});
