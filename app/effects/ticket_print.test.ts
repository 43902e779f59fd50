import { describe, expect, it, vi } from 'vitest';
import {
  TicketStockPainter,
  echoImpressions,
  echoLayout,
  gradeEchoStyle,
  gradeInkRuns,
  impression,
  impressionStyle,
  prepareGradeEcho,
  swapHiddenPictures,
  paintTicketGradeEcho,
  paintTicketGradeInk,
  ticketInkRect,
  type GradeEcho,
} from './ticket_print';
import { inkedCount, near, paintPixels, pixelAt, samePixels } from './effect_testing';
import { layoutText, fitText } from './effect_paint';

describe('ink rectangle', () => {
  it.each([
    [{ width: 496, height: 328 }, { x: 276.768, y: 75.44, width: 124, height: 164 }],
    [{ width: 100, height: 50 }, { x: 55.8, y: 11.5, width: 25, height: 25 }],
    [{ width: 0, height: 0 }, { x: 0, y: 0, width: 0, height: 0 }],
  ])('of a %o ticket is %o', (size, want) => {
    const r = ticketInkRect(size);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(want[k]);
  });
});

describe('grade ink', () => {
  it.each([
    ['A', ['A', '상']],
    ['b3상', ['b3', '상']],
    ['LA賞', ['LA', '상']],
    ['특별賞', ['특별상']],
    ['라스트원상', ['라스트원상']],
  ])('%s prints as the runs %o', (grade, texts) => {
    expect(gradeInkRuns(grade).map((r) => r.text)).toEqual(texts);
  });

  it('prints a code in the condensed face, the suffix and a label in the Korean face', () => {
    const [code, suffix] = gradeInkRuns('B');
    expect([code.family, code.size, code.weight]).toEqual(['BarlowCondensed', 100, 700]);
    expect([suffix.family, suffix.size, suffix.weight]).toEqual(['NotoSansKR', 50, 900]);
    const [label] = gradeInkRuns('특별賞');
    expect([label.family, label.size, label.weight]).toEqual(['NotoSansKR', 76, 900]);
  });

  const box = { x: 10, y: 10, width: 180, height: 80 };
  it('aligns right and keeps the code where it is when the suffix is hidden', () => {
    const shown = paintPixels(200, 100, (ctx) => paintTicketGradeInk(ctx, box, { grade: 'A', color: 0xff000000 }));
    const hidden = paintPixels(200, 100, (ctx) => paintTicketGradeInk(ctx, box, { grade: 'A', color: 0xff000000, hideSuffix: true }));
    // Text reaches the right edge of the box; nothing past it.
    expect(inkedCount(shown, { x: 150, y: 0, width: 40, height: 100 })).toBeGreaterThan(0);
    expect(inkedCount(shown, { x: 192, y: 0, width: 8, height: 100 })).toBe(0);
    // The suffix region differs, the code region is identical.
    const code = paintPixels(200, 100, (ctx) => {
      const l = layoutText(ctx, [gradeInkRuns('A')], 1);
      const at = fitText(l, box, { alignX: 1, alignY: 0 })!;
      const codeRight = at.x + l.lines[0].runs[0].width * at.scale;
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, Math.floor(codeRight) - 1, 100);
    });
    let codeDiff = 0;
    let suffixInk = 0;
    for (let y = 0; y < 100; y++)
      for (let x = 0; x < 200; x++) {
        const inCode = pixelAt(code, x, y)[3] > 0;
        const a = pixelAt(shown, x, y)[3];
        const b = pixelAt(hidden, x, y)[3];
        if (inCode && a !== b) codeDiff++;
        if (!inCode && a > 0 && b === 0) suffixInk++;
      }
    expect(codeDiff).toBe(0);
    expect(suffixInk).toBeGreaterThan(20);
  });

  it('draws an outline only with rim', () => {
    const filled = paintPixels(200, 100, (ctx) => paintTicketGradeInk(ctx, box, { grade: 'A', color: 0xff000000 }));
    const rim = paintPixels(200, 100, (ctx) => paintTicketGradeInk(ctx, box, { grade: 'A', color: 0xff000000, rim: true }));
    expect(inkedCount(rim)).toBeGreaterThan(0);
    expect(inkedCount(rim)).toBeLessThan(inkedCount(filled));
  });

  it.each([
    ['an empty grade', '', box],
    ['a blank grade', '   ', box],
    ['an empty box', 'A', { x: 0, y: 0, width: 0, height: 30 }],
    ['an infinite box', 'A', { x: 0, y: 0, width: Infinity, height: 30 }],
  ])('draws nothing for %s', (_n, grade, b) => {
    expect(inkedCount(paintPixels(200, 100, (ctx) => paintTicketGradeInk(ctx, b, { grade, color: 0xff000000 })))).toBe(0);
  });
});

