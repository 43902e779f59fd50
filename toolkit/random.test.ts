import { describe, expect, it } from 'vitest';
import { SeededRandom } from './random';
import { identity, project, rotateY, scale, toCss, translate, withPerspective } from './matrix';

describe('SeededRandom', () => {
  it('is fully determined by its seed', () => {
    const a = new SeededRandom(42);
    const b = new SeededRandom(42);
    const c = new SeededRandom(43);
    const seqA = Array.from({ length: 20 }, () => a.nextDouble());
    const seqB = Array.from({ length: 20 }, () => b.nextDouble());
    const seqC = Array.from({ length: 20 }, () => c.nextDouble());
    expect(seqA).toEqual(seqB);
    expect(seqA).not.toEqual(seqC);
  });

  it('draws in range and roughly uniformly', () => {
    const r = new SeededRandom(7);
    const counts = new Array(10).fill(0);
    let min = 1;
    let max = 0;
    for (let i = 0; i < 10000; i++) {
      const d = r.nextDouble();
      min = Math.min(min, d);
      max = Math.max(max, d);
      counts[r.nextInt(10)]++;
    }
    expect(min).toBeGreaterThanOrEqual(0);
    expect(max).toBeLessThan(1);
    for (const n of counts) expect(n).toBeGreaterThan(850);
  });

  it.each([0, -3, 2.5, Number.NaN])('nextInt refuses max %s', (max) => {
    expect(() => new SeededRandom(1).nextInt(max)).toThrow(RangeError);
  });
});

describe('matrix', () => {
  it('composes in local order and prints matrix3d', () => {
    const m = scale(translate(identity(), 10, 20), 2);
    expect(project(m, 1, 1)).toEqual({ x: 12, y: 22 });
    expect(toCss(translate(5, 6))).toBe('matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,5,6,0,1)');
  });

  it('keeps the perspective entry as given: w = 1 + entry·z', () => {
    const m = withPerspective(identity(), 0.001);
    expect(m.m34).toBe(0.001);
    // Turned about y, the right edge moves to negative z and so looks larger.
    const turned = rotateY(m, Math.PI / 6);
    const right = project(turned, 100, 0);
    const left = project(turned, -100, 0);
    expect(Math.abs(right.x)).toBeGreaterThan(Math.abs(left.x));
  });
});
