import { once } from 'node:events';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_KNOBS } from './context.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { localLookup } from './test-client.js';

let standIn: StandIn;
let ca: string;
const open: WebSocket[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ writeConfig: false });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
});

afterAll(async () => {
  await standIn?.close();
});

beforeEach(() => {
  Object.assign(standIn.knobs, DEFAULT_KNOBS);
  for (const ws of open.splice(0)) ws.terminate();
});

/** A client socket whose frames the test reads one at a time, in order. */
async function connect() {
  const ws = new WebSocket(`${standIn.urls.noti}/noti`, { ca, lookup: localLookup });
  open.push(ws);
  const frames: Record<string, unknown>[] = [];
  const waiting: ((frame: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    const next = waiting.shift();
    if (next) next(frame);
    else frames.push(frame);
  });
  await once(ws, 'open');
  return {
    ws,
    send: (frame: unknown) => ws.send(JSON.stringify(frame)),
    next: () => new Promise<Record<string, unknown>>((resolve) => (frames.length ? resolve(frames.shift()!) : waiting.push(resolve))),
  };
}

async function signedIn(userId: string, instanceId: string) {
  const { access_token } = standIn.tokens.issue(userId);
  const client = await connect();
  client.send({ type: 'authenticate', userNo: 1, accessToken: access_token, instanceId });
  expect(await client.next()).toEqual({ type: 'authenticate-result', result: true });
  return client;
}

describe('notification server', () => {
  it.each([
    ['a live access token', true, false],
    ['an unknown access token', false, false],
    ['a live access token while refusal is on', false, true],
  ])('answers "authenticate" with %s: %s', async (_name, accepted, refuse) => {
    standIn.knobs.notiRefuseAuth = refuse;
    const token = accepted || refuse ? standIn.tokens.issue('auth-user').access_token : 'at_unknown';
    const client = await connect();
    client.send({ type: 'authenticate', userNo: 1, accessToken: token, instanceId: '100' });
    expect(await client.next()).toEqual({ type: 'authenticate-result', result: accepted });
  });

  it('answers pings with pongs, or drops them on request', async () => {
    const client = await connect();
    client.send({ type: 'ping', id: 1 });
    expect(await client.next()).toEqual({ type: 'pong' });
    standIn.knobs.notiDropPongs = true;
    client.send({ type: 'ping', id: 1 });
    client.send({ type: 'authenticate', accessToken: 'at_unknown', instanceId: '1' });
    expect(await client.next()).toMatchObject({ type: 'authenticate-result' });
  });

  it('answers "authenticate" late when asked to', async () => {
    standIn.knobs.notiAuthDelayMs = 50;
    const client = await connect();
    client.send({ type: 'authenticate', accessToken: standIn.tokens.issue('late-user').access_token, instanceId: '1' });
    client.send({ type: 'ping', id: 1 });
    expect(await client.next()).toEqual({ type: 'pong' });
    expect(await client.next()).toEqual({ type: 'authenticate-result', result: true });
  });

  it('kicks the older sockets of a user when another instance authenticates, not those of the same instance', async () => {
    const { access_token } = standIn.tokens.issue('kicked-user');
    const older = await connect();
    older.send({ type: 'authenticate', accessToken: access_token, instanceId: '111' });
    await older.next();
    const sameInstance = await connect();
    sameInstance.send({ type: 'authenticate', accessToken: access_token, instanceId: '111' });
    await sameInstance.next();
    const newer = await connect();
    newer.send({ type: 'authenticate', accessToken: access_token, instanceId: '222' });
    await newer.next();
    expect(await older.next()).toEqual({ type: 'kick', fromInstanceId: '222' });
    expect(await sameInstance.next()).toEqual({ type: 'kick', fromInstanceId: '222' });
    newer.send({ type: 'ping', id: 1 });
    expect(await newer.next()).toEqual({ type: 'pong' });
  });

  it('pushes to authenticated sockets only; pings, kicks, raw frames and closes on request', async () => {
    const outsider = await connect();
    const client = await signedIn('push-user', '300');
    const push = { event: 'm2_trel_join_accept', aps: { alert: { body: 'hello' } } };
    expect(standIn.noti.sendPush(push)).toBe(1);
    expect(await client.next()).toEqual({ type: 'noti', data: JSON.stringify(push) });
    expect(standIn.noti.sendPush('{')).toBe(1);
    expect(await client.next()).toEqual({ type: 'noti', data: '{' });

    const [socketId] = standIn.noti.clients().filter((c) => c.authenticated).map((c) => c.socketId);
    expect(standIn.noti.sendPing(7, { socketId })).toBe(1);
    expect(await client.next()).toEqual({ type: 'ping', id: 7 });
    expect(standIn.noti.kick(300, { socketId })).toBe(1);
    expect(await client.next()).toEqual({ type: 'kick', fromInstanceId: 300 });
    expect(standIn.noti.sendRaw('{"type":"weird"}', { socketId })).toBe(1);
    expect(await client.next()).toEqual({ type: 'weird' });

    const closed = once(client.ws, 'close');
    expect(standIn.noti.closeSockets({ socketId }, 4000)).toBe(1);
    expect((await closed)[0]).toBe(4000);
    outsider.send({ type: 'ping', id: 1 });
    expect(await outsider.next()).toEqual({ type: 'pong' });
  });
});
