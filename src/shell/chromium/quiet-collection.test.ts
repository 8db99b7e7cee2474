import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietCollection, type CollectablePage } from './quiet-collection.js';

const QUIET = 1000;
/**
 * Longer than the quiet time, so a second burst can be quiet already and still have to wait for
 * the gap.
 */
const GAP = QUIET * 3;

/** A page's session in the renderer of the given isolate; a closed one refuses everything. */
function page(isolate: string, calls: string[], closed = false): CollectablePage {
  return {
    send: async (method) => {
      // Thrown before the push, so a closed page leaves no trace in the call list.
      if (closed) throw new Error('Target closed');
      calls.push(`${isolate} ${method}`);
      return method === 'Runtime.getIsolateId' ? { id: isolate } : {};
    },
  };
}

describe('the collection once the client is quiet', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('collects once the work has stopped for the quiet time: the main process, then each renderer worked for, once', async () => {
    const calls: string[] = [];
    const collection = new QuietCollection(QUIET, async () => void calls.push('main'), GAP);
    const main = page('renderer-1', calls);
    const notification = page('renderer-1', calls);
    const chat = page('renderer-2', calls);
    collection.noteWork(main);
    await vi.advanceTimersByTimeAsync(QUIET - 10);
    // At 990 ms this restarts the quiet time, so the collection is due at 1990 ms, and at 1980 ms
    // the list must still be empty.
    collection.noteWork(notification);
    collection.noteWork(page('renderer-3', calls, true));
    collection.noteWork(chat);
    await vi.advanceTimersByTimeAsync(QUIET - 10);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    // The second page of renderer-1 is asked for its isolate but not collected again, and the
    // closed renderer-3 does not keep renderer-2 from its turn.
    expect(calls).toEqual([
      'main',
      'renderer-1 Runtime.getIsolateId',
      'renderer-1 HeapProfiler.collectGarbage',
      'renderer-1 Runtime.getIsolateId',
      'renderer-2 Runtime.getIsolateId',
      'renderer-2 HeapProfiler.collectGarbage',
    ]);

    // Until new work comes, there is nothing more to give back.
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(QUIET * 5);
    expect(calls).toEqual([]);
    collection.noteWork(chat);
    await vi.advanceTimersByTimeAsync(QUIET);
    expect(calls).toEqual(['main', 'renderer-2 Runtime.getIsolateId', 'renderer-2 HeapProfiler.collectGarbage']);

    // Work for no page of the client's: the main process alone collects, and not sooner than the gap allows.
    calls.length = 0;
    collection.noteWork();
    await vi.advanceTimersByTimeAsync(QUIET);
    expect(calls).toEqual([]);
    // The last collection ran at 8000 ms and this work was quiet at 9000 ms, so the gap holds it
    // back until 11000 ms.
    await vi.advanceTimersByTimeAsync(GAP - QUIET);
    expect(calls).toEqual(['main']);
  });

  it('collects work that came during a collection after its own quiet time', async () => {
    const calls: string[] = [];
    let finishMain = () => undefined as void;
    // The main process's collection stays open until finishMain is called, which gives the test a
    // moment in the middle of a collection. Each collection sets a new finishMain.
    const collection = new QuietCollection(QUIET, () => new Promise<void>((resolve) => (finishMain = () => (calls.push('main'), resolve()))), 0);
    collection.noteWork(page('renderer-1', calls));
    await vi.advanceTimersByTimeAsync(QUIET);
    collection.noteWork(page('renderer-2', calls));
    finishMain();
    // Advancing by zero fires no later timer but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['main', 'renderer-1 Runtime.getIsolateId', 'renderer-1 HeapProfiler.collectGarbage']);
    await vi.advanceTimersByTimeAsync(QUIET);
    finishMain();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(3)).toEqual(['main', 'renderer-2 Runtime.getIsolateId', 'renderer-2 HeapProfiler.collectGarbage']);
  });

  it('collects nothing once stopped, and goes on with the pages when the main process cannot collect', async () => {
    const calls: string[] = [];
    const failing = new QuietCollection(QUIET, () => Promise.reject(new Error('no inspector')), GAP);
    failing.noteWork(page('renderer-1', calls));
    await vi.advanceTimersByTimeAsync(QUIET);
    expect(calls).toEqual(['renderer-1 Runtime.getIsolateId', 'renderer-1 HeapProfiler.collectGarbage']);

    calls.length = 0;
    const stopped = new QuietCollection(QUIET, async () => void calls.push('main'), GAP);
    stopped.noteWork(page('renderer-1', calls));
    stopped.stop();
    // Work noted after the stop must not start the quiet time again, just as the stop cancels the
    // wait already begun.
    stopped.noteWork(page('renderer-1', calls));
    await vi.advanceTimersByTimeAsync(QUIET * 2);
    expect(calls).toEqual([]);
  });
});
