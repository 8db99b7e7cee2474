import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ConfigFile } from '../../src/config.js';
import { startStandIn, type StandIn } from './stand-in.js';
import { spkiHash } from './tls.js';
import { fetchLocal, localLookup, type FetchOptions } from './test-client.js';

let standIn: StandIn;
let ca: string;
let tmpDir: string;

const LOOKUP_PATH = '/v2.0.0/get_server_domain';

beforeAll(async () => {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-test-'));
  standIn = await startStandIn({ port: 0, configOut: path.join(tmpDir, 'config.json') });
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
});

afterAll(async () => {
  await standIn?.close();
  fs.rmSync(tmpDir, { recursive: true, force: true });
});

beforeEach(() => {
  standIn.clearRequests();
  standIn.knobs.offline = false;
});

/** A request that trusts nothing but the stand-in's CA. */
function call(url: string, options: FetchOptions = {}) {
  return fetchLocal(url, { ca, ...options });
}

describe('API host', () => {
  it('answers the host lookup with the regional hosts over TLS trusted only through the local CA', async () => {
    const res = await call(`${standIn.urls.api}${LOOKUP_PATH}?language=en`, { headers: { akey: standIn.appKey } });

    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({
      result_code: 1,
      result_data: { api_server: `api.trel.localhost:${standIn.port}`, auth_server: `auth.trel.localhost:${standIn.port}` },
    });
    // The certificate served is the one whose key hash the configuration hands to Chromium.
    expect(spkiHash(res.peerCertificate!.raw)).toBe(standIn.tls.spkiHash);
    expect(standIn.config.deployment.tls?.spkiHashes).toEqual([standIn.tls.spkiHash]);

    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0]).toMatchObject({
      method: 'GET',
      host: `api.trel.localhost:${standIn.port}`,
      role: 'api',
      label: 'api',
      path: LOOKUP_PATH,
      query: { language: 'en' },
      body: '',
    });
    expect(standIn.requests[0].headers.akey).toBe(standIn.appKey);
  });

  it('refuses API and auth requests without the right akey with HTTP 401, and still records them', async () => {
    const wrongKey = standIn.appKey.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    for (const base of [standIn.urls.api, standIn.urls.apiTemp, standIn.urls.auth, standIn.urls.authTemp]) {
      expect((await call(`${base}${LOOKUP_PATH}`)).status).toBe(401);
      expect((await call(`${base}${LOOKUP_PATH}`, { headers: { akey: wrongKey } })).status).toBe(401);
    }
    expect(standIn.requests).toHaveLength(8);
    expect(new Set(standIn.requests.map((r) => r.role))).toEqual(new Set(['api', 'auth']));
    // The fallback API host serves the same endpoints once the key is right.
    expect((await call(`${standIn.urls.apiTemp}${LOOKUP_PATH}`, { headers: { akey: standIn.appKey } })).status).toBe(200);
  });

  it('is refused by a client that trusts only the system certificate authorities', async () => {
    await expect(fetchLocal(`${standIn.urls.api}${LOOKUP_PATH}`)).rejects.toMatchObject({
      code: expect.stringMatching(/UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT_LOCALLY|SELF_SIGNED/),
    });
  });
});

