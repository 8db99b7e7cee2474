/*
 * Draws a find field over a document and steps through the matches in its text. Typing searches
 * afresh and shows the first match, while Enter and the arrow buttons search again and move on
 * from the current index; both end in one display routine that updates the counter, the highlights
 * and the scroll position. The matches and the index are shared state, with -1 standing for no
 * current match. Opening attaches the elements on first use, and closing hides them but keeps the
 * typed text.
 */
import { findTextRanges } from '../renderer/find-in-page.js';

const MATCH_HIGHLIGHT = 'trel-find-match';
const CURRENT_HIGHLIGHT = 'trel-find-current';
const APPEAR_MS = 50;

const STYLE = `
:host { all: initial; }
.bar { position: fixed; top: 8px; right: 8px; z-index: 2147483647; display: flex; gap: 4px; align-items: center;
  padding: 6px 8px; background: #fff; border: 1px solid #ccc; border-radius: 4px; box-shadow: 0 2px 8px rgba(0,0,0,.2);
  font: 13px sans-serif; color: #222; opacity: 0; transition: opacity ${APPEAR_MS}ms; }
.bar.shown { opacity: 1; }
input { width: 160px; font: inherit; }
button { font: inherit; cursor: pointer; }
.count { min-width: 40px; text-align: center; color: #666; }
`;

/**
 * The find-in-page bar of a chat window, drawn by the bridge over the service's page in a
 * shadow root of its own, so the page's styles and scripts do not reach into it. It marks
 * the matches with highlights and leaves the page's content untouched.
 */
export class FindBar {
  private readonly _host: HTMLElement;
  private readonly _bar: HTMLElement;
  private readonly _field: HTMLInputElement;
  private readonly _count: HTMLElement;
  private _matches: Range[] = [];
  private _index = -1;
  private _visible = false;

  constructor(private readonly _doc: Document = document) {
    this._host = _doc.createElement('trel-find-bar');
    const shadow = this._host.attachShadow({ mode: 'open' });
    shadow.innerHTML = `<style>${STYLE}</style><div class="bar" role="search"><input type="text" aria-label="Find">` +
      `<span class="count"></span><button type="button" data-step="-1" aria-label="Previous">&#8593;</button>` +
      `<button type="button" data-step="1" aria-label="Next">&#8595;</button><button type="button" data-close aria-label="Close">&#215;</button></div>`;
    this._bar = shadow.querySelector('.bar')!;
    this._field = shadow.querySelector('input')!;
    this._count = shadow.querySelector('.count')!;
    this._field.addEventListener('input', () => this._search());
    this._field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') this._step(e.shiftKey ? -1 : 1);
      else if (e.key === 'Escape') this.close();
    });
    shadow.querySelectorAll<HTMLButtonElement>('button[data-step]').forEach((button) =>
      button.addEventListener('click', () => this._step(Number(button.dataset.step) as 1 | -1)),
    );
    shadow.querySelector('button[data-close]')!.addEventListener('click', () => this.close());
  }

  isVisible(): boolean {
    return this._visible;
  }

  open(): void {
    // The `::highlight` rules go into the document's head because the marked text lies outside the
    // shadow root; the check keeps a second opening from adding them again.
    if (!this._host.isConnected) {
      const style = this._doc.createElement('style');
      style.textContent = `::highlight(${MATCH_HIGHLIGHT}) { background: #ffe36e; } ::highlight(${CURRENT_HIGHLIGHT}) { background: #ff9632; }`;
      this._doc.head?.append(style);
      (this._doc.body ?? this._doc.documentElement).append(this._host);
    }
    this._visible = true;
    this._bar.style.display = '';
    // The class waits for the next frame so that the bar is first laid out at opacity 0; set at
    // once, the fade would not run.
    requestAnimationFrame(() => this._bar.classList.add('shown'));
    this._field.focus();
    this._field.select();
    if (this._field.value) this._search();
  }

  close(): void {
    this._visible = false;
    this._bar.classList.remove('shown');
    this._bar.style.display = 'none';
    this._clear();
  }

  private _highlights(): HighlightRegistry | null {
    return typeof CSS !== 'undefined' && 'highlights' in CSS ? CSS.highlights : null;
  }

  private _clear(): void {
    this._highlights()?.delete(MATCH_HIGHLIGHT);
    this._highlights()?.delete(CURRENT_HIGHLIGHT);
  }

  private _search(): void {
    this._matches = findTextRanges(this._doc.body ?? this._doc.documentElement, this._field.value, (el) => el === this._host);
    this._show(this._matches.length ? 0 : -1);
  }

  private _step(direction: 1 | -1): void {
    // Searches again because the page's text may have changed since the last step; the filter
    // picks out the bar's own element.
    this._matches = findTextRanges(this._doc.body ?? this._doc.documentElement, this._field.value, (el) => el === this._host);
    const count = this._matches.length;
    if (!count) return this._show(-1);
    // Wraps at both ends: with 3 matches, index 2 forward gives (2 + 1 + 3) % 3 = 0, and index 0
    // back gives 2. From -1, the lower bound makes forward start at 0 and back at the last match,
    // 2.
    this._show((Math.max(this._index, direction === 1 ? -1 : 0) + direction + count) % count);
  }

  private _show(index: number): void {
    this._index = index;
    this._count.textContent = this._field.value ? `${index + 1}/${this._matches.length}` : '';
    const registry = this._highlights();
    // Without highlight support the counter still works, but nothing is marked or scrolled to.
    if (!registry) return;
    registry.set(MATCH_HIGHLIGHT, new Highlight(...this._matches));
    const range = this._matches[index];
    if (!range) {
      registry.delete(CURRENT_HIGHLIGHT);
      return;
    }
    // Registered after the full set, so at equal priority it paints over the same match there.
    registry.set(CURRENT_HIGHLIGHT, new Highlight(range));
    range.startContainer.parentElement?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}
