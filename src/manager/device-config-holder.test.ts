/*
 * Checks how the holder reads, changes and keeps the preview choice, using a fake API in place of
 * the service. The service stores the choice inverted, as `off_preview`, so many expectations flip
 * the boolean. The first tests cover single reads and writes, including failures that must leave
 * the held choice alone. The later ones start two changes without waiting in between, to pin down
 * their order, their recovery after a failure and the time limit on a stuck request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONGEST_API_CALL_MS } from '../api/http-request.js';
import { PromiseUtil } from '../util/promise-util.js';
import { DeviceConfigHolder } from './device-config-holder.js';

beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(() => {
  // Restores the real clock even when the fake-timer test fails halfway, so later tests don't
  // inherit a stopped one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both API methods share one answer function, so a test can use either the read or the write path.
 */
function holderWith(answer: () => Promise<unknown>) {
  const api = { getLoginApi: vi.fn(answer), postLoginApi: vi.fn(answer) };
  return { holder: new DeviceConfigHolder(api), api };
}

describe('DeviceConfigHolder', () => {
  // The flag is inverted: `off_preview: true` reads as support false. A successful answer without
  // data leaves support on.
  it.each([
    ['off_preview true', { result_code: 1, result_data: { off_preview: true } }, false],
    ['off_preview false', { result_code: 1, result_data: { off_preview: false } }, true],
    ['no result_data', { result_code: 1 }, true],
  ])('reads %s as preview support %s', async (_what, answer, supported) => {
    const { holder, api } = holderWith(async () => answer);
    await holder.getDevicePushConfig();
    expect(api.getLoginApi).toHaveBeenCalledWith('/v2.0.0/get_device_push_config');
    expect(holder.isPreviewSupport()).toBe(supported);
  });

  it('fails a read whose result code is not 1 and keeps the held choice', async () => {
    const { holder } = holderWith(async () => ({ result_code: 7, result_data: { off_preview: true } }));
    // The rejection is a plain string and not an `Error`, hence `toBe` in place of `toThrow`.
    await expect(holder.getDevicePushConfig()).rejects.toBe('get_device_push_config result_code wrong');
    expect(holder.isPreviewSupport()).toBe(true);
  });

  it('sends no request when the choice is already the held one', async () => {
    const { holder, api } = holderWith(async () => ({ result_code: 1, result_data: {} }));
    // A new holder starts with preview on, so true is no change here.
    await holder.setDevicePushConfig(true);
    expect(api.postLoginApi).not.toHaveBeenCalled();
  });

  it('switches the preview off with the fixed values of the set request', async () => {
    const { holder, api } = holderWith(async () => ({ result_code: 1, result_data: {} }));
    await holder.setDevicePushConfig(false);
    expect(api.postLoginApi).toHaveBeenCalledWith('/v2.0.0/set_device_push_config', {
      is_enable: true,
      off_preview: true,
      is_use_block_time: false,
      block_time_start: 0,
      block_time_end: 80000,
    });
    expect(holder.isPreviewSupport()).toBe(false);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('socket hang up')), 'socket hang up'],
    ['a result code other than 1', async () => ({ result_code: '7', result_data: {} }), 'set_device_push_config result_code wrong'],
  ])('keeps the held choice after %s, so the next change tries again', async (_what, answer, reason) => {
    const { holder } = holderWith(answer as () => Promise<unknown>);
    // A failed request rejects with an `Error` and a wrong result code with a string; the
    // predicate reduces both to their text.
    await expect(holder.setDevicePushConfig(false)).rejects.toSatisfy((err: unknown) => String((err as Error)?.message ?? err) === reason);
    expect(holder.isPreviewSupport()).toBe(true);
  });

  it('chains the changes: off then on while the first request runs ends with the preview on at the service', async () => {
    // Stands for the `off_preview` value the service stored last, so false means preview on.
    let service = false;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const api = {
      getLoginApi: vi.fn(),
      postLoginApi: vi.fn(async (_path: string, params?: Record<string, unknown>) => {
        // The mock records a call before running its body, so the length is 1 only for the first
        // request, which then waits. Without chaining, the second request would store false first
        // and the released first one would overwrite it with true, leaving the preview off.
        if (api.postLoginApi.mock.calls.length === 1) await firstHeld;
        service = params?.off_preview === true;
        return { result_code: 1, result_data: {} };
      }),
    };
    const holder = new DeviceConfigHolder(api);
    const off = holder.setDevicePushConfig(false);
    // Asked for while the held choice is still true, yet it must not be dropped as unchanged,
    // since the pending change is about to turn the preview off.
    const on = holder.setDevicePushConfig(true);
    releaseFirst();
    await Promise.all([off, on]);
    // The final `service` value equals its starting value, so the recorded calls are what proves
    // that both requests went out, in order.
    expect(api.postLoginApi.mock.calls.map(([, params]) => params?.off_preview)).toEqual([true, false]);
    expect(service).toBe(false);
    expect(holder.isPreviewSupport()).toBe(true);
  });

  it('goes on with the next change after a failed one', async () => {
    const answers = [() => Promise.reject(new Error('socket hang up')), async () => ({ result_code: 1, result_data: {} })];
    const api = { getLoginApi: vi.fn(), postLoginApi: vi.fn(() => answers.shift()!()) };
    const holder = new DeviceConfigHolder(api);
    const first = holder.setDevicePushConfig(false);
    // The same choice again: the first change fails and leaves preview on held, so this one still
    // needs its own request, making two calls.
    const second = holder.setDevicePushConfig(false);
    await expect(first).rejects.toThrow('socket hang up');
    await second;
    expect(api.postLoginApi).toHaveBeenCalledTimes(2);
    expect(holder.isPreviewSupport()).toBe(false);
  });

  it('lets the next change go once a parked request has held it as long as a real call can take', async () => {
    // Must come before the changes are started, so that the timers they set run on the fake clock.
    vi.useFakeTimers();
    const answers = [() => PromiseUtil.getHoldingPromise(), async () => ({ result_code: 1, result_data: {} })];
    const api = { getLoginApi: vi.fn(), postLoginApi: vi.fn(() => answers.shift()!()) };
    const holder = new DeviceConfigHolder(api);
    // Not awaited, because its request is parked and the test depends only on the second change.
    void holder.setDevicePushConfig(false);
    const second = holder.setDevicePushConfig(false);
    // Pins the limit to the millisecond: one call just before it, two once it is reached. The
    // async variant also lets promise callbacks run, which the queued change needs in order to
    // start.
    await vi.advanceTimersByTimeAsync(LONGEST_API_CALL_MS - 1);
    expect(api.postLoginApi).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.postLoginApi).toHaveBeenCalledTimes(2);
    await second;
    expect(holder.isPreviewSupport()).toBe(false);
  });
});
