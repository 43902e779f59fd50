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
