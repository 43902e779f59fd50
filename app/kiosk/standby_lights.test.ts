import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { paintStandbyLights } from './standby_lights';
import { paintStartSignLights } from './attract_screen';

type PaintFn = (ctx: CanvasRenderingContext2D, size: { width: number; height: number }, v: number) => void;

function pixels(paint: PaintFn, w: number, h: number, v: number): Uint8ClampedArray {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  paint(ctx as unknown as CanvasRenderingContext2D, { width: w, height: h }, v);
  return ctx.getImageData(0, 0, w, h).data;
}

function inked(data: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
  return n;
}

describe.each([
  ['standby lights', paintStandbyLights as PaintFn, 540, 960],
  ['standby lights, landscape', paintStandbyLights as PaintFn, 960, 540],
  ['start-sign lights', paintStartSignLights as PaintFn, 456, 96],
])('%s', (_name, paint, w, h) => {
  it('paint the same picture at v = 0 and v = 1', () => {
    const a = pixels(paint, w, h, 0);
    const b = pixels(paint, w, h, 1);
    expect(inked(a)).toBeGreaterThan(0);
    expect(Buffer.from(b).equals(Buffer.from(a))).toBe(true);
  });

  it('move between', () => {
    const a = pixels(paint, w, h, 0);
    const mid = pixels(paint, w, h, 0.3);
    expect(Buffer.from(mid).equals(Buffer.from(a))).toBe(false);
  });
});

describe('standby lights', () => {
  it('paint nothing on an empty screen', () => {
    const canvas = createCanvas(10, 10);
    const ctx = canvas.getContext('2d');
    paintStandbyLights(ctx as unknown as CanvasRenderingContext2D, { width: 0, height: 10 }, 0.5);
    expect(inked(ctx.getImageData(0, 0, 10, 10).data)).toBe(0);
  });
});
