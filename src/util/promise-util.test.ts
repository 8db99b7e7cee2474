import { afterEach, describe, expect, it, vi } from 'vitest';
import { PromiseUtil } from './promise-util.js';

describe('PromiseUtil.getHoldingPromise', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns the same promise every time', () => {
    expect(PromiseUtil.getHoldingPromise()).toBe(PromiseUtil.getHoldingPromise());
  });

  it('never settles, so nothing chained to it runs', async () => {
    vi.useFakeTimers();
    const chained = vi.fn();
    PromiseUtil.getHoldingPromise().then(chained, chained).finally(chained);
    const outcome = Promise.race([
      PromiseUtil.getHoldingPromise().then(() => 'settled', () => 'settled'),
      new Promise((resolve) => setTimeout(resolve, 365 * 24 * 3600_000, 'still waiting')),
    ]);
    await vi.advanceTimersByTimeAsync(365 * 24 * 3600_000);
    expect(await outcome).toBe('still waiting');
    expect(chained).not.toHaveBeenCalled();
  });
});
