import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { hostPainters, type PainterMessage } from './painter_worker';

describe('hostPainters', () => {
  it('sizes, paints each input in logical pixels, and forgets disposed canvases', () => {
    const calls: [number, number, unknown][] = [];
    const handle = hostPainters({
      bar: (ctx, size, v: number) => {
        calls.push([size.width, size.height, v]);
        ctx.fillStyle = '#00ff00';
        ctx.fillRect(0, 0, size.width * v, size.height);
      },
    });
    const canvas = createCanvas(1, 1) as unknown as OffscreenCanvas;
    handle({ type: 'init', id: 1, name: 'bar', canvas, autoClear: true });
    handle({ type: 'paint', id: 1, input: 0.5 });
    expect(calls).toEqual([]); // not sized yet
    handle({ type: 'size', id: 1, width: 10, height: 4, backingWidth: 20, backingHeight: 8 });
    expect(canvas.width).toBe(20);
    expect(calls).toEqual([[10, 4, 0.5]]);
    const ctx = canvas.getContext('2d')!;
    expect(Array.from(ctx.getImageData(9, 4, 1, 1).data)).toEqual([0, 255, 0, 255]);
    expect(ctx.getImageData(10, 4, 1, 1).data[3]).toBe(0);
    handle({ type: 'dispose', id: 1 });
    handle({ type: 'paint', id: 1, input: 1 });
    expect(calls).toHaveLength(1);
  });

  it('refuses an unknown painter', () => {
    const handle = hostPainters({});
    const msg: PainterMessage = { type: 'init', id: 2, name: 'nope', canvas: createCanvas(1, 1) as unknown as OffscreenCanvas, autoClear: true };
    expect(() => handle(msg)).toThrow(/nope/);
  });
});
