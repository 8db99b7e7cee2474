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

afterAll(async () => {
  await standIn?.close();
});

beforeEach(() => {
  Object.assign(standIn.knobs, DEFAULT_KNOBS);
});

const FORM = 'application/x-www-form-urlencoded';
const check = (body: string, contentType = FORM) =>
  fetchLocal(`${standIn.urls.update}/appversion/desktop`, { ca, method: 'POST', headers: { 'content-type': contentType }, body });

describe('the update role', () => {
  it('names the version it was sent unless told a newer one, with a package for Windows and macOS', async () => {
    const same = JSON.parse((await check('serviceCode=trel_desktop&osType=win&version=1.2.3&lang=ko')).body);
    expect(same).toMatchObject({ name: 'TREL', version: '1.2.3', url: `${standIn.urls.update}/download` });
    standIn.knobs.updateVersion = '1.3.0';
    const newer = JSON.parse((await check('serviceCode=trel_desktop&osType=win&version=1.2.3&lang=ko')).body);
    expect(newer.packages).toEqual({
      win: { url: `${standIn.urls.update}/packages/TREL-Setup-1.3.0.exe`, old_window_update: false },
      mac: { url: `${standIn.urls.update}/packages/TREL-1.3.0.zip`, execPath: 'TREL.app' },
    });
  });

  it.each([
    ['osType=win&serviceCode=trel_desktop&version=1.2.3&lang=en', FORM],
    ['serviceCode=trel_desktop&osType=win&version=1.2.3', FORM],
    ['serviceCode=trel_desktop&osType=win&version=1.2.3&lang=en&extra=1', FORM],
    ['serviceCode=other&osType=win&version=1.2.3&lang=en', FORM],
    ['serviceCode=trel_desktop&osType=bsd&version=1.2.3&lang=en', FORM],
    ['serviceCode=trel_desktop&osType=win&version=1.2&lang=en', FORM],
    ['serviceCode=trel_desktop&osType=win&version=1.2.3&lang=en', 'application/json'],
  ])('refuses the check %s (%s)', async (body, contentType) => {
    expect((await check(body, contentType)).status).toBe(400);
  });

  it('serves the Windows package whole, without its length, cut halfway or not at all', async () => {
    standIn.knobs.packageBytes = 50_000;
    const url = `${standIn.urls.update}/packages/TREL-Setup-1.3.0.exe`;
    const whole = await fetchLocal(url, { ca });
    expect(whole.headers['content-length']).toBe('50000');
    standIn.knobs.packageAnswer = 'no-length';
    expect((await fetchLocal(url, { ca })).headers['content-length']).toBeUndefined();
    standIn.knobs.packageAnswer = 'cut';
    await expect(fetchLocal(url, { ca })).rejects.toThrow();
    standIn.knobs.packageAnswer = 'status-404';
    expect((await fetchLocal(url, { ca })).status).toBe(404);
    expect((await fetchLocal(`${standIn.urls.update}/packages/other.exe`, { ca })).status).toBe(404);
  });
});
