import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SAMPLE_PUSH_TYPES } from './control/sample-pushes.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { fetchLocal, localLookup } from './test-client.js';

let standIn: StandIn;
let ca: string;
let tmpDir: string;

beforeAll(async () => {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-control-'));
  standIn = await startStandIn({ writeConfig: false, controlPort: 0, sessionsFile: path.join(tmpDir, 'sessions.json') });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
});

afterAll(async () => {
  await standIn?.close();
  fs.rmSync(tmpDir, { recursive: true, force: true });
});

async function control(pathname: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(new URL(pathname, standIn.controlPage!), body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, json: res.headers.get('content-type')?.includes('json') ? await res.json() : await res.text() };
}

/** A notification socket signed in with a fresh session; resolves with it and the frames it receives. */
async function signedInSocket(user: string) {
  const pair = standIn.tokens.issue(user);
  const ws = new WebSocket(`${standIn.urls.noti}/noti`, { ca, lookup: localLookup });
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'authenticate', accessToken: pair.access_token, instanceId: 'control-test' }));
  await expect.poll(() => frames.some((f) => f.type === 'authenticate-result')).toBe(true);
  return { ws, frames };
}

describe('the control page and its calls', () => {
  it('serves the page on plain HTTP and a sample push of every type the client knows', async () => {
    expect((await control('/')).json).toContain('<title>Trel stand-in: control</title>');
    expect(SAMPLE_PUSH_TYPES).toHaveLength(43);
    const { ws, frames } = await signedInSocket('control-a@trel.localhost');
    expect((await control('/__control/status')).json).toEqual({ signedInSockets: 1 });

    expect(await control('/__control/push', { type: 'm2_chat', body: 'Hi there' })).toEqual({ status: 200, json: { sockets: 1 } });
    await expect.poll(() => frames.filter((f) => f.type === 'noti')).toHaveLength(1);
    const push = JSON.parse(frames.find((f) => f.type === 'noti')!.data as string);
    expect(push).toMatchObject({ event: 'm2_chat', aps: { alert: { body: 'Hi there' } }, content: { trel: { no: 5 }, chat: { channel_id: 'c1' } } });

    expect((await control('/__control/push', { type: 'no_such_type' })).status).toBe(400);
    expect((await control('/__control/push', 'not an object')).status).toBe(400);
    ws.close();
  });

  it('lists the recorded requests without token values, and switches the notification server off', async () => {
    await fetchLocal(`${standIn.urls.auth}/generate_web_auth?refresh_token=rt_secret&redirect_uri=x`, { ca });
    const { json } = await control('/__control/requests?after=0');
    const lookup = json.requests.find((r: { path: string }) => r.path === '/generate_web_auth');
    expect(lookup.query).toEqual({ refresh_token: '…', redirect_uri: 'x' });
    expect(JSON.stringify(json)).not.toContain('rt_secret');
    expect(json.requests.some((r: { role: string }) => r.role === 'control')).toBe(false);

    const { ws } = await signedInSocket('control-b@trel.localhost');
    const closed = new Promise((resolve) => ws.once('close', resolve));
    expect((await control('/__control/knobs', { notiDown: true })).status).toBe(200);
    await closed;
    const refused = new WebSocket(`${standIn.urls.noti}/noti`, { ca, lookup: localLookup });
    await expect(new Promise((resolve, reject) => refused.once('open', resolve).once('error', reject))).rejects.toThrow(/503/);
    standIn.knobs.notiDown = false;
  });

  it('keeps the addresses the browser program reports, never their token values; anything but a web address is refused', async () => {
    const handOff = `${standIn.urls.auth}/generate_web_auth?refresh_token=rt_opened_secret&redirect_uri=${encodeURIComponent(`${standIn.urls.web}/cs/help`)}`;
    expect((await control('/__control/browser-opened', { address: handOff })).status).toBe(200);
    expect((await control('/__control/browser-opened', { address: 'https://elsewhere.example/page?access_token=at_secret&a=1' })).status).toBe(200);
    for (const bad of [{ address: 'file:///etc/passwd' }, { address: 'not an address' }, { address: 7 }, {}, 'text', { address: `https://x.example/${'a'.repeat(9000)}` }]) {
      expect((await control('/__control/browser-opened', bad)).status).toBe(400);
    }
    const { json } = await control('/__control/browser-opened');
    expect(json.map(({ address, query }: { address: string; query: unknown }) => ({ address, query }))).toEqual([
      { address: `${standIn.urls.auth}/generate_web_auth`, query: { refresh_token: '…', redirect_uri: `${standIn.urls.web}/cs/help` } },
      { address: 'https://elsewhere.example/page', query: { access_token: '…', a: '1' } },
    ]);
    expect(JSON.stringify(standIn.browserOpened)).not.toMatch(/rt_opened_secret|at_secret/);
    expect((await control('/')).json).toContain('Addresses opened in the browser');
  });
});

