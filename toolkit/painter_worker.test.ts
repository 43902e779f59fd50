import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { hostPainters, motionValueAt, type PainterMessage } from './painter_worker';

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

  it('runs its own frames for a moving clock value and stops when it stands or goes', () => {
    const seen: number[] = [];
    let now = 1000;
    const queued: (() => void)[] = [];
    const frame = () => queued.splice(0).forEach((fn) => fn());
    const handle = hostPainters({ v: (_ctx, _size, v: number) => void seen.push(Math.round(v * 1000) / 1000) }, undefined, {
      request: (fn) => void queued.push(fn),
      now: () => now,
    });
    handle({ type: 'init', id: 1, name: 'v', canvas: createCanvas(1, 1) as unknown as OffscreenCanvas, autoClear: true });
    handle({ type: 'size', id: 1, width: 4, height: 4, backingWidth: 4, backingHeight: 4 });
    handle({ type: 'motion', id: 1, motion: { value: 0.25, at: 1000, rate: 0.001 } });
    expect(seen).toEqual([0.25]);
    now = 1100;
    frame();
    now = 1900; // past 1: wraps to 0
    frame();
    expect(seen).toEqual([0.25, 0.35, 0.15]);
    expect(queued).toHaveLength(1);
    // Standing: painted once at its value, and no more frames.
    handle({ type: 'motion', id: 1, motion: { value: 0.5, at: 0, rate: 0 } });
    frame();
    expect(seen).toEqual([0.25, 0.35, 0.15, 0.5]);
    expect(queued).toHaveLength(0);
    // A plain input also ends a motion; a disposed canvas asks for no frames.
    handle({ type: 'motion', id: 1, motion: { value: 0, at: now, rate: 0.001 } });
    handle({ type: 'paint', id: 1, input: 0.75 });
    frame();
    expect(seen.at(-1)).toBe(0.75);
    handle({ type: 'motion', id: 1, motion: { value: 0, at: now, rate: 0.001 } });
    handle({ type: 'dispose', id: 1 });
    frame();
    expect(queued).toHaveLength(0);
  });

  it.each([
    [{ value: 0.2, at: 100, rate: 0 }, 5000, 0.2],
    [{ value: 0.2, at: 100, rate: 0.001 }, 400, 0.5],
    [{ value: 0.9, at: 0, rate: 0.001 }, 300, 0.2],
    [{ value: 0.5, at: 1000, rate: 0.001 }, 900, 0.4],
  ])('motion %o at %d ms is %d', (motion, at, value) => {
    expect(motionValueAt(motion, at)).toBeCloseTo(value, 9);
  });
});
