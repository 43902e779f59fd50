import { describe, expect, it } from 'vitest';
import { _PaperSheet, outline } from './paper_sheet';

function pulledTo(pull: number, options: { stopForRelease?: boolean } = {}): _PaperSheet {
  const s = new _PaperSheet();
  s.move({ x: s.anchor.x + pull, y: s.anchor.y }, options);
  return s;
}

describe('outline and area', () => {
  it('has 44 vertices spanning x 45.5–455, y 31–280, and the shoelace area 92355.25', () => {
    expect(outline).toHaveLength(44);
    expect(Math.min(...outline.map((p) => p.x))).toBe(45.5);
    expect(Math.max(...outline.map((p) => p.x))).toBe(455);
    expect(Math.min(...outline.map((p) => p.y))).toBe(31);
    expect(Math.max(...outline.map((p) => p.y))).toBe(280);
    expect(_PaperSheet._polygonArea(outline)).toBe(92355.25);
  });

  it.each([
    ['empty', [], 0],
    ['one point', [{ x: 3, y: 4 }], 0],
    ['unit square clockwise', [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }, { x: 1, y: 0 }], 1],
    ['triangle', [{ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 0, y: 3 }], 6],
  ])('_polygonArea of %s', (_name, points, area) => {
    expect(_PaperSheet._polygonArea(points)).toBe(area);
  });
});

describe('anchorAt', () => {
  it.each([
    [164, 45.5, 164],
    [100, 62.35, 100],
    [42, 84.46, 42],
    [272, 84.75, 272],
    [0, 84.46, 42],
    [328, 84.75, 272],
  ])('y %d anchors at (%d, %d) and lies flat', (y, x, ay) => {
    const s = new _PaperSheet();
    s.move({ x: 300, y: 164 });
    let notified = 0;
    s.addListener(() => notified++);
    s.anchorAt(y);
    expect(s.anchor.x).toBeCloseTo(x, 2);
    expect(s.anchor.y).toBe(ay);
    expect(s.grip).toEqual(s.anchor);
    expect(s.progress).toBe(0);
    expect(s.remaining).toBe(outline);
    expect(notified).toBe(1);
  });
});

describe('move', () => {
  it.each([
    ['0.3 to the right', { x: 45.8, y: 164 }],
    ['to the left', { x: 20, y: 150 }],
    ['barely right, closer than 0.5', { x: 45.9, y: 164.2 }],
    ['right by less than 0.4 but far vertically', { x: 45.8, y: 300 }],
  ])('a grip %s leaves the sheet flat with the grip stored', (_name, grip) => {
    const s = new _PaperSheet();
    s.move({ x: 200, y: 164 });
    const normal = s.normal;
    s.move(grip);
    expect(s.grip).toEqual(grip);
    expect(s.progress).toBe(0);
    expect(s.remaining).toBe(outline);
    expect(s.flap).toEqual([]);
    expect(s.foldedFlap).toEqual([]);
    expect(s.normal).toEqual(normal);
  });

  it.each([820, 910])('a pull of %d folds everything: progress 1, nothing remaining', (pull) => {
    const s = pulledTo(pull);
    expect(s.progress).toBe(1);
    expect(s.remaining).toEqual([]);
    expect(s.flap).toHaveLength(44);
  });

  it.each([
    [75.8, 0.05],
    [153.4, 0.15],
    [494.9, 0.6],
  ])('a straight pull of %d gives progress about %d', (pull, progress) => {
    expect(pulledTo(pull).progress).toBeCloseTo(progress, 3);
  });

  it('mirrors the flap across the crease', () => {
    const s = pulledTo(200);
    expect(s.foldedFlap).toHaveLength(s.flap.length);
    const m = s.creaseMid;
    s.flap.forEach((p, i) => {
      const q = s.foldedFlap[i];
      expect((p.x + q.x) / 2).toBeCloseTo(m.x, 9);
      expect((p.y + q.y) / 2).toBeCloseTo(p.y, 9);
    });
  });

  it.each([
    ['a far grip', 900],
    ['just past the threshold', 520],
  ])('with stopForRelease %s ends at or just above 0.6', (_name, pull) => {
    const s = pulledTo(pull, { stopForRelease: true });
    expect(s.progress).toBeGreaterThanOrEqual(0.6);
    expect(s.progress).toBeLessThan(0.603);
    expect(s.grip.x).toBeLessThan(s.anchor.x + pull);
    expect(pulledTo(pull).grip.x).toBe(s.anchor.x + pull);
  });

  it('a move whose progress is exactly 0.605 is not held back; a hair more is', () => {
    // Find the pull giving progress 0.605 by bisection on the model itself.
    let lo = 495;
    let hi = 510;
    for (let i = 0; i < 200; i++) {
      const mid = (lo + hi) / 2;
      if (pulledTo(mid).progress < 0.605) lo = mid;
      else hi = mid;
    }
    const below = pulledTo(lo, { stopForRelease: true });
    expect(below.progress).toBeLessThanOrEqual(0.605);
    expect(below.grip.x).toBe(below.anchor.x + lo);
    const above = pulledTo(hi + 0.01, { stopForRelease: true });
    expect(above.grip.x).toBeLessThan(above.anchor.x + hi);
  });

  it('progress never falls along a straight pull from the anchor', () => {
    for (const [y, dy] of [[164, 0], [100, 0.3], [250, -0.2]] as const) {
      const s = new _PaperSheet();
      s.anchorAt(y);
      let last = 0;
      for (let t = 0; t <= 960; t += 2.5) {
        s.move({ x: s.anchor.x + t, y: s.anchor.y + dy * t });
        expect(s.progress).toBeGreaterThanOrEqual(last - 1e-12);
        last = s.progress;
      }
      expect(last).toBeGreaterThan(0.99);
    }
  });

  it('notifies once per move, also with the bisection, and not after dispose', () => {
    const s = new _PaperSheet();
    let n = 0;
    s.addListener(() => n++);
    s.move({ x: 900, y: 164 }, { stopForRelease: true });
    expect(n).toBe(1);
    s.dispose();
    s.move({ x: 100, y: 164 });
    expect(n).toBe(1);
  });
});

