/**
 * The width a text takes on one line in an element's font, read from a canvas so that nothing is
 * laid out to learn it. Without a canvas (a test DOM) it is 0, which callers read as "fits".
 */
let context: CanvasRenderingContext2D | null | undefined;

export function singleLineWidth(element: Element, text: string): number {
  const style = getComputedStyle(element);
  const spacing = Number.parseFloat(style.letterSpacing);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return fontLineWidth(font, text) + (Number.isFinite(spacing) ? spacing * [...text].length : 0);
}

/** The same for a CSS font ("700 24px Poppins"), for a text that is not on the page. */
export function fontLineWidth(font: string, text: string): number {
  if (context === undefined) {
    try {
      context = document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (!context) return 0;
  context.font = font;
  return context.measureText(text).width;
}