const echo = (over: Partial<GradeEcho> = {}): GradeEcho => ({
  grade: 'A',
  ticketSize: { width: 248, height: 164 },
  stageSize: { width: 540, height: 960 },
  stageCentre: { x: 270 - 146, y: 480 - 300 },
  ...over,
});

describe('echo layout', () => {
  it.each([
    ['A', 5.9, 0xffffd479],
    ['라스트원상', 5.9, 0xffffd479],
    ['B', 5.6, 0xffc9fb83],
    ['C2', 5.45, 0xff8beae8],
    ['E', 5.35, 0xffdabdff],
    ['unknown grade', 5.35, 0xffdabdff],
  ])('%s echoes up to %d in %s', (grade, max, color) => {
    expect(gradeEchoStyle(grade)).toEqual({ maxScale: max, color });
  });

  it.each([
    ['a very large stage holds at the maximum', 'A', { width: 5000, height: 9000 }, 5.9],
    ['a tiny stage never shrinks it', 'A', { width: 20, height: 20 }, 1],
    ['a fitting stage gives the fit', 'A', { width: 540, height: 200 }, (200 * 0.88) / (164 * 0.34)],
    ['a label fits by the width', '특별賞', { width: 100, height: 960 }, (100 * 0.84) / 62],
    ['a lilac grade holds at its maximum', 'E', { width: 5000, height: 9000 }, 5.35],
  ])('%s', (_n, grade, stageSize, scale) => {
    expect(echoLayout(echo({ grade, stageSize }))!.scale).toBeCloseTo(scale);
  });

  it('anchors at the code, or at the ink centre for a label', () => {
    const ink = ticketInkRect({ width: 248, height: 164 });
    const a = echoLayout(echo())!;
    expect(a.anchor.x).toBeCloseTo(ink.x + (ink.width * 0.49) / 2);
    expect(a.anchor.y).toBeCloseTo(ink.y + (ink.height * 1.05) / 2);
    const l = echoLayout(echo({ grade: '특별賞' }))!;
    expect(l.anchor).toEqual({ x: ink.x + ink.width / 2, y: ink.y + ink.height / 2 });
    expect(l.travel.x).toBeCloseTo(124 - l.anchor.x);
  });

  it.each([
    ['an empty grade', echo({ grade: '' })],
    ['an empty ticket', echo({ ticketSize: { width: 0, height: 164 } })],
    ['an empty stage', echo({ stageSize: { width: 540, height: 0 } })],
    ['a centre of NaN', echo({ stageCentre: { x: Number.NaN, y: 0 } })],
  ])('has none for %s', (_n, e) => {
    expect(echoLayout(e)).toBeNull();
  });
});

