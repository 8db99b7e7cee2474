import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimingUtil } from './timing-util.js';

/** Calls the wrapped function at the given times (ms) and returns when and with what it ran. */
async function run(wrapped: (n: number) => void, calls: number[], until: number, runs: [number, number][]) {
  let now = 0;
  for (const [index, at] of calls.entries()) {
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    wrapped(index + 1);
  }
  await vi.advanceTimersByTimeAsync(until - now);
  return runs;
}

function recorder() {
  const runs: [number, number][] = [];
  const fn = (n: number) => {
    runs.push([Date.now(), n]);
  };
  return { runs, fn };
}

describe('TimingUtil', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['debounce 1000 ms, defaults: once, a full period after the last call, with its argument', () => TimingUtil._debounce(1000), undefined, [0, 300, 900], 5000, [[1900, 3]]],
    ['debounce 10 s leading: one call runs at once and not again', () => TimingUtil._debounce(10_000), { leading: true }, [0], 60_000, [[0, 1]]],
    ['debounce 10 s leading: calls at 0 and 4 s run at 0 and 14 s', () => TimingUtil._debounce(10_000), { leading: true }, [0, 4000], 60_000, [[0, 1], [14_000, 2]]],
    ['throttle 3 s without trailing: calls at 0, 1, 2.5 s run once at 0; at 3.2 s again', () => TimingUtil._throttle(3000), { trailing: false }, [0, 1000, 2500, 3200], 10_000, [[0, 1], [3200, 4]]],
    ['throttle 1 s, defaults: the last call of the period runs when it ends', () => TimingUtil._throttle(1000), undefined, [0, 200, 700], 5000, [[0, 1], [1000, 3]]],
  ] as const)('%s', async (_name, factory, options, calls, until, expected) => {
    const { runs, fn } = recorder();
    const wrapped = factory()(fn, options);
    expect(await run(wrapped, [...calls], until, runs)).toEqual(expected);
  });

  it('a trailing-only debounce keeps restarting while calls keep coming', async () => {
    const { runs, fn } = recorder();
    const wrapped = TimingUtil._debounce(1000)(fn);
    expect(await run(wrapped, [0, 900, 1800, 2700], 3600, runs)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual([[3700, 4]]);
  });
});
