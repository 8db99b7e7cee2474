/*
 * Drives `NetworkConnection` with an in-memory shell, a plain `EventEmitter` as the bus and a fake
 * probe client, so reports, probe results and time are in the test's hands. `watch` builds that
 * set; a test sends reports or calls `checkInternetRepeatedly` directly, then reads the raised
 * event names in `events` and the probe count in `site.probes`. Timers are faked before `watch`
 * runs, so the pauses between probes pass only when a test advances the clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { NetworkConnection } from './network-connection.js';

const REPORT = RENDERER_PROCESS_EVENT.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED;
const ENABLED = MAIN_PROCESS_EVENT.NETWORK.INTERNET_ENABLED;
const DISABLED = MAIN_PROCESS_EVENT.NETWORK.INTERNET_DISABLED;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The watch with a probe site that answers 200 while `reachable`, 503 otherwise. */
function watch() {
  const host = new MemoryHost();
  const bus = new EventEmitter();
  const events: string[] = [];
  bus.on(ENABLED, () => events.push('enabled'));
  bus.on(DISABLED, () => events.push('disabled'));
  // Tests change this object after the watch is built, and the probe reads it anew on each call. A
  // promise in `hold` keeps a probe in flight until the test settles it; `reachable` is read after
  // that wait.
  const site = { reachable: true, probes: 0, hold: null as null | Promise<void> };
  const api = {
    httpGetWithoutStatusCheck: async () => {
      site.probes += 1;
      if (site.hold) await site.hold;
      if (!site.reachable) throw new Error('Request failed with status code 503');
      return { status: 204 } as never;
    },
  };
  // The hidden notification window, whose page reports the system's online state.
  let page = host.createWindow({ access: { kind: 'client' }, width: 1, height: 1, show: false });
  const connection = new NetworkConnection(api, bus, host, () => page);
  connection.bindSystemOnline();
  const recreate = () => {
    page.destroy();
    page = host.createWindow({ access: { kind: 'client' }, width: 1, height: 1, show: false });
  };
  // `page` is read when the report is sent, so after `recreate` it comes from the new window.
  const report = (online: boolean) => page.pageSend(REPORT, online ? 'system_network_online' : 'system_network_offline');
  return { host, connection, site, events, report, recreate };
}

/**
 * Advancing by 0 ms still lets pending promise callbacks run, which a probe's answer needs before
 * an online report can take effect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the reporting page', () => {
  it('opens no window of its own', () => {
    const { host } = watch();
    expect(host.windows).toHaveLength(1);
  });

  it('ignores reports from any page but the notification page', async () => {
    const { host, events } = watch();
    const other = host.createWindow({ access: { kind: 'client' }, width: 10, height: 10 });
    other.pageSend(REPORT, 'system_network_offline');
    await settle();
    expect(events).toEqual([]);
  });

  it('takes the load report of a re-created notification page as no change, and its later changes as changes', async () => {
    const { events, report, recreate } = watch();
    report(true);
    await settle();
    recreate();
    report(true);
    await settle();
    expect(events).toEqual([]);
    report(false);
    await settle();
    expect(events).toEqual(['disabled']);
  });
});

describe('system reports', () => {
  it('raises nothing for the confirmed online report at start, then reports changes', async () => {
    const { report, events } = watch();
    report(true);
    await settle();
    expect(events).toEqual([]);
    report(false);
    // No `settle` is needed before this check: the offline branch emits before the report handler
    // reaches its first await, while an online report waits for a probe.
    expect(events).toEqual(['disabled']);
    report(true);
    await settle();
    expect(events).toEqual(['disabled', 'enabled']);
  });

  it('raises internet-disabled at once when it starts offline, and internet-enabled once a probe succeeds', async () => {
    const { report, events, site } = watch();
    report(false);
    expect(events).toEqual(['disabled']);
    site.reachable = false;
    report(true);
    // The probes fall at 0, 800 and 1,600 ms. The site comes back after the second, so the third
    // is the one that confirms the connection.
    await vi.advanceTimersByTimeAsync(800);
    expect(events).toEqual(['disabled']);
    site.reachable = true;
    await vi.advanceTimersByTimeAsync(800);
    expect(events).toEqual(['disabled', 'enabled']);
    expect(site.probes).toBe(3);
  });

  it('probes 27 times 800 ms apart when the probe site cannot be reached, then raises internet-disabled', async () => {
    const { report, events, site } = watch();
    site.reachable = false;
    report(true);
    // Probe n runs at (n - 1) * 800 ms: the 26th at 20,000 ms, the 27th at 20,800 ms. This stops 1
    // ms before the last one.
    await vi.advanceTimersByTimeAsync(26 * 800 - 1);
    expect(site.probes).toBe(26);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(site.probes).toBe(27);
    expect(events).toEqual(['disabled']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(site.probes).toBe(27);
  });

  it('lets an online report whose probes end after a newer offline report raise nothing', async () => {
    const { report, events, site } = watch();
    report(false);
    site.reachable = false;
    report(true);
    await vi.advanceTimersByTimeAsync(800);
    // This is report 3, newer than the online report 2. The probe at 1,600 ms succeeds, but its
    // answer belongs to report 2 and is dropped.
    report(false);
    site.reachable = true;
    await vi.advanceTimersByTimeAsync(800);
    expect(events).toEqual(['disabled', 'disabled']);
  });
});

describe('checkInternetRepeatedly', () => {
  it.each([
    [true, 1, true],
    [false, 3, false],
  ])('with a reachable site %s answers after %i probes: %s', async (reachable, probes, answer) => {
    const { connection, site } = watch();
    site.reachable = reachable;
    const result = connection.checkInternetRepeatedly(3);
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(result).resolves.toBe(answer);
    expect(site.probes).toBe(probes);
  });

  it('shares the probe in flight among askers', async () => {
    const { connection, site } = watch();
    let release!: () => void;
    site.hold = new Promise((resolve) => (release = resolve));
    // Both calls ask for a probe before either gets an answer, so the second joins the first one's
    // promise. Their different counts play no part once that probe succeeds.
    const both = Promise.all([connection.checkInternetRepeatedly(3), connection.checkInternetRepeatedly(27)]);
    await settle();
    expect(site.probes).toBe(1);
    release();
    await expect(both).resolves.toEqual([true, true]);
  });
});
