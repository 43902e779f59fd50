// Small pictures that the lighter drawing of the effects (the main thread's, where no painting
// worker can take the canvases) stamps where the exact drawing paints: a gradient or a path filled
// once into a sprite and then drawn scaled, which costs the rasteriser far less than a gradient
// evaluated through a transform or dozens of anti-aliased thin triangles every frame.
//
// Exports: `Sprite`, `sprite(key, size, extent, draw)` (made once per key and kept),
// `stampSprite(ctx, s, x, y, scaleX, scaleY)`.

import type { Context2D } from './effect_paint';

/** A square picture of the unit box (−extent … extent on both axes) at `size` pixels a side. */
export interface Sprite {
  source: CanvasImageSource;
  extent: number;
}

const made = new Map<string, Sprite | null>();

function canvasOf(size: number): { source: CanvasImageSource; ctx: Context2D } | null {
  const canvas =
    typeof document !== 'undefined'
      ? Object.assign(document.createElement('canvas'), { width: size, height: size })
      : typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(size, size)
        : null;
  const ctx = canvas?.getContext('2d') as Context2D | null | undefined;
  if (!canvas || !ctx) return null;
  // The context's own canvas: the element itself in a browser, its backing under the unit tests.
  return { source: ((ctx as { canvas?: unknown }).canvas ?? canvas) as CanvasImageSource, ctx };
}

/**
 * The sprite `key`, drawn once by `draw` in unit coordinates (origin at the centre, one unit =
 * size / (2·extent) pixels); null where no canvas can be made (the caller then paints as usual).
 */
export function sprite(key: string, size: number, extent: number, draw: (ctx: Context2D) => void): Sprite | null {
  const held = made.get(key);
  if (held !== undefined) return held;
  const c = canvasOf(size);
  let s: Sprite | null = null;
  if (c) {
    c.ctx.translate(size / 2, size / 2);
    c.ctx.scale(size / (2 * extent), size / (2 * extent));
    draw(c.ctx);
    s = { source: c.source, extent };
  }
  made.set(key, s);
  return s;
}

/** Draws `s` centred at (x, y) of the current transform, its unit box scaled by (scaleX, scaleY). */
export function stampSprite(ctx: Context2D, s: Sprite, x: number, y: number, scaleX: number, scaleY: number): void {
  const w = s.extent * scaleX;
  const h = s.extent * scaleY;
  ctx.drawImage(s.source, x - w, y - h, 2 * w, 2 * h);
}
