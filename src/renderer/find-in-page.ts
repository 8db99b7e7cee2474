/** Finding a text in a page's visible text, for the find bars of the client's windows. */
import { lowerCaseWithOffsets } from '../util/lower-case.js';

/** Every match of the text, compared in lower case, in the visible text under `root`; `skip` leaves out an element's text. */
export function findTextRanges(root: Node, needle: string, skip: (element: Element) => boolean = () => false): Range[] {
  if (!needle) return [];
  // Both sides lowered one character at a time, so that they compare alike.
  const lower = lowerCaseWithOffsets(needle).lowered;
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      const parent = node.parentElement;
      if (!parent || skip(parent)) return NodeFilter.FILTER_REJECT;
      if (parent.closest('script, style') || parent.getClientRects().length === 0) return NodeFilter.FILTER_REJECT;
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  const found: Range[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const { lowered, offsets } = lowerCaseWithOffsets(node.nodeValue ?? '');
    for (let at = lowered.indexOf(lower); at >= 0; at = lowered.indexOf(lower, at + lower.length)) {
      const range = doc.createRange();
      range.setStart(node, offsets[at]!);
      range.setEnd(node, offsets[at + lower.length]!);
      found.push(range);
    }
  }
  return found;
}

