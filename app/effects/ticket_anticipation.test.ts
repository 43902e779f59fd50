import { describe, expect, it } from 'vitest';
import { anticipationParticle, paintTicketAnticipation } from './ticket_anticipation';
import { inkedCount, paintPixels, samePixels } from './effect_testing';

const W = 270;
const H = 480;
const rect = { x: 135 - 60, y: 240 - 40, width: 120, height: 80 };
const paint = (v: number, ticketRect = rect, w = W, h = H) => paintPixels(w, h, (ctx) => paintTicketAnticipation(ctx, { width: w, height: h }, { ticketRect }, v));

describe('ticket anticipation', () => {
  it('paints the same picture at 0 and 1, and moves between', () => {
    const a = paint(0);
    expect(inkedCount(a)).toBeGreaterThan(1000);
    expect(samePixels(a, paint(1))).toBe(true);
    expect(samePixels(a, paint(0.37))).toBe(false);
    expect(samePixels(paint(0.37), paint(0.37))).toBe(true);
  });

  it('starts particle 0, a streak, at the start of its trip to the right of the centre', () => {
    const p = anticipationParticle(0, 0);
    expect(p.kind).toBe('streak');
    expect(p.trip).toBe(0);
    expect(p.fade).toBe(0);
    for (const v of [0, 0.25, 0.5, 0.75]) expect(Math.abs(anticipationParticle(0, v).angle)).toBeLessThanOrEqual(0.047 + 1e-12);
    expect(anticipationParticle(0, 0.5).distance).toBeGreaterThan(anticipationParticle(0, 0.1).distance);
  });

  // The halo and the shafts reach at most ρ ticket widths up and down (ρ: the distance from the
  // ticket's centre to the nearer edge); 70 px below the centre of a 120-wide ticket only the
  // particles remain when ρ·w is 46 px, while a ticket in the middle lies in its full halo there.
  it.each([
    ['in the middle', 240, true],
    ['near the top', 46, false],
  ])('a ticket %s: halo 70 px below its centre: %s', (_n, cy, filled) => {
    const p = paint(0.25, { x: 75, y: cy - 40, width: 120, height: 80 });
    const strip = { x: 100, y: cy + 70, width: 70, height: 4 };
    const share = inkedCount(p, strip) / (strip.width * strip.height);
    if (filled) expect(share).toBeGreaterThan(0.9);
    else expect(share).toBeLessThan(0.2);
  });

  it.each([
    ['an empty ticket', { x: 10, y: 10, width: 0, height: 50 }, W, H],
    ['an inverted ticket', { x: 10, y: 10, width: -40, height: 50 }, W, H],
    ['a zero-sized canvas', rect, 0, 0],
  ])('draws nothing for %s', (_n, r, w, h) => {
    expect(inkedCount(paintPixels(Math.max(1, w), Math.max(1, h), (ctx) => paintTicketAnticipation(ctx, { width: w, height: h }, { ticketRect: r }, 0.3)))).toBe(0);
  });
});

describe('the lighter drawing (main thread)', () => {
  const lighter = (v: number, ticketRect = rect) => paintPixels(W, H, (ctx) => paintTicketAnticipation(ctx, { width: W, height: H }, { ticketRect, lighter: true }, v));
  /** The mean difference of two paintings per channel, 0–255. */
  const meanDiff = (a: ReturnType<typeof paint>, b: ReturnType<typeof paint>) => {
    let sum = 0;
    for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
    return sum / a.data.length;
  };

  it('loops without a jump and moves between', () => {
    expect(samePixels(lighter(0), lighter(1))).toBe(true);
    expect(samePixels(lighter(0), lighter(0.37))).toBe(false);
  });

  // The halo and the shafts stamped from sprites lie where the exact drawing paints them.
  it.each([0.1, 0.45, 0.8])('at %d stays close to the exact picture', (v) => {
    const exact = paint(v);
    const light = lighter(v);
    expect(inkedCount(light)).toBeGreaterThan(0.8 * inkedCount(exact));
    expect(meanDiff(exact, light)).toBeLessThan(3);
    // Not by painting nothing: an empty canvas is far from the exact picture.
    expect(meanDiff(exact, paintPixels(W, H, () => undefined))).toBeGreaterThan(10);
  });

  it('fills no gradient and no path of its own per frame: the halo, the shafts and the sparkles are stamped', () => {
    let gradientFills = 0;
    let pathFills = 0;
    paintPixels(W, H, (ctx) => {
      const fill = ctx.fill.bind(ctx) as (...a: unknown[]) => void;
      ctx.fill = ((...a: unknown[]) => {
        if (typeof ctx.fillStyle !== 'string') gradientFills++;
        if (a[0] && typeof a[0] === 'object') pathFills++;
        fill(...a);
      }) as typeof ctx.fill;
      paintTicketAnticipation(ctx, { width: W, height: H }, { ticketRect: rect, lighter: true }, 0.3);
    });
    expect(gradientFills).toBe(0);
    expect(pathFills).toBe(0);
  });

  it('flattens the halo near the top of the stage as the exact drawing does', () => {
    const p = lighter(0.25, { x: 75, y: 6, width: 120, height: 80 });
    const strip = { x: 100, y: 46 + 70, width: 70, height: 4 };
    expect(inkedCount(p, strip) / (strip.width * strip.height)).toBeLessThan(0.2);
  });
});