describe('guided', () => {
  it('with zero travel returns the anchor', () => {
    const s = new _PaperSheet();
    expect(s.guided(s.anchor, { x: 0, y: 40 })).toEqual(s.anchor);
    expect(s.guided(s.anchor, { x: -30, y: 0 })).toEqual(s.anchor);
  });

  it('from rest a drag of 500 to the right gives a travel of 870', () => {
    const s = new _PaperSheet();
    const g = s.guided(s.anchor, { x: 500, y: 0 });
    expect(g).toEqual({ x: 45.5 + 870, y: 164 });
  });

  it('vertical movement is bounded by 10 % of the travel; an off-middle anchor drifts towards 164', () => {
    const s = new _PaperSheet();
    const g = s.guided(s.anchor, { x: 100, y: 10_000 });
    expect(g.y - 164).toBeCloseTo(20, 6);
    s.anchorAt(64);
    const d = s.guided(s.anchor, { x: 125, y: 0 });
    expect(d.y - 64).toBeCloseTo(250 * (100 / 130) * 0.55 * Math.exp(-1), 9);
  });
});

describe('creasePoint and reflection', () => {
  it.each([
    ['at rest', 0, 0, 0.15],
    ['a short pull', 40, 0, 0.81],
    ['a steep pull upwards', 30, -200, 0.15],
    ['a steep pull downwards', 30, 200, 0.81],
    ['a far pull', 900, 0, 0.5],
  ])('stays within 0.085–0.92 (%s)', (_name, dx, dy, t) => {
    const s = new _PaperSheet();
    s.move({ x: s.anchor.x + dx, y: s.anchor.y + dy });
    const p = s.creasePoint(t);
    expect(p.x).toBeGreaterThanOrEqual(0.085);
    expect(p.x).toBeLessThanOrEqual(0.92);
    expect(p.y).toBe(t);
  });

  it('for a straight pull the crease is vertical at the midpoint', () => {
    const s = pulledTo(300);
    expect(s.creasePoint(0.15).x).toBeCloseTo((45.5 + 150) / 496, 12);
    expect(s.creasePoint(0.81).x).toBeCloseTo((45.5 + 150) / 496, 12);
  });

  it('reflection maps a drawing-area point to its mirror image across the crease', () => {
    const s = new _PaperSheet();
    s.move({ x: 260, y: 210 });
    const [W, H] = [620, 410];
    const m = s.reflection(W, H);
    const p = { x: 100, y: 90 };
    const mapped = { x: m[0] * p.x + m[1] * p.y + m[3], y: m[4] * p.x + m[5] * p.y + m[7] };
    const paper = _PaperSheet.toPaper(p, W, H);
    const mid = s.creaseMid;
    const d = 2 * ((paper.x - mid.x) * s.normal.x + (paper.y - mid.y) * s.normal.y);
    const mirror = { x: paper.x - d * s.normal.x, y: paper.y - d * s.normal.y };
    expect(mapped.x).toBeCloseTo((mirror.x * W) / 496, 9);
    expect(mapped.y).toBeCloseTo((mirror.y * H) / 328, 9);
  });
});
