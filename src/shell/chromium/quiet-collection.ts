import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { PromiseUtil } from '../../util/promise-util.js';
import { TimingUtil } from '../../util/timing-util.js';
import type { DebouncedFunc } from 'lodash-es';

const log = logger('trel:quiet-collection');

/** How long the client has had nothing to tell its pages before it gives back what the work left. */
const QUIET_MS = 10_000;
/** The least time between two collections: work that comes in short bursts is collected now and then, not after each. */
const COLLECTION_GAP_MS = 60_000;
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
  private _pages = new Set<CollectablePage>();
  private _stopped = false;
  /** One collection at a time: one asked for while another runs follows it. */
  private _running: Promise<void> = Promise.resolve();
  private readonly _atMostOncePerGap: DebouncedFunc<() => void>;
  private readonly _onceQuiet: DebouncedFunc<() => void>;

  constructor(
    quietMs = QUIET_MS,
    private readonly _collectOwn: () => Promise<void> = collectOwnGarbage,
    gapMs = COLLECTION_GAP_MS,
  ) {
    this._atMostOncePerGap = TimingUtil._throttle(gapMs)(() => {
      this._running = this._running.then(() => this._collect());
    });
    this._onceQuiet = TimingUtil._debounce(quietMs)(() => this._atMostOncePerGap());
  }

  /** Work of the main process, for a page whose renderer should collect too (a message to it): the quiet time starts again. */
  noteWork(page?: CollectablePage): void {
    if (this._stopped) return;
    if (page) this._pages.add(page);
    this._onceQuiet();
  }

  stop(): void {
    this._stopped = true;
    this._onceQuiet.cancel();
    this._atMostOncePerGap.cancel();
    this._pages.clear();
  }

  /** The main process, then each renderer of the pages worked for since the last time, once. */
  private async _collect(): Promise<void> {
    if (this._stopped) return;
    const pages = [...this._pages];
    this._pages = new Set();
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
