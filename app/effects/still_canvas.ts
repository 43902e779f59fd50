// A painted picture that does not move with a clock (the paper stock, the printed grade, the
// serial plate): painted as any painter canvas, then shown as a copy of its pixels in a bitmap
// canvas. A 2D canvas on the page is handed to the compositor anew on every frame in which
// anything else on the page moves (software compositing); a bitmap canvas holds its picture and is
// not, so a still picture costs nothing per frame while the effects around it run. The painted
// canvas stays, hidden, and is copied again whenever it repaints (resize, fonts).
//
// Exports: `StillCanvas(props)` (the props of `PainterCanvas` without a worker), `stillCopy(canvas,
// target)` (one copy; false where the browser cannot make one, and the painted canvas then shows).

import { createElement, useCallback, useRef, type CSSProperties } from 'react';
import { PainterCanvas, type Painter, type PainterCanvasProps } from '../../toolkit/painter';

/**
 * Copies the pixels of `canvas` into the bitmap canvas `target`, the same size; false where there
 * is no OffscreenCanvas or bitmap context (nothing is changed then).
 */
export function stillCopy(canvas: HTMLCanvasElement, target: HTMLCanvasElement): boolean {
  if (typeof OffscreenCanvas === 'undefined' || !(canvas.width > 0) || !(canvas.height > 0)) return false;
  const bitmapCtx = target.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null;
  if (!bitmapCtx) return false;
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const ctx = copy.getContext('2d');
  if (!ctx) return false;
  ctx.drawImage(canvas, 0, 0);
  if (target.width !== canvas.width) target.width = canvas.width;
  if (target.height !== canvas.height) target.height = canvas.height;
  bitmapCtx.transferFromImageBitmap(copy.transferToImageBitmap());
  return true;
}

// As the painter canvas lies (its own layer, so that both are placed to the same device pixel).
const fill: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none', willChange: 'transform' };

export interface StillCanvasProps extends Omit<PainterCanvasProps, 'offscreen' | 'style' | 'className'> {
  /** The box's style (by default it fills its parent, relatively positioned). */
  style?: CSSProperties;
}

/** A painter canvas whose picture, once painted, is shown from a bitmap copy (see above). */
export function StillCanvas({ paint, style, ...rest }: StillCanvasProps) {
  const still = useRef<HTMLCanvasElement>(null);
  const copied = useCallback<Painter>(
    (ctx, size) => {
      paint(ctx, size);

      // The painter canvas is the copy's next sibling (see below).
      const target = still.current;
      const canvas = target?.nextElementSibling;
      if (!target || !(canvas instanceof HTMLCanvasElement)) return;
      const ok = stillCopy(canvas, target);
      // The painted canvas hidden (no longer handed over per frame) once its copy shows.
      canvas.style.visibility = ok ? 'hidden' : '';
      target.style.visibility = ok ? 'visible' : 'hidden';
    },
    [paint],
  );
  return createElement(
    'div',
    { style: { position: 'relative', width: '100%', height: '100%', ...style } },
    // The copy first, so that its ref is there when the painter canvas first paints (a fixed size
    // paints in its layout effect); positioned, it lies over the painted canvas.
    createElement('canvas', { ref: still, 'aria-hidden': true, 'data-still': '', style: { ...fill, visibility: 'hidden' } }),
    createElement(PainterCanvas, { ...rest, paint: copied }),
  );
}
