/** The service's note to a post's writer, kept only as inline formatting: no links, pictures or attributes. */
import sanitizeHtml from 'sanitize-html';

const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'br', 'span', 'small', 'mark', 'sub', 'sup'];

export function feedbackMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return sanitizeHtml(markup, { allowedTags: INLINE_TAGS, allowedAttributes: {}, disallowedTagsMode: 'discard' });
}
