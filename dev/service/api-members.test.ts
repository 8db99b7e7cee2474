import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_KNOBS } from './context.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal } from './test-client.js';

let standIn: StandIn;
let ca: string;
let bearer: string;
let userNo: number;

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
  const pair = standIn.tokens.issue('ann@trel.localhost');
  bearer = `Bearer ${pair.access_token}`;
  // Kept because a created channel must name the token's user as its creator.
  userNo = standIn.tokens.sessionOfAccess(pair.access_token)!.userNo;
});

afterAll(async () => {
  // When start-up fails, `standIn` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await standIn?.close();
});

beforeEach(() => {
  // Copies the defaults into the existing object instead of replacing it, so code that already
  // holds the knobs sees the reset too.
  Object.assign(standIn.knobs, DEFAULT_KNOBS);
  standIn.trelFixtures.reset();
});

/**
 * Puts the parameters in the query string for POST as well; no body is sent. The HTTP status is
 * not looked at, and a body that is not JSON makes the parse throw, which fails the test.
 */
async function api(method: 'GET' | 'POST', path: string, query: Record<string, string>) {
  const res = await fetchLocal(`${standIn.urls.api}${path}?${new URLSearchParams(query)}`, {
    ca,
    method,
    headers: { akey: standIn.appKey, authorization: bearer },
  });
  return JSON.parse(res.body) as { result_code: number; result_data: unknown };
}

describe('inviting calls', () => {
  it('list the trels, a trel’s members and a search of them', async () => {
    expect(await api('POST', '/v1.1/get_trel_list_with_filter', { filter: 'invite_chat' })).toEqual({
      result_code: 1,
      result_data: [
        { trel_no: 5, name: 'Hiking Club' },
        { trel_no: 7, name: 'Book Circle' },
        { trel_no: 9, name: 'Quiet Room' },
      ],
    });
    const members = await api('GET', '/v1.1/get_members_of_trel_with_filter', { filter: 'invite_chat', trel_no: '7' });
    expect(members.result_data).toEqual({
      members: [
        { user_no: 22, name: 'Bo Lind', profile_image_url: '' },
        { user_no: 77, name: 'Gus Holm', profile_image_url: '' },
        { user_no: 88, name: 'Hal Ives', profile_image_url: '' },
      ],
      member_count: 3,
      is_more_member: false,
    });
    // The lower-case "bo" has to find "Bo Lind", so the match must not depend on letter case.
    const found = await api('GET', '/v1.2.0/search_member', { filter: 'invite_chat', trel_no: '5', query: 'bo' });
    expect(found.result_data).toEqual({ members: [{ user_no: 22, name: 'Bo Lind', profile_image_url: '' }], total: 1 });
  });

  it('answer a trel’s set delay late and its failure with the message', async () => {
    // This is the live fixture record: fields written here change the next answers without another
    // call.
    const trel = standIn.trelFixtures.byNo(5)!;
    trel.membersDelayMs = 300;
    const started = Date.now();
    await api('GET', '/v1.1/get_members_of_trel_with_filter', { filter: 'invite_chat', trel_no: '5' });
    // Only a lower bound is checked, so a slow machine cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    trel.membersDelayMs = 0;
    // Set under a "members" name but checked through the search call: both calls have to honour
    // the same fields of the trel.
    trel.membersFailMessage = 'You cannot invite from this trel.';
    expect(await api('GET', '/v1.2.0/search_member', { filter: 'invite_chat', trel_no: '5', query: 'a' })).toEqual({
      result_code: 403,
      result_data: { message: 'You cannot invite from this trel.' },
    });
  });

  // Columns: test name, method, path, query, expected code. Malformed calls expect 2, an unknown
  // trel 404, and a member from elsewhere 403: user 77 is listed in trel 7, so "11,77" is refused
  // for trel 5. `as const` keeps the methods as the literals `api` accepts.
  it.each([
    ['a GET of the trel list', 'GET', '/v1.1/get_trel_list_with_filter', { filter: 'invite_chat' }, 2],
    ['a POST of a trel’s members', 'POST', '/v1.1/get_members_of_trel_with_filter', { filter: 'invite_chat', trel_no: '5' }, 2],
    ['a POST of a search', 'POST', '/v1.2.0/search_member', { filter: 'invite_chat', trel_no: '5', query: 'bo' }, 2],
    ['another filter', 'GET', '/v1.1/get_members_of_trel_with_filter', { filter: 'all', trel_no: '5' }, 2],
    ['a trel number that is not digits', 'GET', '/v1.1/get_members_of_trel_with_filter', { filter: 'invite_chat', trel_no: '5 OR 1' }, 2],
    ['an unknown trel', 'GET', '/v1.1/get_members_of_trel_with_filter', { filter: 'invite_chat', trel_no: '404' }, 404],
    ['an empty search', 'GET', '/v1.2.0/search_member', { filter: 'invite_chat', trel_no: '5', query: ' ' }, 2],
    ['"private" with two members', 'POST', '/v1.1/create_chat_channel', { type: 'private', user_nos: '11,22', trel_no: '5' }, 2],
    ['"public" with one member', 'POST', '/v1.1/create_chat_channel', { type: 'public', user_nos: '11', trel_no: '5' }, 2],
    ['blanks in the member list', 'POST', '/v1.1/create_chat_channel', { type: 'public', user_nos: '11, 22', trel_no: '5' }, 2],
    ['a member of another trel', 'POST', '/v1.1/create_chat_channel', { type: 'public', user_nos: '11,77', trel_no: '5' }, 403],
    ['a plain language key for Spanish', 'POST', '/v1/set_pcweb_language', { change_language: 'es' }, 2],
  ] as const)('refuse %s', async (_name, method, path, query, code) => {
    expect((await api(method, path, query)).result_code).toBe(code);
    // A refused create must stop before anything is recorded. For the rows that call other paths
    // this holds trivially.
    expect(standIn.trelFixtures.createdChannels).toEqual([]);
  });

  it('create a channel, or fail with the trel’s message', async () => {
    standIn.trelFixtures.byNo(5)!.createMessage = 'Chat created.\nSay hello.';
    const created = await api('POST', '/v1.1/create_chat_channel', { type: 'public', user_nos: '11,22', trel_no: '5' });
    expect(created).toEqual({ result_code: 1, result_data: { channel: { buid: 'new-5-1' }, message: 'Chat created.\nSay hello.' } });
    // The text "11,22" has to arrive as the numbers 11 and 22, and the creator comes from the
    // token, not from the query.
    expect(standIn.trelFixtures.createdChannels).toEqual([{ buid: 'new-5-1', trelNo: 5, type: 'public', userNos: [11, 22], creatorNo: userNo }]);
    standIn.trelFixtures.byNo(7)!.createFailMessage = 'Chats are closed in this trel.';
    // "private" with a single member is a valid request, so the 403 can come only from the message
    // set on trel 7.
    expect(await api('POST', '/v1.1/create_chat_channel', { type: 'private', user_nos: '77', trel_no: '7' })).toEqual({
      result_code: 403,
      result_data: { message: 'Chats are closed in this trel.' },
    });
  });
});

