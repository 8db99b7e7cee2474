import type { Page } from 'playwright-core';

/** Characters no font has: drawn, they are the box that a missing glyph gets. */
export const NO_FONT_HAS = ['\u{10FFFD}', '\u{10FFFC}'];

/**
 * The characters of `text` that the page draws as the box of a missing glyph, in the font of
 * `selector`: each is drawn on a canvas and compared with a character that no font has.
 */
export function drawnAsBoxes(page: Page, selector: string, text: string): Promise<string[]> {
  return page.evaluate(
    ([sel, t, missing]) => {
      const style = getComputedStyle(document.querySelector(sel)!);
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.font = `48px ${style.fontFamily}`;
      const draw = (ch: string) => {
        g.clearRect(0, 0, 96, 96);
        g.fillText(ch, 16, 64);
        return g.getImageData(0, 0, 96, 96).data.join();
      };
      const box = draw(missing);
      return [...new Set(t)].filter((ch) => /\S/u.test(ch) && draw(ch) === box);
    },
    [selector, text, NO_FONT_HAS[0]!] as const,
  );
}
