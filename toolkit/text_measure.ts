// Text measurement with Canvas 2D in a CSS font, after the font faces have loaded.

let measuringContext: CanvasRenderingContext2D | null | undefined;
let currentFont = '';

function context(): CanvasRenderingContext2D | null {
  if (measuringContext !== undefined) return measuringContext;
  if (typeof document === 'undefined') return (measuringContext = null);
  const canvas = document.createElement('canvas');
  measuringContext = canvas.getContext('2d');
  return measuringContext;
}

function withFont(font: string): CanvasRenderingContext2D | null {
  const ctx = context();
  if (!ctx) return null;
  if (currentFont !== font) {
    ctx.font = font;
    currentFont = font;
  }
  return ctx;
}

/** The advance width of `text` in the CSS font `font` (e.g. "900 33px NotoSansKR"); 0 without a canvas. */
export function textWidth(text: string, font: string, letterSpacing = 0): number {
  const ctx = withFont(font);
  if (!ctx) return 0;
  const w = ctx.measureText(text).width;
  return w + letterSpacing * [...text].length;
}

/**
 * Prepares the faces of `fonts` (CSS font shorthands, e.g. "700 34px BarlowCondensed, sans-serif")
 * ahead of their first use by measuring `sample` in each. The first text the page lays out in a
 * family at a new size and weight makes the browser set up every face of that family for it (one
 * per unicode-range subset): several milliseconds per font on a tablet, which a screen that shows
 * many new sizes at once pays in its first frame. Measured here while the page is idle, the page's
 * later layout and painting find them ready.
 */
export function prepareFonts(fonts: readonly string[], sample: string): void {
  for (const font of fonts) withFont(font)?.measureText(sample);
}

/** Ascent and descent of the font's em box for `text` in `font`. */
export function textMetrics(text: string, font: string): { width: number; ascent: number; descent: number } {
  const ctx = withFont(font);
  if (!ctx) return { width: 0, ascent: 0, descent: 0 };
  const m = ctx.measureText(text);
  return {
    width: m.width,
    ascent: m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent ?? 0,
    descent: m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent ?? 0,
  };
}

const fontListeners = new Set<() => void>();
let fontsWatched = false;

/**
 * Calls `listener` each time the document finishes loading font faces; returns the unsubscribe.
 * It listens for the font set's "loadingdone" event and never reads `document.fonts.ready`: that
 * getter, once resolved, makes Blink bring style and layout up to date on the spot, which inside a
 * layout effect is a forced layout of the whole page per caller. A face that starts loading because
 * of the layout after a mount ends in its own "loadingdone", so nothing is missed.
 */
export function onFontsLoaded(listener: () => void): () => void {
  if (!fontsWatched) {
    fontsWatched = true;
    const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
    if (fonts && typeof fonts.addEventListener === 'function') {
      fonts.addEventListener('loadingdone', () => {
        for (const fn of [...fontListeners]) fn();
      });
    }
  }
  fontListeners.add(listener);
  return () => {
    fontListeners.delete(listener);
  };
}

/** Resolves when the document's font faces have loaded (at once where there is no font loading API). */
export async function fontsLoaded(): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document) || !document.fonts) return;
  await document.fonts.ready;
}