describe('web language', () => {
  it('fails in the form its switch sets, keeping the language set before', async () => {
    expect((await api('POST', '/v1/set_pcweb_language', { change_language: 'es-ES' })).result_code).toBe(1);
    expect((await api('POST', '/v1/get_profile', {})).result_data).toMatchObject({ pc_web_language: 'es-ES' });
    // From here the call must answer code 7 without storing "ja"; the profile read below still
    // expects "es-ES" from the successful call.
    standIn.knobs.pcWebLanguageAnswer = 'code-7';
    expect((await api('POST', '/v1/set_pcweb_language', { change_language: 'ja' })).result_code).toBe(7);
    expect((await api('POST', '/v1/get_profile', {})).result_data).toMatchObject({ pc_web_language: 'es-ES' });
  });
});

describe('device push configuration', () => {
  it('answers late by the delay knob and refuses the set without its fixed fields', async () => {
    standIn.knobs.devicePushConfigDelayMs = 300;
    const full = { is_enable: 'true', off_preview: 'true', is_use_block_time: 'false', block_time_start: '0', block_time_end: '80000' };
    const started = Date.now();
    expect((await api('POST', '/v2.0.0/set_device_push_config', full)).result_code).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    // Drops just `is_enable` from a set that was accepted a moment ago, so the code 2 can only be
    // due to that field.
    const { is_enable: _, ...withoutEnable } = full;
    expect((await api('POST', '/v2.0.0/set_device_push_config', withoutEnable)).result_code).toBe(2);
  });
});