describe('the internet switch', () => {
  const ask = (url: string) => fetchLocal(url, { ca, headers: { akey: standIn.appKey } }).then((res) => res.status);

  it('cuts every host but the control host, open notification sockets included, and brings them back', async () => {
    const hosts = [
      `${standIn.urls.probe}/`,
      `${standIn.urls.api}/v2.0.0/get_server_domain`,
      `${standIn.urls.web}/trel/12/chat/c1`,
      `${standIn.urls.auth}/generate_web_auth?redirect_uri=x`,
      `${standIn.urls.update}/download`,
    ];
    // Each answers with some status of its own; what counts is that it answers.
    for (const url of hosts) await expect(ask(url), url).resolves.toBeTypeOf('number');
    const { ws } = await signedInSocket('control-offline@trel.localhost');
    const cut = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

    expect((await control('/__control/knobs', { offline: true })).status).toBe(200);
    // Lost, not closed: no close frame arrives.
    expect(await cut).toBe(1006);
    for (const url of hosts) await expect(ask(url), url).rejects.toThrow(/socket hang up|ECONNRESET/);
    const refused = new WebSocket(`${standIn.urls.noti}/noti`, { ca, lookup: localLookup });
    await expect(new Promise((resolve, reject) => refused.once('open', resolve).once('error', reject))).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await control('/__control/status')).json).toEqual({ signedInSockets: 0 });

    expect((await control('/__control/knobs', { offline: false })).status).toBe(200);
    for (const url of hosts) await expect(ask(url), url).resolves.toBeTypeOf('number');
    const { ws: again } = await signedInSocket('control-offline@trel.localhost');
    again.close();
  });

  it('ends an open socket at its next frame when the switch is set directly', async () => {
    const { ws } = await signedInSocket('control-direct@trel.localhost');
    const cut = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    standIn.knobs.offline = true;
    ws.send(JSON.stringify({ type: 'ping', id: 1 }));
    expect(await cut).toBe(1006);
    standIn.knobs.offline = false;
  });

  it('names every switch on the control page by what it does', async () => {
    const [knobs, labels] = await Promise.all([control('/__control/knobs'), control('/__control/knob-labels')]);
    expect(Object.keys(labels.json)).toEqual(Object.keys(knobs.json));
    expect(labels.json.offline).toMatch(/^Internet offline: every host drops/);
    expect(labels.json.notiDown).toMatch(/^Notification server down/);
  });
});

describe('the control port', () => {
  it('gives way when asked to and the port is taken, and fails when not', async () => {
    const taken = Number(new URL(standIn.controlPage!).port);
    const second = await startStandIn({ writeConfig: false, controlPort: taken, controlPortFallback: true });
    expect(second.controlPage).not.toBeNull();
    expect(new URL(second.controlPage!).port).not.toBe(String(taken));
    expect((await fetch(new URL('/__control/status', second.controlPage!))).status).toBe(200);
    await second.close();
    await expect(startStandIn({ writeConfig: false, controlPort: taken })).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('sessions kept across restarts', () => {
  it('knows a refreshed session after a restart, and forgets a revoked one', async () => {
    const file = path.join(tmpDir, 'restart-sessions.json');
    const first = await startStandIn({ writeConfig: false, sessionsFile: file });
    const kept = first.tokens.refresh(first.tokens.issue('kept@trel.localhost').refresh_token)!;
    const revoked = first.tokens.issue('gone@trel.localhost');
    first.tokens.revoke(first.tokens.sessionOfAccess(revoked.access_token)!);
    await first.close();

    const second = await startStandIn({ writeConfig: false, sessionsFile: file });
    expect(second.tokens.sessionOfAccess(kept.access_token)).toMatchObject({ userId: 'kept@trel.localhost' });
    expect(second.tokens.refresh(kept.refresh_token)).not.toBeNull();
    expect(second.tokens.sessionOfAccess(revoked.access_token)).toBeNull();
    // A new account after the restart does not take the number of an older one.
    const again = second.tokens.issue('new@trel.localhost');
    expect(second.tokens.sessionOfAccess(again.access_token)!.userNo).not.toBe(second.tokens.sessionOfAccess(kept.access_token)?.userNo);
    await second.close();
  });

  it('starts with no sessions from an unreadable file, and keeps it until the next change', async () => {
    const file = path.join(tmpDir, 'broken-sessions.json');
    fs.writeFileSync(file, '{not json');
    const standInWithBrokenFile = await startStandIn({ writeConfig: false, sessionsFile: file });
    expect(standInWithBrokenFile.tokens.refresh('rt_anything')).toBeNull();
    expect(fs.readFileSync(file, 'utf8')).toBe('{not json');
    await standInWithBrokenFile.close();
  });
});
