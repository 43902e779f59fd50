import { describe, expect, it } from 'vitest';
import { cubicBezier, Curves, interval } from './curves';

// Reference: solve B_x(s) = x by plain bisection on the parametric form, then evaluate B_y(s).
function reference(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const b = (p1: number, p2: number, s: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (b(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return b(y1, y2, (lo + hi) / 2);
}

const named: [keyof typeof Curves, [number, number, number, number]][] = [
  ['easeIn', [0.42, 0, 1, 1]],
  ['easeOut', [0, 0, 0.58, 1]],
  ['easeInOut', [0.42, 0, 0.58, 1]],
  ['easeInCubic', [0.55, 0.055, 0.675, 0.19]],
  ['easeOutCubic', [0.215, 0.61, 0.355, 1]],
  ['easeInOutCubic', [0.645, 0.045, 0.355, 1]],
  ['easeOutQuad', [0.25, 0.46, 0.45, 0.94]],
  ['easeInOutQuad', [0.455, 0.03, 0.515, 0.955]],
  ['easeOutBack', [0.175, 0.885, 0.32, 1.275]],
];

describe('named curves', () => {
  it.each(named)('%s is the standard cubic Bézier', (name, pts) => {
    const curve = Curves[name];
    for (const x of [0.1, 0.25, 0.5, 0.75, 0.9]) {
      expect(curve(x)).toBeCloseTo(reference(...pts, x), 5);
    }
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve.transform(0.3)).toBe(curve(0.3));
  });

  it('agrees with well-known values', () => {
    // CSS "ease-in-out" is symmetric about the middle.
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(Curves.easeInOut(0.2) + Curves.easeInOut(0.8)).toBeCloseTo(1, 6);
    // ease-out back overshoots 1.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(Curves.easeOutBack))).toBeGreaterThan(1);
    expect(Curves.linear(0.37)).toBe(0.37);
  });

  it('refuses control points outside the unit interval in x', () => {
    expect(() => cubicBezier(1.2, 0, 0.5, 1)).toThrow(RangeError);
  });
});

describe('interval', () => {
  it.each([
    [0.1, 0.2, 0.6, 0],
    [0.2, 0.2, 0.6, 0],
    [0.4, 0.2, 0.6, 0.5],
    [0.6, 0.2, 0.6, 1],
    [0.9, 0.2, 0.6, 1],
    [0.5, 0.5, 0.5, 1],
    [0.4, 0.5, 0.5, 0],
  ])('v=%s in %s–%s is %s (linear)', (v, a, b, want) => {
    expect(interval(v, a, b)).toBeCloseTo(want, 10);
  });

  it('applies the curve between a and b', () => {
    expect(interval(0.4, 0.2, 0.6, Curves.easeOut)).toBeCloseTo(Curves.easeOut(0.5), 10);
  });
});
