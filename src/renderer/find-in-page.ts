/** Finding a text in a page's visible text, for the find bars of the client's windows. */

/** Every match of the text, compared in lower case, in the visible text under `root`; `skip` leaves out an element's text. */
export function findTextRanges(root: Node, needle: string, skip: (element: Element) => boolean = () => false): Range[] {
  if (!needle) return [];
  const lower = needle.toLocaleLowerCase();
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
    const text = node.nodeValue ?? '';
    // Lower case may change a text's length; only matches whose length stays are marked.
    const haystack = text.toLocaleLowerCase();
    if (haystack.length !== text.length) continue;
    for (let at = haystack.indexOf(lower); at >= 0; at = haystack.indexOf(lower, at + lower.length)) {
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      found.push(range);
    }
  }
  return found;
}