describe('echo impressions', () => {
  const layout = echoLayout(echo())!;
  const rim = impression({ rim: true });
  const fill = impression({ rim: false });

  it.each([
    ['rim', 0, false],
    ['rim', 0.09, false],
    ['rim', 0.1, true],
    ['rim', 0.999, true],
    ['rim', 1, false],
    ['fill', 0, false],
    ['fill', 0.01, true],
    ['fill', 0.879, true],
    ['fill', 0.88, false],
    ['fill', 0.95, false],
  ])('the %s impression at %d shown: %s', (name, v, shown) => {
    expect((name === 'rim' ? rim : fill).at(v, layout) !== null).toBe(shown);
  });

  it('grows from 1 towards the scale, never past it, and travels to the centre', () => {
    let last = 1;
    for (let v = 0.01; v < 0.88; v += 0.01) {
      const f = fill.at(v, layout)!;
      expect(f.scale).toBeGreaterThanOrEqual(last - 1e-9);
      expect(f.scale).toBeLessThanOrEqual(layout.scale + 1e-9);
      last = f.scale;
    }
    const late = fill.at(0.6, layout)!; // p ≈ 0.68: past the end of the move
    expect(late.dx).toBeCloseTo(layout.travel.x);
    expect(late.dy).toBeCloseTo(layout.travel.y);
    expect(rim.at(0.05 + 0.09, layout)!.opacity).toBeLessThanOrEqual(0.88);
  });

  it('puts the rim below the fill, in the echo colour and a pale tint of it', () => {
    expect(echoImpressions.map((i) => i.rim)).toEqual([true, false]);
    expect(rim.ink(layout, 'A')).toEqual({ grade: 'A', color: 0xffffd479, rim: true, hideSuffix: true });
    // 36 % of the way from white to 0xFFFFD479.
    expect(fill.ink(layout, 'A').color).toBe(0xfffff0cf);
  });

  const paint = (e: GradeEcho, v: number, w = 540, h = 960) => paintPixels(w, h, (ctx) => paintTicketGradeEcho(ctx, { width: w, height: h }, e, v));
  it.each([0, 1, -0.5, 2, Number.NaN])('paints nothing at clock value %d', (v) => {
    expect(inkedCount(paint(echo(), v))).toBe(0);
  });

  it('paints the same picture twice and something midway', () => {
    const a = paint(echo(), 0.3);
    expect(inkedCount(a)).toBeGreaterThan(100);
    expect(samePixels(a, paint(echo(), 0.3))).toBe(true);
  });

  it.each([
    ['an unknown, empty grade', echo({ grade: '' })],
    ['an empty ticket', echo({ ticketSize: { width: 0, height: 0 } })],
  ])('paints nothing for %s', (_n, e) => {
    expect(inkedCount(paint(e, 0.3))).toBe(0);
  });

  it('moves the pre-painted impression canvases as the painter moves the ink', () => {
    for (const [imp, v] of [[fill, 0.2], [rim, 0.5], [fill, 0.7]] as const) {
      const st = impressionStyle(imp, layout, v)!;
      const f = imp.at(v, layout)!;
      const [, tx, ty, k] = /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([-\d.]+)\)/.exec(st.transform)!.map(Number);
      // A point u of the ink rectangle (ink-local) sits on the canvas at u·S; the painter puts it at
      // anchor + (u − anchor)·scale + travel·move.
      for (const u of [{ x: 0, y: 0 }, { x: 30, y: 50 }]) {
        const a = { x: layout.anchor.x - layout.ink.x, y: layout.anchor.y - layout.ink.y };
        const want = { x: a.x + (u.x - a.x) * f.scale + f.dx, y: a.y + (u.y - a.y) * f.scale + f.dy };
        expect(tx + u.x * layout.scale * k).toBeCloseTo(want.x, 1);
        expect(ty + u.y * layout.scale * k).toBeCloseTo(want.y, 1);
      }
      expect(st.opacity).toBeCloseTo(f.opacity, 2);
    }
    for (const v of [0, 1]) for (const imp of echoImpressions) expect(impressionStyle(imp, layout, v)).toBeNull();
  });

  it('survives a zero-sized canvas', () => {
    expect(() => paintPixels(1, 1, (ctx) => paintTicketGradeEcho(ctx, { width: 0, height: 0 }, echo(), 0.3))).not.toThrow();
  });
});

