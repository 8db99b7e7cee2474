import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { PromiseUtil } from '../../util/promise-util.js';

const log = logger('trel:quiet-collection');

/** How long the client has had nothing to tell its pages before it gives back what the work left. */
export const QUIET_MS = 10_000;
/** The least time between two collections: work that comes in short bursts is collected now and then, not after each. */
export const COLLECTION_GAP_MS = 60_000;
/** The longest one collection, of the main process or of a page's renderer, may take. */
const COLLECTION_MS = 5000;

/** What the collection needs of a page's protocol session. */
export interface CollectablePage {
  send(method: 'Runtime.getIsolateId' | 'HeapProfiler.collectGarbage'): Promise<unknown>;
}

/**
 * Gives back the memory that a burst of work leaves behind, once the client has been quiet for a
 * while: the main process's garbage and that of the client's pages it talked to. Neither engine does it by
 * itself: each grows its heap under a burst of messages (a thousand notifications grow each by
 * some 10 MiB) and keeps it until it next runs short, which an idle client never does.
 */
export class QuietCollection {
  private _timer: NodeJS.Timeout | null = null;
  private _pages = new Set<CollectablePage>();
  /** Work was noted since the last collection began. */
  private _worked = false;
  private _collecting = false;
  private _lastCollection = -Infinity;
  private _stopped = false;

  constructor(
    private readonly _quietMs = QUIET_MS,
    private readonly _collectOwn: () => Promise<void> = collectOwnGarbage,
    private readonly _gapMs = COLLECTION_GAP_MS,
  ) {}

  /** Work of the main process, for a page whose renderer should collect too (a message to it): the quiet time starts again. */
  noteWork(page?: CollectablePage): void {
    if (this._stopped) return;
    if (page) this._pages.add(page);
    this._worked = true;
    if (this._timer) this._timer.refresh();
    else if (!this._collecting) this._wait(this._quietMs);
  }

  stop(): void {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._pages.clear();
  }

  private _wait(ms: number): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      const tooSoon = this._lastCollection + this._gapMs - performance.now();
      if (tooSoon > 0) this._wait(tooSoon);
      else void this._collect();
    }, ms);
    this._timer.unref();
  }

  /** The main process, then each renderer of the pages worked for since the last time, once. */
  private async _collect(): Promise<void> {
    this._collecting = true;
    this._lastCollection = performance.now();
    this._worked = false;
    const pages = [...this._pages];
    this._pages = new Set();
    try {
      await PromiseUtil.withTimeout(this._collectOwn(), COLLECTION_MS, 'the main process\'s collection').catch((err: unknown) =>
        log.warn(`the main process could not collect its garbage: ${errorText(err)}`),
      );
      const isolates = new Set<string>();
      for (const page of pages) {
        if (this._stopped) return;
        try {
          // Pages of one site share a renderer: it collects once.
          const { id } = (await PromiseUtil.withTimeout(page.send('Runtime.getIsolateId'), COLLECTION_MS, 'a page\'s renderer')) as { id: string };
          if (isolates.has(id)) continue;
          isolates.add(id);
          await PromiseUtil.withTimeout(page.send('HeapProfiler.collectGarbage'), COLLECTION_MS, 'a page\'s collection');
        } catch (err) {
          // A window closed since it was worked for has nothing left to give back.
          log.debug(`a page did not collect its garbage: ${errorText(err)}`);
        }
      }
    } finally {
      this._collecting = false;
      // Work that came while this one ran waits for its own quiet time.
      if (this._worked && !this._stopped) this._wait(this._quietMs);
    }
  }
}

/**
 * A full collection of the main process's heap, through its own inspector. Not while a developer's
 * debugger may be attached: a forced collection would disturb what they measure.
 */
async function collectOwnGarbage(): Promise<void> {
  const inspector = await import('node:inspector');
  if (inspector.url()) return;
  await new Promise<void>((resolve, reject) => {
    const session = new inspector.Session();
    session.connect();
    session.post('HeapProfiler.collectGarbage', (err) => {
      // The session cannot end inside its own callback.
      setImmediate(() => {
        session.disconnect();
        if (err) reject(err);
        else resolve();
      });
    });
  });
}
