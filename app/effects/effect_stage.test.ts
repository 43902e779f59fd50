import { describe, expect, it } from 'vitest';
import { anticipationOpacity, paintFadedAnticipation, paintRevealEffectsBehind, type RevealBehindInput } from './effect_stage';
import { paintTicketAnticipation } from './ticket_anticipation';
import { inkedCount, paintPixels, samePixels } from './effect_testing';

const rect = { x: 75, y: 200, width: 120, height: 80 };
const input = (over: Partial<RevealBehindInput> = {}): RevealBehindInput => ({ ticketRect: rect, grade: 'A', printing: false, burstStyle: 'gold', reduceMotion: false, ...over });
const paint = (i: RevealBehindInput, atmosphere: number, printBurst: number) =>
  paintPixels(270, 480, (ctx) => paintRevealEffectsBehind(ctx, { width: 270, height: 480 }, i, { atmosphere, printBurst }, null));

describe('effects behind the ticket', () => {
  it.each([
    [0, 1],
    [0.35, 0],
    [0.6, 0],
  ])('the anticipation at print burst %d has opacity %d', (v, o) => {
    expect(anticipationOpacity(v)).toBeCloseTo(o);
  });

  it('paint the anticipation alone while waiting, and add the fireworks once printing', () => {
    const waiting = paint(input(), 0.3, 0);
    const alone = paintPixels(270, 480, (ctx) => paintTicketAnticipation(ctx, { width: 270, height: 480 }, { ticketRect: rect }, 0.3));
    expect(samePixels(waiting, alone)).toBe(true);
    const printing = paint(input({ printing: true }), 0.3, 0.5);
    // The anticipation has faded by then: only the fireworks, never over the ticket.
    expect(inkedCount(printing)).toBeGreaterThan(0);
    expect(inkedCount(printing, rect)).toBe(0);
  });

  // The streaks and dots are drawn in batches: each batch must take the fade, not overwrite it.
  it.each([0.2, 0.34])('at print burst %d the anticipation paints nothing stronger than its fade times the unfaded picture', (v) => {
    const fade = anticipationOpacity(v);
    expect(fade).toBeGreaterThan(0);
    const strongest = (f: number) => {
      const p = paintPixels(270, 480, (ctx) => paintFadedAnticipation(ctx, { width: 270, height: 480 }, input({ printing: true }), 0.3, f));
      let max = 0;
      for (let i = 3; i < p.data.length; i += 4) max = Math.max(max, p.data[i]);
      return max;
    };
    const reference = strongest(1);
    expect(reference).toBeGreaterThan(100);
    expect(strongest(fade)).toBeLessThanOrEqual(Math.ceil(fade * reference) + 1);
  });

  it.each([false, true])('show no game effect or fireworks with reduced motion (lighter drawing: %s)', (lighter) => {
    const still = paint(input({ printing: true, reduceMotion: true, lighter }), 0.3, 0.5);
    expect(inkedCount(still)).toBe(0);
    // Waiting, the anticipation stands where its clock rests, in either drawing.
    expect(inkedCount(paint(input({ reduceMotion: true, lighter }), 0, 0))).toBeGreaterThan(1000);
  });
});
