import { describe, expect, it } from 'vitest';
import { anticipationOpacity, paintRevealEffectsBehind, type RevealBehindInput } from './effect_stage';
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

  it('show no game effect or fireworks with reduced motion', () => {
    const still = paint(input({ printing: true, reduceMotion: true }), 0.3, 0.5);
    expect(inkedCount(still)).toBe(0);
  });
});
