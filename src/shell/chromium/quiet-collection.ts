import { Session } from 'node:inspector';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { PromiseUtil } from '../../util/promise-util.js';

const log = logger('trel:quiet-collection');

/** How long the client has had nothing to tell its pages before it gives back what the work left. */
export const QUIET_MS = 10_000;
/** The longest a page's renderer may take to collect. */
const PAGE_COLLECTION_MS = 5000;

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
  private _collecting: Promise<void> | null = null;
  private _stopped = false;

  constructor(
    private readonly _quietMs = QUIET_MS,
    private readonly _collectOwn: () => Promise<void> = collectOwnGarbage,
  ) {}

  /** Work of the main process, for a page whose renderer should collect too (a message to it): the quiet time starts again. */
  noteWork(page?: CollectablePage): void {
    if (this._stopped) return;
    if (page) this._pages.add(page);
    if (this._timer) {
      this._timer.refresh();
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.collect();
    }, this._quietMs);
    this._timer.unref();
  }

  /** Collects now: the main process, then each renderer of the pages worked for since the last time, once. */
  collect(): Promise<void> {
    this._collecting ??= this._collect().finally(() => (this._collecting = null));
    return this._collecting;
  }

  private async _collect(): Promise<void> {
    const pages = [...this._pages];
    this._pages = new Set();
    await this._collectOwn().catch((err: unknown) => log.warn(`the main process could not collect its garbage: ${errorText(err)}`));
    const isolates = new Set<string>();
    for (const page of pages) {
      if (this._stopped) return;
      try {
        // Pages of one site share a renderer: it collects once.
        const { id } = (await PromiseUtil.withTimeout(page.send('Runtime.getIsolateId'), PAGE_COLLECTION_MS, 'a page\'s renderer')) as { id: string };
        if (isolates.has(id)) continue;
        isolates.add(id);
        await PromiseUtil.withTimeout(page.send('HeapProfiler.collectGarbage'), PAGE_COLLECTION_MS, 'a page\'s collection');
      } catch (err) {
        // A window closed since it was worked for has nothing left to give back.
        log.debug(`a page did not collect its garbage: ${errorText(err)}`);
      }
    }
  }

  stop(): void {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._pages.clear();
  }
}

/** A full collection of the main process's heap, through its own inspector. */
function collectOwnGarbage(): Promise<void> {
  return new Promise((resolve, reject) => {
    const session = new Session();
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
