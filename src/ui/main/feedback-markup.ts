/** The service's note to a post's writer, kept only as inline formatting: no links, pictures or attributes. */
import DOMPurify from 'dompurify';

const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'br', 'span', 'small', 'mark', 'sub', 'sup'];

export function feedbackMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  // The sanitiser keeps data- and aria- attributes unless told not to.
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: [], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
}
