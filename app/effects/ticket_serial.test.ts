import { describe, expect, it } from 'vitest';
import { KujiFormat } from '../shell/domain';
import { paintSerialFoil, paintTicketSerial, serialColors, serialTextBox } from './ticket_serial';
import { inkedCount, near, paintPixels, pixelAt, samePixels } from './effect_testing';

// A plate painted at 4 pixels per design unit: design (x, y) is pixel (4x, 4y).
const W = 640;
const H = 224;
const plate = (format: KujiFormat, serial = '') =>
  paintPixels(W, H, (ctx) => (serial ? paintTicketSerial(ctx, { x: 0, y: 0, width: W, height: H }, serial, format) : paintSerialFoil(ctx, { x: 0, y: 0, width: W, height: H }, serialColors(format))));
const at = (p: ReturnType<typeof plate>, x: number, y: number) => pixelAt(p, x * 4, y * 4);

describe('serial plate colours', () => {
  it.each([
    [KujiFormat.thousand, 0xff393153, 0xffd4bff4, 0xfff5eff8],
    [KujiFormat.ninety, 0xff164c47, 0xffa8e8c6, 0xfff4f5df],
    [KujiFormat.fiveHundred, 0xff164c47, 0xffa8e8c6, 0xfff4f5df],
    [KujiFormat.free, 0xff164c47, 0xffa8e8c6, 0xfff4f5df],
  ])('%s: ink, accent and paper painted where the plate puts them', (format, ink, accent, paper) => {
    const p = plate(format);
    expect(near(at(p, 100, 30), paper)).toBe(true); // body
    expect(near(at(p, 3, 3), ink)).toBe(true); // the stub, between hatching lines
    expect(near(at(p, 28.5, 45), accent)).toBe(true); // the stub's edge stripe
    expect(near(at(p, 90, 6.5), accent)).toBe(true); // the middle of a rule
    expect(near(at(p, 45, 6.5), ink)).toBe(true); // a rule's end
    expect(near(at(p, 34, 8), ink)).toBe(true); // a perforation dash
    expect(at(p, 0.3, 28)[3]).toBe(0); // the rounded notch at the left end is cut away
  });

  // Single chevron at y = 27 covers x 19–25; the squeezed pair covers about 15–19.5 and 21.7–26.2.
  it.each([
    [KujiFormat.thousand, 16, 'accent'],
    [KujiFormat.thousand, 20.6, 'ink'],
    [KujiFormat.ninety, 16, 'ink'],
    [KujiFormat.ninety, 20.6, 'accent'],
  ])('%s chevron at x = %d is %s (double for the thousand format, single otherwise)', (format, x, which) => {
    const c = serialColors(format);
    expect(near(at(plate(format), x, 27), which === 'ink' ? c.ink : c.accent)).toBe(true);
  });
});

describe('serial text', () => {
  it('sits right of the stub in 68 % × 85 % of the box', () => {
    const box = serialTextBox({ x: 0, y: 0, width: 160, height: 56 });
    expect(box.width).toBeCloseTo(108.8);
    expect(box.height).toBeCloseTo(47.6);
    expect(box.x).toBeCloseTo((51.2 * 1.49) / 2);
    expect(box.y).toBeCloseTo(4.2);
  });

  it('prints in ink inside the text box only, the same every time', () => {
    const blank = plate(KujiFormat.ninety);
    const a = plate(KujiFormat.ninety, '0427');
    expect(samePixels(a, blank)).toBe(false);
    expect(samePixels(a, plate(KujiFormat.ninety, '0427'))).toBe(true);
    // The stub is untouched by the text.
    const stub = { x: 0, y: 0, width: 30 * 4, height: H };
    const diff = (x: number, y: number) => pixelAt(a, x, y).some((c, i) => c !== pixelAt(blank, x, y)[i]);
    let changedInStub = 0;
    for (let y = 0; y < stub.height; y += 2) for (let x = 0; x < stub.width; x += 2) if (diff(x, y)) changedInStub++;
    expect(changedInStub).toBe(0);
  });

  it.each([
    ['an empty box', { x: 0, y: 0, width: 0, height: 56 }],
    ['a box of NaN', { x: 0, y: 0, width: Number.NaN, height: 56 }],
  ])('draws nothing into %s', (_n, box) => {
    expect(inkedCount(paintPixels(50, 50, (ctx) => paintTicketSerial(ctx, box, '12', KujiFormat.ninety)))).toBe(0);
  });
});
