import { describe, expect, it } from 'vitest';
import { _FireworkShow, _Shape, _rocket, impactFlareShown, paintTicketFireworks, paintTicketImpact } from './ticket_fireworks';
import { inkedCount, paintPixels, samePixels } from './effect_testing';

const W = 270;
const H = 480;
const rect = { x: 75, y: 200, width: 120, height: 80 };
const fireworks = (grade: string, v: number, ticketRect = rect, w = W, h = H) =>
  paintPixels(Math.max(1, w), Math.max(1, h), (ctx) => paintTicketFireworks(ctx, { width: w, height: h }, { grade, ticketRect }, v));
const impact = (grade: string, v: number, ticketRect = rect, w = W, h = H) =>
  paintPixels(Math.max(1, w), Math.max(1, h), (ctx) => paintTicketImpact(ctx, { width: w, height: h }, { grade, ticketRect }, v));

describe('firework shows', () => {
  it.each([
    ['A', 'gold', _Shape.chrysanthemum, 4],
    ['라스트원상', 'gold', _Shape.chrysanthemum, 4],
    ['B2', 'jade', _Shape.fan, 4],
    ['C', 'turquoise', _Shape.ring, 3],
    ['D', 'lilac', _Shape.star, 4],
    ['', 'lilac', _Shape.star, 4],
    ['??', 'lilac', _Shape.star, 4],
  ])('%s fires the %s show of %s shells', (grade, name, shape, shells) => {
    const show = _FireworkShow.forGrade(grade);
    expect(show.name).toBe(name);
    expect(show.shells).toHaveLength(shells);
    expect(show.shells.every((s) => s.shape === shape && s.sparks.length === s.count)).toBe(true);
  });

  it('makes each show once', () => {
    expect(_FireworkShow.forGrade('A')).toBe(_FireworkShow.gold);
    expect(_FireworkShow.gold.shells[0].sparks).toBe(_FireworkShow.forGrade('A1').shells[0].sparks);
  });

  it('spreads star sparks along a five-pointed outline and opens fans away from the ticket', () => {
    const star = _FireworkShow.lilac.shells[0].sparks;
    const lengths = star.map((s) => Math.hypot(s.dx, s.dy));
    expect(Math.max(...lengths)).toBeCloseTo(1, 1);
    expect(Math.min(...lengths)).toBeLessThan(0.5);
    const [above, , below] = _FireworkShow.jade.shells;
    const meanY = (sh: typeof above) => sh.sparks.reduce((s, k) => s + k.dy, 0) / sh.sparks.length;
    expect(meanY(above)).toBeLessThan(0); // opens upwards
    expect(meanY(below)).toBeGreaterThan(0); // opens downwards
    // Fan delays reach 0.19 of the burst; the others' stay under 0.026.
    expect(Math.max(...above.sparks.map((s) => s.delay))).toBeGreaterThan(0.1);
    expect(Math.max(...star.map((s) => s.delay))).toBeLessThan(0.026);
  });
});

describe('rockets', () => {
  it.each([
    ['the first gold shell (delay 0) bursts at once', _FireworkShow.gold.shells[0], 0, null],
    ['a lilac shell of delay 0.12 is 40 % up at 0', _FireworkShow.lilac.shells[1], 0, 0.4],
    ['it is 90 % up at 0.1', _FireworkShow.lilac.shells[1], 0.1, 0.9],
    ['it has burst at 0.12', _FireworkShow.lilac.shells[1], 0.12, null],
    ['a shell of delay 0.36 has not left at 0.1', _FireworkShow.gold.shells[3], 0.1, null],
  ])('%s', (_n, shell, v, q) => {
    const r = _rocket(shell, v, 80 / 120);
    if (q === null) expect(r).toBeNull();
    else expect(r!.q).toBeCloseTo(q);
  });

  it('rises from near the ticket towards the burst centre', () => {
    const shell = _FireworkShow.lilac.shells[1]; // above the ticket
    const early = _rocket(shell, 0.0, 80 / 120)!;
    const late = _rocket(shell, 0.11, 80 / 120)!;
    expect(late.head.y).toBeLessThan(early.head.y);
    expect(late.head.y).toBeGreaterThan(shell.y * (80 / 120) - 0.05);
  });
});

