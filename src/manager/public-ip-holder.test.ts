import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';

let standIn: StandIn;
let PublicIpHolder: typeof import('./public-ip-holder.js').PublicIpHolder;
let stderr: string[];

beforeAll(async () => {
  ({ standIn } = await startStandInForClient());
  ({ PublicIpHolder } = await import('./public-ip-holder.js'));
});

afterAll(async () => {
  await standIn?.close();
});

beforeEach(() => {
  stderr = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr.push(String(chunk));
    return true;
  });
  standIn.knobs.publicIp = '203.0.113.7';
  standIn.knobs.publicIpDelayMs = 0;
  standIn.clearRequests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PublicIpHolder', () => {
  it('holds the not-set text until the first lookup succeeds', async () => {
    const holder = new PublicIpHolder();
    expect(holder.getPublicIp()).toBe('public ip not set, yet');
    await holder.initPublicIpHolder();
    expect(holder.getPublicIp()).toBe('203.0.113.7');
  });

  it.each([['not an address'], ['203.0.113.300'], ['']])('keeps the last address when the lookup answers %j, with a warning', async (answer) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const holder = new PublicIpHolder();
    await holder.initPublicIpHolder();
    standIn.knobs.publicIp = answer;
    const next = new Promise((resolve) => standIn.events.once('request', resolve));
    vi.advanceTimersByTime(60 * 60 * 1000);
    await next;
    await vi.waitFor(() => expect(stderr.join('')).toContain('get public_ip error'));
    expect(holder.getPublicIp()).toBe('203.0.113.7');
  });

  it('gives up a lookup that does not answer in its own time, so the start waits no longer', async () => {
    standIn.knobs.publicIpDelayMs = 60_000;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const holder = new PublicIpHolder();
    const asked = new Promise((resolve) => standIn.events.once('request', resolve));
    let done = false;
    const init = holder.initPublicIpHolder().then(() => (done = true));
    await asked;
    await vi.advanceTimersByTimeAsync(2_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await init;
    expect(stderr.join('')).toMatch(/get public_ip error.*timeout of 3000ms/);
    expect(holder.getPublicIp()).toBe('public ip not set, yet');
  });

  it('looks up again every hour after the first lookup', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const holder = new PublicIpHolder();
    await holder.initPublicIpHolder();
    standIn.knobs.publicIp = '198.51.100.1';
    vi.advanceTimersByTime(60 * 60 * 1000 - 1);
    expect(standIn.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(holder.getPublicIp()).toBe('198.51.100.1'));
    expect(standIn.requests).toHaveLength(2);
  });
});