describe('paper stock', () => {
  it('fills the box in near-black with the engraving in the gradient', () => {
    const p = paintPixels(496, 328, (ctx) => TicketStockPainter(ctx, { width: 496, height: 328 }));
    expect(inkedCount(p)).toBe(496 * 328);
    // A lattice point's circle passes through (27, 0) + … ; the centre of four circles is plain stock.
    expect(near(pixelAt(p, 27, 13), 0xff0c0d0f, 3)).toBe(true);
    // The circle centred at (0, 0) crosses the x axis at x = 27: bright at the left of the gradient.
    const left = pixelAt(p, 27, 1);
    const right = pixelAt(p, 27 + 54 * 8, 1);
    expect(left[0]).toBeGreaterThan(right[0]);
    expect(left[0]).toBeGreaterThan(0x30);
  });

  it('scales with its box and draws nothing into an empty one', () => {
    const small = paintPixels(248, 164, (ctx) => TicketStockPainter(ctx, { width: 248, height: 164 }));
    expect(inkedCount(small)).toBe(248 * 164);
    expect(inkedCount(paintPixels(10, 10, (ctx) => TicketStockPainter(ctx, { width: 0, height: 10 })))).toBe(0);
  });
});

describe('echo pictures swapped while out of sight', () => {
  const slots = () => [document.createElement('div'), document.createElement('div')];
  const mount = (s: HTMLElement[]) => s.map((slot) => slot.appendChild(document.createElement('canvas')) as HTMLCanvasElement | HTMLImageElement);
  const images = () => [document.createElement('img'), document.createElement('img')];

  it.each([
    ['both hidden: both images', [true, true], ['IMG', 'IMG']],
    ['the rim on screen keeps its canvas', [false, true], ['CANVAS', 'IMG']],
    ['both on screen: nothing yet', [false, false], ['CANVAS', 'CANVAS']],
  ])('%s', (_n, hidden, tags) => {
    const s = slots();
    const shown = swapHiddenPictures(s, mount(s), images(), hidden);
    expect(shown.map((p) => p.tagName)).toEqual(tags);
    expect(s.map((slot) => slot.firstElementChild!.tagName)).toEqual(tags);
    expect(s.every((slot) => slot.childElementCount === 1)).toBe(true);
  });

  it('leaves the canvases while the images are not in, and an image already shown elsewhere', () => {
    const s = slots();
    const pics = mount(s);
    expect(swapHiddenPictures(s, pics, null, [true, true])).toBe(pics);
    const imgs = images();
    document.body.appendChild(imgs[0]);
    expect(swapHiddenPictures(s, pics, imgs, [true, true]).map((p) => p.tagName)).toEqual(['CANVAS', 'IMG']);
    imgs[0].remove();
  });
});

describe('echo pictures printed ahead', () => {
  it('one impression per call when asked, each printed once, the pair done on the second', () => {
    const made = vi.spyOn(document, 'createElement');
    const canvases = () => made.mock.calls.filter(([tag]) => tag === 'canvas').length;
    const e = echo({ grade: 'B', stageCentre: { x: 121, y: 181 } });
    expect(prepareGradeEcho(e, 1, 1)).toBe(false);
    expect(canvases()).toBe(1);
    expect(prepareGradeEcho(e, 1, 1)).toBe(true);
    expect(canvases()).toBe(2);
    expect(prepareGradeEcho(e, 1, 1)).toBe(true);
    expect(canvases()).toBe(2);
    made.mockRestore();
  });

  it('nothing to print for an echo that cannot be drawn', () => {
    expect(prepareGradeEcho(echo({ grade: '' }), 1, 1)).toBe(true);
  });
});