describe('fireworks painting', () => {
  it.each(['A', 'B', 'C', 'E'])('%s: nothing at 0 and 1, something between, the same twice', (grade) => {
    expect(inkedCount(fireworks(grade, 0))).toBe(0);
    expect(inkedCount(fireworks(grade, 1))).toBe(0);
    const mid = fireworks(grade, 0.3);
    expect(inkedCount(mid)).toBeGreaterThan(500);
    expect(samePixels(mid, fireworks(grade, 0.3))).toBe(true);
  });

  it.each(['A', 'B', 'C', 'E'])('%s never paints inside the ticket', (grade) => {
    for (const v of [0.02, 0.1, 0.2, 0.35, 0.5, 0.7, 0.9]) expect(inkedCount(fireworks(grade, v), rect)).toBe(0);
  });

  it('draws a different display for each style', () => {
    const pics = ['A', 'B', 'C', 'E'].map((g) => fireworks(g, 0.25));
    for (let i = 0; i < pics.length; i++) for (let j = i + 1; j < pics.length; j++) expect(samePixels(pics[i], pics[j])).toBe(false);
  });

  it.each([
    ['an empty ticket', { x: 50, y: 50, width: 0, height: 0 }, W, H],
    ['an inverted ticket', { x: 50, y: 50, width: -20, height: 30 }, W, H],
    ['a ticket of NaN', { x: Number.NaN, y: 50, width: 20, height: 30 }, W, H],
    ['a zero-sized canvas', rect, 0, 0],
  ])('draws nothing for %s', (_n, r, w, h) => {
    expect(inkedCount(fireworks('A', 0.3, r, w, h))).toBe(0);
    expect(inkedCount(impact('A', 0.1, r, w, h))).toBe(0);
  });
});

describe('sparks drawn one by one', () => {
  /** The strokes and fills the painter makes, as widths (strokes) and 'fill' entries, in order. */
  const calls = (grade: string, v: number, lighter?: boolean) => {
    const seen: string[] = [];
    paintPixels(W, H, (ctx) => {
      const stroke = ctx.stroke.bind(ctx);
      const fill = ctx.fill.bind(ctx) as (...a: unknown[]) => void;
      ctx.stroke = ((...a: []) => {
        seen.push(`stroke ${ctx.lineWidth.toFixed(5)}`);
        stroke(...a);
      }) as typeof ctx.stroke;
      ctx.fill = ((...a: unknown[]) => {
        seen.push('fill');
        fill(...a);
      }) as typeof ctx.fill;
      paintTicketFireworks(ctx, { width: W, height: H }, { grade, ticketRect: rect, lighter }, v);
    });
    return seen;
  };

  it('draws every live spark of the first gold shell as glow, tail, core and head dot, spark by spark', () => {
    const shell = _FireworkShow.gold.shells[0];
    const v = 0.3;
    const x = v / shell.duration;
    const live = shell.sparks.filter((s) => {
      const g = (x - s.delay) / ((1 - s.delay) * s.life);
      return g > 0 && g < 1;
    });
    const seen = calls('A', v);
    // The first shell's flash first, then its sparks: at least 3 strokes and a dot each, in that order.
    const strokes = seen.filter((c) => c.startsWith('stroke'));
    expect(strokes.length).toBeGreaterThanOrEqual(3 * live.length);
    const first = seen.indexOf(seen.find((c) => c.startsWith('stroke'))!);
    const [glow, tail, core, dot] = seen.slice(first, first + 4);
    const width = (c: string) => Number(c.split(' ')[1]);
    expect(width(glow)).toBeGreaterThan(width(core));
    expect(width(core)).toBeGreaterThan(width(tail));
    expect(dot).toBe('fill');
  });

  it('the lighter drawing gathers them into under a third of the draws', () => {
    expect(calls('A', 0.3, true).length * 3).toBeLessThan(calls('A', 0.3).length);
  });
});

