/** Comparing texts in lower case while keeping the places of the text itself. */

/**
 * The text in lower case, with the offset in the text of each position of the lower case: a
 * character whose lower case is longer or shorter ("İ") still cuts the text in the right place.
 */
export function lowerCaseWithOffsets(text: string): { lowered: string; offsets: number[] } {
  let lowered = '';
  const offsets: number[] = [];
  let at = 0;
  for (const ch of text) {
    const lower = ch.toLocaleLowerCase();
    for (let i = 0; i < lower.length; i += 1) offsets.push(at);
    lowered += lower;
    at += ch.length;
  }
  offsets.push(at);
  return { lowered, offsets };
}
