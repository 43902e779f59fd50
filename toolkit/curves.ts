// Easing curves: the standard cubic-Bézier curves by name, linear, and the interval helper.

/** A curve maps progress t in [0, 1] to an eased value; callable, or through `transform(t)`. */
export type Curve = ((t: number) => number) & { transform(t: number): number };

function makeCurve(fn: (t: number) => number): Curve {
  const curve = ((t: number) => fn(t)) as Curve;
  curve.transform = curve;
  return curve;
}

const NEWTON_ITERATIONS = 8;
const EPSILON = 1e-7;

/**
 * The cubic-Bézier easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines it:
 * for a progress x the curve parameter s with B_x(s) = x is solved (Newton steps, falling back to
 * bisection), and B_y(s) is the eased value. x1 and x2 must lie in [0, 1].
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) {
    throw new RangeError(`cubicBezier: x1 and x2 must be in [0, 1] (got ${x1}, ${x2})`);
  }
  // Polynomial coefficients of B(s) = ((a·s + b)·s + c)·s.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solveS = (x: number): number => {
    let s = x;
    for (let i = 0; i < NEWTON_ITERATIONS; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < EPSILON) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Bisection: B_x is monotonic on [0, 1] because x1, x2 are in [0, 1].
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const v = sampleX(s);
      if (Math.abs(v - x) < EPSILON) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  if (x1 === y1 && x2 === y2) return makeCurve((t) => (t <= 0 ? 0 : t >= 1 ? 1 : t));
  return makeCurve((t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveS(t));
  });
}

export const Curves = {
  linear: makeCurve((t) => t),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeInCubic: cubicBezier(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
  easeOutQuad: cubicBezier(0.25, 0.46, 0.45, 0.94),
  easeInOutQuad: cubicBezier(0.455, 0.03, 0.515, 0.955),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
} as const satisfies Record<string, Curve>;

/**
 * A clock interval a–b: 0 before a, 1 after b, and `curve` of (v − a)/(b − a) between.
 */
export function interval(v: number, a: number, b: number, curve: (t: number) => number = Curves.linear): number {
  if (b <= a) return v < a ? 0 : 1;
  if (v <= a) return 0;
  if (v >= b) return 1;
  return curve((v - a) / (b - a));
}