describe('the lighter drawing (main thread)', () => {
  const lighter = (grade: string, v: number) => paintPixels(W, H, (ctx) => paintTicketFireworks(ctx, { width: W, height: H }, { grade, ticketRect: rect, lighter: true }, v));

  it.each(['A', 'B', 'C', 'E'])('%s: the same show on the same clock, never over the ticket', (grade) => {
    expect(inkedCount(lighter(grade, 0))).toBe(0);
    expect(inkedCount(lighter(grade, 1))).toBe(0);
    for (const v of [0.02, 0.1, 0.3, 0.6, 0.9]) {
      const light = lighter(grade, v);
      const exact = fireworks(grade, v);
      expect(inkedCount(light, rect)).toBe(0);
      // Something wherever the exact drawing paints something, and lighter than it.
      expect(inkedCount(light) > 0).toBe(inkedCount(exact) > 0);
      expect(inkedCount(light)).toBeLessThanOrEqual(inkedCount(exact));
    }
    expect(samePixels(lighter(grade, 0.3), lighter(grade, 0.3))).toBe(true);
  });

  it('makes no gradient per frame and strokes half the sparks once each', () => {
    const count = (lighter: boolean) => {
      const seen = { gradients: 0, strokes: 0 };
      paintPixels(W, H, (ctx) => {
        const make = ctx.createRadialGradient.bind(ctx);
        ctx.createRadialGradient = ((...a: Parameters<typeof make>) => {
          seen.gradients++;
          return make(...a);
        }) as typeof ctx.createRadialGradient;
        const lineTo = ctx.lineTo.bind(ctx);
        ctx.lineTo = ((x: number, y: number) => {
          seen.strokes++;
          lineTo(x, y);
        }) as typeof ctx.lineTo;
        paintTicketFireworks(ctx, { width: W, height: H }, { grade: 'A', ticketRect: rect, lighter }, 0.3);
      });
      return seen;
    };
    const exact = count(false);
    const light = count(true);
    expect(exact.gradients).toBeGreaterThan(0);
    expect(light.gradients).toBe(0);
    expect(light.strokes).toBeLessThan(0.25 * exact.strokes);
  });

  it('stamps the flash where the exact drawing fills it (the first gold shell at its start)', () => {
    // At 0.01 the first shell's flash is all there is: the sprite lies on the gradient's circle.
    const light = lighter('A', 0.01);
    const exact = fireworks('A', 0.01);
    expect(inkedCount(light)).toBeGreaterThan(0.85 * inkedCount(exact));
    expect(inkedCount(light)).toBeLessThan(1.15 * inkedCount(exact));
  });
});

describe('impact', () => {
  it.each([
    [0, false],
    [0.05, true],
    [0.2, true],
    [0.25, true],
    [0.31, false],
    [0.5, false],
    [1, false],
  ])('at %d draws: %s', (v, drawn) => {
    expect(inkedCount(impact('A', v)) > 0).toBe(drawn);
  });

  it.each([
    [0.01, true],
    [0.1487, true],
    [0.1488, false],
    [0.2, false],
  ])('flare at %d: %s', (v, shown) => {
    expect(impactFlareShown(v)).toBe(shown);
  });

  it('lies over the ticket in the colours of its show, the same twice', () => {
    const a = impact('A', 0.08);
    expect(inkedCount(a, rect)).toBeGreaterThan(1000);
    expect(samePixels(a, impact('A', 0.08))).toBe(true);
    expect(samePixels(a, impact('E', 0.08))).toBe(false);
  });
});
