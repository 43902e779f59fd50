import { describe, expect, it, vi, afterEach } from 'vitest';
import { act, render } from '@testing-library/react';
import { Notifier } from '../../toolkit/clock';
import { KujiCelebrationFx, KujiRevealFx, _Pass, _makeSprites, _spriteFlight, prizeCount, slipCount, spriteMatrix, spriteTransform, PRIZE_GLINT, TEAR_FLECKS } from './kuji_fx';

const W = 400;
const H = 300;

describe('sprites', () => {
  it('are the same for the same seed and pass, and differ between the four passes of a ticket', () => {
    expect(_makeSprites(_Pass.slip, 427, 6)).toEqual(_makeSprites(_Pass.slip, 427, 6));
    const passes = [_Pass.tear, _Pass.slip, _Pass.prize, _Pass.frame].map((p) => _makeSprites(p, 427, 3).map((s) => s.r1));
    expect(new Set(passes.map((p) => p.join())).size).toBe(4);
  });

  it.each([
    [_Pass.tear, 4, [TEAR_FLECKS, TEAR_FLECKS, TEAR_FLECKS, TEAR_FLECKS]],
    [_Pass.slip, 4, [PRIZE_GLINT, TEAR_FLECKS, PRIZE_GLINT, PRIZE_GLINT]],
    [_Pass.frame, 2, [PRIZE_GLINT, PRIZE_GLINT]],
  ])('pass %s of %d sprites uses the images %o', (pass, n, images) => {
    expect(_makeSprites(pass, 1, n).map((s) => s.image)).toEqual(images);
  });

  it.each([
    ['A', 6, 15],
    ['a2상', 6, 15],
    ['B', 4, 11],
    ['C', 4, 8],
    ['라스트원상', 4, 8],
    ['', 4, 8],
  ])('grade %s: %d slip sprites, %d prize sprites', (grade, slip, prize) => {
    expect(slipCount(grade)).toBe(slip);
    expect(prizeCount(grade)).toBe(prize);
  });

  it.each([
    [-1, 0],
    [Number.NaN, 0],
    [2.7, 2],
  ])('a count of %d makes %d sprites', (count, n) => {
    expect(_makeSprites(_Pass.tear, 1, count)).toHaveLength(n);
  });
});

describe('flight', () => {
  const columns = (n: number) => {
    const sprites = _makeSprites(_Pass.slip, 9, n);
    const xs = new Set<number>();
    for (let i = 0; i < n; i++) xs.add(Math.round((_spriteFlight(_Pass.slip, sprites, i, 0.4, W, H)!.x / W) * 1000) / 1000);
    return [...xs].sort();
  };
  it.each([
    [4, [0.295, 0.685]],
    [6, [0.23, 0.49, 0.75]],
  ])('a slip of %d sprites stands in the columns %o', (n, xs) => {
    expect(columns(n)).toEqual(xs);
  });

  it.each([_Pass.tear, _Pass.slip, _Pass.prize, _Pass.frame])('pass %s draws nothing at 0 and 1', (pass) => {
    const sprites = _makeSprites(pass, 5, 8);
    for (const v of [0, 1, -1, 2, Number.NaN]) for (let i = 0; i < 8; i++) expect(_spriteFlight(pass, sprites, i, v, W, H)).toBeNull();
  });

  it('fades each sprite in and out with sin(π·e)', () => {
    const sprites = _makeSprites(_Pass.frame, 5, 3);
    // Sprite 0: e = (v − 0.1) / 0.33.
    const mid = _spriteFlight(_Pass.frame, sprites, 0, 0.1 + 0.165, W, H)!;
    expect(mid.e).toBeCloseTo(0.5);
    expect(mid.opacity).toBeCloseTo(0.97);
    const early = _spriteFlight(_Pass.frame, sprites, 0, 0.1 + 0.033, W, H)!;
    expect(early.opacity).toBeCloseTo(0.97 * Math.sin(Math.PI * 0.1));
    expect(_spriteFlight(_Pass.frame, _makeSprites(_Pass.frame, 5, 4), 3, 0.5, W, H)).toBeNull(); // at most three
  });

  it('sprays the tear along a line from 10 % to 90 % of the width without a crease point', () => {
    const sprites = _makeSprites(_Pass.tear, 3, 8);
    // Sprite 0 lives from 0.075 to 0.235: at its middle the line stands at 0.1 + 0.8·0.155.
    const p = _spriteFlight(_Pass.tear, sprites, 0, 0.155, W, H)!;
    expect(p.x).toBeCloseTo((0.1 + 0.8 * 0.155) * W - 0.075 * H * 0.5);
    const q = _spriteFlight(_Pass.tear, sprites, 0, 0.155, W, H, () => ({ x: 0.5, y: 0.2 }))!;
    expect(q.x).toBeCloseTo(0.5 * W - 0.075 * H * 0.5);
    // A crease callback that throws or answers nothing falls back to the line.
    expect(_spriteFlight(_Pass.tear, sprites, 0, 0.155, W, H, () => null)!.x).toBeCloseTo(p.x);
    expect(
      _spriteFlight(_Pass.tear, sprites, 0, 0.155, W, H, () => {
        throw new Error('no sheet');
      })!.x,
    ).toBeCloseTo(p.x);
  });

  it('moves a sprite to its place with the perspective entry', () => {
    const place = { e: 0.5, x: 120, y: 80, side: 50, spin: 0.3, tilt: 0.2, opacity: 1 };
    const m = spriteMatrix(place);
    expect(spriteTransform(place)).toBe(
      'translate(120.0000px,80.0000px) matrix3d(1,0,0,0,0,1,0,0,0,0,1,0.0019,0,0,0,1) rotate(0.3000rad) rotateY(0.2000rad) rotateX(0.0540rad) scale(0.5000) translate(-50px,-50px)',
    );
    expect(m.m34).toBeCloseTo(0.0019);
    // The box's centre lands on (x, y).
    const c = m.transformPoint({ x: 50, y: 50 });
    expect(c.x / c.w).toBeCloseTo(120);
    expect(c.y / c.w).toBeCloseTo(80);
  });
});

describe('views', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('write each sprite a transform and an opacity on the clock, without a render', () => {
    // happy-dom lays nothing out: give the area a size.
    const proto = HTMLElement.prototype;
    const w = vi.spyOn(proto, 'offsetWidth', 'get').mockReturnValue(W);
    const h = vi.spyOn(proto, 'offsetHeight', 'get').mockReturnValue(H);
    const clock = new Notifier(0);
    const { container } = render(<KujiCelebrationFx clock={clock} grade="A" seed={427} />);
    const imgs = [...container.querySelectorAll('img')];
    expect(imgs).toHaveLength(15);
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
    expect(imgs.every((i) => i.style.opacity === '0')).toBe(true);
    act(() => {
      clock.value = 0.4;
    });
    const shown = imgs.filter((i) => Number(i.style.opacity) > 0);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((i) => i.style.transform.startsWith('translate('))).toBe(true);
    w.mockRestore();
    h.mockRestore();
  });

  it('make no sprite when animations are disabled', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    const clock = new Notifier(0.3);
    const { container } = render(<KujiRevealFx clock={clock} grade="A" seed={1} />);
    expect(container.querySelectorAll('img')).toHaveLength(0);
  });
});
