/**
 * Post and comment bodies. A body is plain text in which line breaks, hash tags and mentions
 * are marked; it is turned into a small tree of text and those three elements, and nothing a
 * writer typed ever becomes markup.
 */

export type BodyNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'hashtag'; children: BodyNode[] }
  | { kind: 'mention'; userNo: string; children: BodyNode[] };

type Element = Extract<BodyNode, { children: BodyNode[] }>;

const HASHTAG_OPEN = '<trel:hashtag>';
const HASHTAG_CLOSE = '</trel:hashtag>';
const MENTION_OPEN = /^<trel:refer user_no="(\d+)">/;
const MENTION_CLOSE = '</trel:refer>';

/**
 * The body as nodes. Comment bodies know no hash tags (their tags stay text). A closer
 * without its opener is dropped; an element still open at the end closes there.
 */
export function parseBody(body: unknown, { hashtags }: { hashtags: boolean }): BodyNode[] {
  if (typeof body !== 'string' || body === '') return [];
  const root: BodyNode[] = [];
  const open: Element[] = [];
  const children = () => (open.length ? open[open.length - 1]!.children : root);
  const addText = (text: string) => {
    const list = children();
    const last = list[list.length - 1];
    if (last?.kind === 'text') last.text += text;
    else list.push({ kind: 'text', text });
  };
  const close = (kind: Element['kind']) => {
    const at = open.map((e) => e.kind).lastIndexOf(kind);
    if (at >= 0) open.length = at;
  };

  let i = 0;
  while (i < body.length) {
    const rest = body.slice(i);
    if (body[i] === '\n') {
      children().push({ kind: 'br' });
      i += 1;
    } else if (hashtags && rest.startsWith(HASHTAG_OPEN)) {
      const element: Element = { kind: 'hashtag', children: [] };
      children().push(element);
      open.push(element);
      i += HASHTAG_OPEN.length;
    } else if (hashtags && rest.startsWith(HASHTAG_CLOSE)) {
      close('hashtag');
      i += HASHTAG_CLOSE.length;
    } else if (rest.startsWith('<trel:refer ') && MENTION_OPEN.test(rest)) {
      const match = MENTION_OPEN.exec(rest)!;
      const element: Element = { kind: 'mention', userNo: match[1]!, children: [] };
      children().push(element);
      open.push(element);
      i += match[0].length;
    } else if (rest.startsWith(MENTION_CLOSE)) {
      close('mention');
      i += MENTION_CLOSE.length;
    } else {
      const next = nextSpecial(body, i + 1);
      addText(body.slice(i, next));
      i = next;
    }
  }
  return root;
}

/** Where the next line break or "<" is, from `from` on. */
function nextSpecial(body: string, from: number): number {
  for (let j = from; j < body.length; j += 1) if (body[j] === '\n' || body[j] === '<') return j;
  return body.length;
}
