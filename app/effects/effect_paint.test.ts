// The sparks' strokes: drawn one by one they build up where they overlap, as separate draws do;
// gathered (the lighter drawing) an overlap of one draw is painted once.
import { describe, expect, it } from 'vitest';
import { StrokeBatch, StrokeSequence, type Context2D, type StrokeSink } from './effect_paint';
import { paintPixels, pixelAt } from './effect_testing';

const strokes = (make: (ctx: Context2D) => StrokeSink) =>
  paintPixels(40, 20, (ctx) => {
    ctx.lineCap = 'round';
    const sink = make(ctx);
    // Two strokes over the same place, a dot over both, then a stroke elsewhere.
    sink.line('rgb(255,255,255)', 6, 0.5, 5, 10, 25, 10);
    sink.line('rgb(255,255,255)', 6, 0.5, 5, 10, 25, 10);
    sink.dot('rgb(255,0,0)', 3, 0.5, 15, 10);
    sink.line('rgb(0,0,255)', 2, 1, 32, 2, 32, 18);
    sink.flush(ctx);
  });

describe('spark strokes', () => {
  it('one by one: each over what is already there (alpha 1 − 0.5², then the dot over them)', () => {
    const p = strokes((ctx) => new StrokeSequence(ctx));
    expect(pixelAt(p, 8, 10)[3]).toBeGreaterThanOrEqual(190);
    expect(pixelAt(p, 8, 10)[3]).toBeLessThanOrEqual(192);
    const [r, g, , a] = pixelAt(p, 15, 10);
    expect(a).toBeGreaterThanOrEqual(222);
    expect(r).toBeGreaterThan(g);
  });

  it('are the same as drawing each straight on the context', () => {
    const direct = paintPixels(40, 20, (ctx) => {
      ctx.lineCap = 'round';
      const line = (color: string, width: number, alpha: number, x0: number, y0: number, x1: number, y1: number) => {
        ctx.globalAlpha = alpha;
        ctx.strokeStyle = color;
        ctx.lineWidth = width;
        ctx.beginPath();
        ctx.moveTo(x0, y0);
        ctx.lineTo(x1, y1);
        ctx.stroke();
      };
      line('rgb(255,255,255)', 6, 0.5, 5, 10, 25, 10);
      line('rgb(255,255,255)', 6, 0.5, 5, 10, 25, 10);
      ctx.fillStyle = 'rgb(255,0,0)';
      ctx.beginPath();
      ctx.arc(15, 10, 3, 0, Math.PI * 2);
      ctx.fill();
      line('rgb(0,0,255)', 2, 1, 32, 2, 32, 18);
    });
    expect(Buffer.from(strokes((ctx) => new StrokeSequence(ctx)).data).equals(Buffer.from(direct.data))).toBe(true);
  });

  it('gathered (the lighter drawing): the overlap of one draw is painted once', () => {
    expect(pixelAt(strokes(() => new StrokeBatch()), 8, 10)[3]).toBeLessThanOrEqual(129);
  });

  it('multiply the context alpha of a fading layer and give it back', () => {
    paintPixels(4, 4, (ctx) => {
      ctx.globalAlpha = 0.5;
      const s = new StrokeSequence(ctx);
      s.line('rgb(0,0,0)', 1, 0.5, 0, 0, 4, 4);
      expect(ctx.globalAlpha).toBeCloseTo(0.25);
      s.plain(ctx);
      expect(ctx.globalAlpha).toBeCloseTo(0.5);
    });
  });
});
