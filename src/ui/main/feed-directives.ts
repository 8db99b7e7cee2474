/**
 * The feed card's element behaviours: the in-view events of its videos, and the cut of a
 * post body to a number of rows with "... More" after it.
 */
import type { ObjectDirective } from 'vue';

export type InViewHandler = (inView: boolean, el: HTMLElement) => void;

const watched = new WeakMap<HTMLElement, { observer: IntersectionObserver; handler: InViewHandler; inView: boolean | null }>();

/** Calls its handler when the element enters or leaves the visible part of its scroll container. */
export const vInView: ObjectDirective<HTMLElement, InViewHandler> = {
  mounted(el, binding) {
    if (typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const watch = watched.get(el);
        for (const entry of entries) {
          if (!watch || entry.isIntersecting === watch.inView) continue;
          watch.inView = entry.isIntersecting;
          watch.handler(entry.isIntersecting, el);
        }
      },
      { root: el.closest('.feed_scroll'), threshold: 0.5 },
    );
    watched.set(el, { observer, handler: binding.value, inView: null });
    observer.observe(el);
  },
  updated(el, binding) {
    const entry = watched.get(el);
    if (entry) entry.handler = binding.value;
  },
  beforeUnmount(el) {
    const watch = watched.get(el);
    watched.delete(el);
    if (!watch) return;
    watch.observer.disconnect();
    // An element taken off the page has left the view: its waits for a video address end with it.
    if (watch.inView === true) watch.handler(false, el);
  },
};

export interface FeedTextBinding {
  rows: number;
  /** Told once when the body had to be cut; the card then keeps its "... More" shown. */
  onCut: () => void;
}

function lineHeightOf(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const line = parseFloat(style.lineHeight);
  return Number.isFinite(line) ? line : parseFloat(style.fontSize) * 1.2;
}

/** The body's text nodes and line breaks in reading order. */
function leaves(body: HTMLElement): (Text | HTMLElement)[] {
  const found: (Text | HTMLElement)[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE || (node as HTMLElement).tagName === 'BR') found.push(node as Text | HTMLElement);
  }
  return found;
}

/**
 * Cuts the body (the element's ".feed_body_text" child) to the rows, breaking at any letter,
 * with the element's ".feed_more_tail" shown after it. Made once, when the card is drawn.
 */
export const vFeedText: ObjectDirective<HTMLElement, FeedTextBinding> = {
  mounted(el, binding) {
    const body = el.querySelector<HTMLElement>('.feed_body_text');
    const tail = el.querySelector<HTMLElement>('.feed_more_tail');
    if (!body || !tail || el.clientWidth === 0) return;
    const limit = Math.ceil(binding.value.rows * lineHeightOf(el));
    if (el.scrollHeight <= limit) return;

    tail.style.display = 'inline';
    const parts = leaves(body);
    const texts = parts.map((p) => (p.nodeType === Node.TEXT_NODE ? (p as Text).data : null));
    const total = texts.reduce<number>((sum, t) => sum + (t === null ? 1 : t.length), 0);
    const show = (keep: number) => {
      let at = 0;
      parts.forEach((p, i) => {
        const t = texts[i];
        if (t === null) (p as HTMLElement).style.display = at < keep ? '' : 'none';
        else (p as Text).data = t.slice(0, Math.max(0, keep - at));
        at += t === null ? 1 : t.length;
      });
    };
    let low = 0;
    let high = total;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      show(mid);
      if (el.scrollHeight <= limit) low = mid;
      else high = mid - 1;
    }
    show(low);
    binding.value.onCut();
  },
};