describe('routing and records', () => {
  it('echoes the request headers on the web host, readable from any origin', async () => {
    for (const base of [standIn.urls.web, standIn.urls.bare]) {
      const res = await call(`${base}/__echo/headers`, { headers: { akey: standIn.appKey, 'x-probe': 'one' } });
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(JSON.parse(res.body)).toMatchObject({ akey: standIn.appKey, 'x-probe': 'one', host: new URL(base).host });
    }
    const without = JSON.parse((await call(`${standIn.urls.web}/__echo/headers`)).body);
    expect(without).not.toHaveProperty('akey');
  });

  it('answers a host outside its domain with 421 and an unknown path with 404', async () => {
    const misdirected = await call(`${standIn.urls.web}/`, { headers: { host: `elsewhere.example:${standIn.port}` } });
    expect(misdirected.status).toBe(421);
    expect((await call(`${standIn.urls.report}/nothing-here`)).status).toBe(404);
    expect(standIn.requests.map((r) => r.role)).toEqual([null, 'report']);
    standIn.clearRequests();
    expect(standIn.requests).toHaveLength(0);
  });

  it('keeps the JSON records posted to the log collector and the usage log', async () => {
    const fenk = { projectName: 'trel-notification', body: 'hello' };
    const vantrix = { client: { service_id: 'trel' }, events: [{ scene_id: 's' }] };
    expect((await call(`${standIn.urls.fenk}/_store`, { method: 'POST', body: JSON.stringify(fenk) })).status).toBe(200);
    const logRes = await call(`${standIn.urls.log}/vantrixlog/v1/logs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(vantrix),
    });
    expect(logRes.status).toBe(200);
    expect(standIn.fenkRecords.at(-1)).toEqual(fenk);
    expect(standIn.vantrixRecords.at(-1)).toEqual(vantrix);
    expect(standIn.requests[0].body).toBe(JSON.stringify(fenk));
    expect((await call(`${standIn.urls.fenk}/_store`, { method: 'POST', body: 'not json' })).status).toBe(400);
  });
});

describe('connectivity probe and public IP', () => {
  it('drops the probe while the offline knob is on, set directly or through the control host', async () => {
    expect((await call(`${standIn.urls.probe}/`)).status).toBe(200);

    standIn.knobs.offline = true;
    await expect(call(`${standIn.urls.probe}/`)).rejects.toThrow(/socket hang up|ECONNRESET/);

    const knobsUrl = `${standIn.urls.control}/__control/knobs`;
    const set = await call(knobsUrl, { method: 'POST', body: JSON.stringify({ offline: false, publicIp: '203.0.113.7' }) });
    expect(JSON.parse(set.body)).toMatchObject({ offline: false, publicIp: '203.0.113.7' });
    expect((await call(`${standIn.urls.probe}/`)).status).toBe(200);
    expect((await call(`${standIn.urls.ip}/`)).body).toBe('203.0.113.7');

    expect((await call(knobsUrl, { method: 'POST', body: JSON.stringify({ offline: 'yes' }) })).status).toBe(400);
    expect((await call(knobsUrl, { method: 'POST', body: JSON.stringify({ unknown: true }) })).status).toBe(400);
    expect(standIn.knobs).toMatchObject({ offline: false, publicIp: '203.0.113.7' });
    standIn.knobs.publicIp = '127.0.0.1';
    expect((await call(`${standIn.urls.ip}/`)).body).toBe('127.0.0.1');
  });
});

describe('configuration file', () => {
  const CONFIG_KEYS = ['phase', 'debug', 'logLevel', 'auth', 'api', 'noti', 'web', 'report', 'update', 'vantrixLog', 'appKey', 'mapKeys'];
  const DEPLOYMENT_KEYS = [
    'webDomain', 'serviceHostList', 'trelHosts', 'loginRedirectUri', 'loginNavWhitelistHost', 'loginNavPreventionHosts',
    'fenkLogUrl', 'connectivityProbeUrl', 'publicIpUrl', 'staticMap', 'hostResolverRules', 'tls',
  ];

  it('has the shape of the client configuration and points every address at this stand-in', () => {
    const file = JSON.parse(fs.readFileSync(standIn.configFile!, 'utf8')) as ConfigFile;
    expect(file).toEqual(standIn.config);
    const { config, deployment } = file;
    expect(Object.keys(file).sort()).toEqual(['config', 'deployment']);
    expect(Object.keys(config).sort()).toEqual([...CONFIG_KEYS].sort());
    expect(Object.keys(deployment).sort()).toEqual([...DEPLOYMENT_KEYS].sort());

    expect(config).toMatchObject({ phase: 'local', debug: 'trel:*', logLevel: 'warn', appKey: standIn.appKey });
    expect(config.appKey).toMatch(/^[0-9a-f]{32}$/);
    expect(config.mapKeys.GOOGLE_MAP).toMatch(/^[A-Za-z0-9_-]{39}$/);
    const p = standIn.port;
    expect(config.auth).toEqual({ host: `https://auth.trel.localhost:${p}`, tempHost: `auth-temp.trel.localhost:${p}` });
    expect(config.api).toEqual({ host: `https://api.trel.localhost:${p}`, tempHost: `api-temp.trel.localhost:${p}` });
    expect(config.noti.host).toBe(`wss://noti.trel.localhost:${p}`);
    expect(config.report.host).toBe(`https://report.trel.localhost:${p}/report/chat3`);
    expect(config.vantrixLog.host).toBe(`https://log.trel.localhost:${p}/vantrixlog`);
    expect(deployment).toMatchObject({
      webDomain: 'trel.localhost',
      loginRedirectUri: `https://auth.trel.localhost:${p}/desktop/redirect`,
      connectivityProbeUrl: `https://probe.trel.localhost:${p}/`,
      publicIpUrl: `https://ip.trel.localhost:${p}/`,
      hostResolverRules: { 'trel.localhost': '127.0.0.1', '*.trel.localhost': '127.0.0.1' },
      tls: { caFile: standIn.tls.caFile, spkiHashes: [spkiHash(fs.readFileSync(standIn.tls.certFile))] },
    });
    expect(deployment.trelHosts).toHaveLength(4);

    const addresses = [
      config.auth.host, config.api.host, config.noti.host, config.web.host, config.report.host, config.update.host,
      config.vantrixLog.host, ...deployment.trelHosts, deployment.loginRedirectUri, deployment.fenkLogUrl,
      deployment.connectivityProbeUrl, deployment.publicIpUrl, deployment.staticMap.tulvoHost, deployment.staticMap.googleHost,
    ];
    for (const address of addresses) {
      const url = new URL(address);
      expect(url.port, address).toBe(String(p));
      expect(url.hostname === 'trel.localhost' || url.hostname.endsWith('.trel.localhost'), address).toBe(true);
    }
  });

  it('writes no file when asked not to', async () => {
    const out = path.join(tmpDir, 'unwritten.json');
    const quiet = await startStandIn({ configOut: out, writeConfig: false });
    await quiet.close();
    expect(quiet.configFile).toBeNull();
    expect(quiet.config.config.api.host).toBe(`https://api.trel.localhost:${quiet.port}`);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('lets a client reach each service from the configuration alone', async () => {
    const { config, deployment } = standIn.config;
    const trust = fs.readFileSync(deployment.tls!.caFile!, 'utf8');
    const get = (url: string, options: FetchOptions = {}) => fetchLocal(url, { ca: trust, ...options });

    const lookup = await get(`${config.api.host}${LOOKUP_PATH}`, { headers: { akey: config.appKey } });
    const { api_server } = JSON.parse(lookup.body).result_data;
    expect((await get(`https://${api_server}${LOOKUP_PATH}`, { headers: { akey: config.appKey } })).status).toBe(200);
    expect((await get(deployment.connectivityProbeUrl)).status).toBe(200);
    expect((await get(deployment.publicIpUrl)).body).toBe('127.0.0.1');
    expect((await get(config.report.host)).status).toBe(200);
    expect((await get(`${config.vantrixLog.host}/v1/logs`, { method: 'POST', body: '{"events":[]}' })).status).toBe(200);
    expect((await get(deployment.fenkLogUrl, { method: 'POST', body: '{"body":"x"}' })).status).toBe(200);
    expect(standIn.requests.map((r) => r.role)).toEqual(['api', 'api', 'probe', 'ip', 'report', 'log', 'fenk']);
  });
});

describe('notification host', () => {
  it('accepts a WebSocket on /noti, keeps it open and records the frames the client sends', async () => {
    const opened = once(standIn.events, 'noti-open');
    const ws = new WebSocket(`${standIn.config.config.noti.host}/noti`, { ca, lookup: localLookup });
    await once(ws, 'open');
    const [socketId] = (await opened) as [number];
    expect(standIn.notiSockets.has(socketId)).toBe(true);

    const framed = once(standIn.events, 'noti-frame');
    ws.send(JSON.stringify({ type: 'ping' }));
    const [frame] = await framed;
    expect(frame).toMatchObject({ socketId, data: '{"type":"ping"}', binary: false });
    expect(standIn.notiFrames.at(-1)).toEqual(frame);
    expect(standIn.requests.at(-1)).toMatchObject({ role: 'noti', path: '/noti', method: 'GET' });

    const closed = once(standIn.events, 'noti-close');
    ws.close();
    await closed;
    expect(standIn.notiSockets.has(socketId)).toBe(false);
  });

  it('turns away upgrades on other paths', async () => {
    const ws = new WebSocket(`${standIn.urls.noti}/elsewhere`, { ca, lookup: localLookup });
    const [err] = (await once(ws, 'error')) as [Error];
    expect(err.message).toMatch(/404/);
  });
});
