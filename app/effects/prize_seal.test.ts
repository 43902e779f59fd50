import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { PrizeSeal, _SealPlate, paintPrizeSeal, sealLabel, sealLines } from './prize_seal';
import { inkedCount, near, paintPixels, pixelAt, samePixels } from './effect_testing';

describe('seal text', () => {
  it.each([
    ['A', [['A'], ['상']], [57, 26], 'A상'],
    ['b3상', [['b3'], ['상']], [57, 26], 'b3상'],
    ['라스트원상', [['라스트'], ['원상']], [28, 28], '라스트원상'],
    ['라스트원賞', [['라스트'], ['원상']], [28, 28], '라스트원상'],
    ['특별賞', [['특별상']], [28], '특별상'],
  ])('%s prints the lines %o at sizes %o and reads %s', (grade, lines, sizes, label) => {
    const got = sealLines(grade);
    expect(got.map((l) => l.map((r) => r.text))).toEqual(lines);
    expect(got.map((l) => l[0].size)).toEqual(sizes);
    expect(sealLabel(grade)).toBe(label);
  });

  it('prints a code in the condensed face and the rest in the Korean face', () => {
    expect(sealLines('A').map((l) => l[0].family)).toEqual(['BarlowCondensed', 'NotoSansKR']);
  });
});

describe('seal plate', () => {
  const tint = 0xffffe7a0;
  it('keeps the plate round on a wide area, its bars and shadow following the height', () => {
    const W = 200;
    const H = 100;
    const p = paintPixels(W, H, (ctx) => _SealPlate(ctx, { width: W, height: H }, tint));
    const r = 0.475 * 100;
    const cy = 50 - 1.5;
    expect(pixelAt(p, 100 + r - 2, cy)[3]).toBe(255); // the rim
    expect(pixelAt(p, 100 + r + 3, cy)[3]).toBe(0); // round, not stretched to the width
    expect(near(pixelAt(p, 100, cy), 0xff121e23)).toBe(true); // the face
    // The shadow shows below the rim by 0.045·H.
    expect(pixelAt(p, 100, cy + r + 2)[3]).toBeGreaterThan(0);
    // The bars: 0.14·r wide, 0.015·H tall at (cx ± 0.52·r, cy + 0.42·r), in a light tint.
    const bar = pixelAt(p, 100 + 0.52 * r, cy + 0.42 * r);
    expect(bar[0]).toBeGreaterThan(200);
  });

  it('paints the same twice and the text in its cream ink', () => {
    const a = paintPixels(120, 120, (ctx) => paintPrizeSeal(ctx, { x: 0, y: 0, width: 120, height: 120 }, 'A', tint));
    expect(samePixels(a, paintPixels(120, 120, (ctx) => paintPrizeSeal(ctx, { x: 0, y: 0, width: 120, height: 120 }, 'A', tint)))).toBe(true);
    const plate = paintPixels(120, 120, (ctx) => _SealPlate(ctx, { width: 120, height: 120 }, tint));
    expect(samePixels(a, plate)).toBe(false);
  });

  it.each([
    ['zero', 0],
    ['NaN', Number.NaN],
  ])('draws nothing at size %s', (_n, s) => {
    expect(inkedCount(paintPixels(50, 50, (ctx) => paintPrizeSeal(ctx, { x: 0, y: 0, width: s, height: s }, 'A', tint)))).toBe(0);
  });

  it('is a square of its size that reads its grade', () => {
    const { container } = render(createElement(PrizeSeal, { grade: '라스트원賞', tint, size: 96 }));
    const el = container.firstElementChild as HTMLElement;
    expect(el.getAttribute('aria-label')).toBe('라스트원상');
    expect([el.style.width, el.style.height]).toEqual(['96px', '96px']);
  });
});
