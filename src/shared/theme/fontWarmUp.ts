/** A weight and size of the app's font family, as a page's texts use it. */
export interface TextFont {
  readonly weight: number;
  readonly sizePx: number;
}

/** Measures a text in a CSS `font`; it lays nothing out on the page. */
export type TextMeasure = (font: string, text: string) => void;

// The first text laid out in a weight and size of the family pays for finding the family's faces at
// that size (and the fallbacks its characters need); a page whose texts use sizes no earlier page
// used paid that inside its first frame. A line measured in each of them in an idle moment pays it
// there instead: the browser's font caches serve every text of the document alike.

/** Measures the sample in each of the fonts, in the app's font family. */
export function warmUpFonts(fonts: readonly TextFont[], sample: string, measure: TextMeasure | null = canvasMeasure()): void {
  if (!measure) return;
  const family = appFontFamily();
  for (const { weight, sizePx } of fonts) measure(`${weight} ${sizePx}px ${family}`, sample);
}

function appFontFamily(): string {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  return (root && getComputedStyle(root).getPropertyValue('--font-family').trim()) || 'sans-serif';
}

/** A detached canvas's measure; none where the browser has no canvas text. */
function canvasMeasure(): TextMeasure | null {
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!context || typeof context.measureText !== 'function') return null;
  return (font, text) => {
    context.font = font;
    context.measureText(text);
  };
}
