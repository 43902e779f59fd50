import { act, render, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KujiFormat } from '../shell/domain';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider } from '../../toolkit/ticker_mode';
import { _makePieces, paintConfetti } from './prize_stage';
import { _GradeStyle, _PaperSheet, RevealStage, paperMotion, paperRect, motionCss, usePrizeFacesAhead, type _RevealStageState } from './reveal';
import { prizeResultLayout, VOUCHER_ASPECT } from './reveal_badges';
import { fitWithin } from './reveal_fit';
import { flapVisibility, foldPose, remainingClip } from './reveal_peel';

function pulled(pull: number): _PaperSheet {
  const s = new _PaperSheet();
  s.move({ x: s.anchor.x + pull, y: s.anchor.y });
  return s;
}

describe('peel', () => {
  it('clips the cover to the whole area at progress 0, to nothing once all is folded, else to what remains', () => {
    expect(remainingClip(new _PaperSheet())).toBe('none');
    expect(remainingClip(pulled(910))).toBe('polygon(0 0, 0 0, 0 0)');
    expect(remainingClip(pulled(200))).toMatch(/^polygon\(/);
  });

  it.each([
    [0, 1],
    [600, 1],
    [770, 1],
    [840, 0.5],
    [910, 0],
    [1000, 0],
  ])('flap visibility at a pull of %d is %d', (pull, v) => {
    expect(flapVisibility(pull)).toBeCloseTo(v, 12);
  });

  it('a flat sheet draws neither flap nor shadow; a fold draws both, fading past 770', () => {
    expect(foldPose(new _PaperSheet(), 464, 305)).toEqual({ shadow: null, flap: null });
    const mid = foldPose(pulled(300), 464, 305);
    expect(mid.flap?.opacity).toBe(1);
    expect(mid.shadow?.opacity).toBeCloseTo(0.34, 12);
    const late = foldPose(pulled(840), 464, 305);
    expect(late.flap?.opacity).toBeCloseTo(0.5, 12);
    expect(late.shadow?.opacity).toBeCloseTo(0.17, 12);
    expect(foldPose(pulled(910), 464, 305)).toEqual({ shadow: null, flap: null });
  });

  it('the mirrored flap may reach past the ticket: its box is not clipped to the paper', () => {
    const pose = foldPose(pulled(700), 464, 305);
    // the shadow lies where the mirrored flap lies, right of the crease and past the right edge
    expect(pose.shadow!.left + pose.shadow!.width).toBeGreaterThan(464);
  });
});

describe('grade style', () => {
  it.each([
    ['A', _GradeStyle.rare],
    [' a1 ', _GradeStyle.rare],
    ['라스트원', _GradeStyle.rare],
    ['last one', _GradeStyle.rare],
    ['b', _GradeStyle.special],
    ['B2상', _GradeStyle.special],
    ['C', _GradeStyle.regular],
    ['', _GradeStyle.regular],
    ['특별賞', _GradeStyle.regular],
  ])('%j is %s', (grade, style) => {
    expect(_GradeStyle.of(grade)).toBe(style);
  });
});

describe('tear scene layout', () => {
  it.each([
    [540, 700, false],
    [540, 280, true],
    [900, 300, false],
  ])('a %d × %d scene places the paper at 1.52:1 within its rooms', (w, h, compact) => {
    const r = paperRect(w, h);
    expect(r.compact).toBe(compact);
    expect(r.width / r.height).toBeCloseTo(1.52, 9);
    expect(r.width).toBeLessThanOrEqual(0.86 * w + 1e-9);
    expect(r.top).toBeGreaterThanOrEqual(Math.min(compact ? 49 : 108, 0.23 * h) - 1e-9);
    expect(r.top + r.height).toBeLessThanOrEqual(h - Math.min(compact ? 12 : 32, 0.06 * h) + 1e-9);
    expect(r.left + r.width / 2).toBeCloseTo(w / 2, 9);
  });

  it('the first ticket grows in place from 2.5 %; later ones drop in from above', () => {
    const s = { inputs: { index: 0 }, _entry: { value: 0 }, _shake: { value: 1 }, _heldVibration: { value: 0 }, _heartbeat: { value: 0 }, _perforation: { value: 0 }, reduceMotion: false } as unknown as _RevealStageState;
    const first = paperMotion(s, 400, 263, 600);
    expect(first.transformPoint({ x: 200, y: 131.5 }).x).toBeCloseTo(200, 6);
    (s.inputs as { index: number }).index = 1;
    const later = paperMotion(s, 400, 263, 600);
    expect(later.f).toBeLessThan(-600);
    (s._entry as { value: number }).value = 1;
    expect(motionCss(paperMotion(s, 400, 263, 600))).toBe('matrix(1,0,0,1,0,0)');
  });
});

describe('prize result sizes', () => {
  it.each([
    // width, height, voucher → wide, short, medallion, frame width
    [540, 700, false, false, false, 97.2, 378],
    [540, 700, true, false, false, 97.2, 491.4],
    [540, 300, false, false, true, 53, 162],
    [900, 400, false, true, false, 115, 342],
    [2000, 2000, false, false, false, 115, 590],
  ])('%d × %d (voucher %s)', (w, h, voucher, wide, short, medallion, frame) => {
    const L = prizeResultLayout(w, h, voucher);
    expect(L.wide).toBe(wide);
    expect(L.short).toBe(short);
    expect(L.medallion).toBeCloseTo(medallion, 9);
    expect(L.frameWidth).toBeCloseTo(frame, 9);
    expect(L.frameHeight).toBeCloseTo(frame / (voucher ? VOUCHER_ASPECT : 1), 9);
    if (short) {
      expect(L.bannerText).toBe(36);
      expect(L.nameSize).toBe(25);
    }
  });
});

describe('prize picture size', () => {
  it.each([
    [480, 480, 480, 480],
    [1024, 1024, 1024, 1024],
    [1080, 1920, 576, 1024],
    [4000, 1000, 1024, 256],
    [2049, 3, 1024, 1],
    [0, 500, 0, 0],
    [Number.NaN, 500, 0, 0],
  ])('a %d × %d picture is held at %d × %d (fits 1024 × 1024, aspect kept, never enlarged)', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('backdrop confetti', () => {
  it('is the same for the same ticket number, by rank family in number, sorted by depth', () => {
    expect(_makePieces('A', 17)).toEqual(_makePieces('A', 17));
    expect(_makePieces('A', 17)).not.toEqual(_makePieces('A', 18));
    expect(_makePieces('A1', 1)).toHaveLength(30);
    expect(_makePieces('B', 1)).toHaveLength(24);
    expect(_makePieces('d', 1)).toHaveLength(20);
    expect(_makePieces('라스트원', 1)).toHaveLength(14);
    expect(_makePieces('', Number.NaN)).toHaveLength(14);
    const depths = _makePieces('A', 5).map((p) => p.depth);
    expect(depths).toEqual([...depths].sort((a, b) => a - b));
  });

  it('skips pieces more than 2r outside the area', () => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const piece = { homeX: 0.5, startPhase: 0, sway: 0.03, depth: 0.5, laps: 4, wiggles: 2, lane: 2, paletteIndex: 0 };
    // u = 0 → y = −0.09·H, far above at H = 1000 (r ≈ 19.5)
    expect(paintConfetti(ctx, 500, 1000, 0, [piece], 0xffffbd49)).toBe(0);
    expect(paintConfetti(ctx, 500, 1000, 90, [piece], 0xffffbd49)).toBe(1);
  });
});

describe('stage', () => {
  it('an order of one ticket shows only the main button; continuous opening asks the session', async () => {
    const ticker = new Ticker({ manual: true });
    const onContinuousChanged = vi.fn();
    const props = {
      number: 3,
      index: 0,
      format: KujiFormat.thousand,
      grade: 'A',
      prizeName: '',
      image: '',
      voucherArtwork: false,
      shown: false,
      continuous: false,
      onContinuousChanged,
      onRecord: async () => {},
      onNext: async () => {},
    };
    const one = render(
      <TickerProvider ticker={ticker}>
        <RevealStage {...props} count={1} />
      </TickerProvider>,
    );
    expect(one.getAllByRole('button').map((b) => b.textContent)).toEqual(['이 장 자동 오픈']);
    expect(one.getByRole('group', { name: '총 1장 중 1번째' })).toBeTruthy();
    one.unmount();
    const three = render(
      <TickerProvider ticker={ticker}>
        <RevealStage {...props} count={3} />
      </TickerProvider>,
    );
    const auto = three.getByRole('button', { name: '연속 자동 오픈' });
    expect(auto.getAttribute('aria-pressed')).toBe('false');
    act(() => auto.click());
    expect(onContinuousChanged).toHaveBeenCalledWith(true);
    three.unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(ticker.active).toBe(false);
  });
});

describe('the faces of the opened stage', () => {
  it('are asked for as the stage comes, for the prize name and the banner at weight 900, once per name', () => {
    const load = vi.fn(() => Promise.resolve([]));
    const fonts = (document as unknown as { fonts?: unknown }).fonts;
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
    try {
      const { rerender } = renderHook(({ name }) => usePrizeFacesAhead(name, 'A'), { initialProps: { name: '별빛 고양이' } });
      expect(load).toHaveBeenCalledTimes(1);
      const [font, text] = load.mock.calls[0] as unknown as [string, string];
      expect(font).toMatch(/^900 .*NotoSansKR/);
      expect(text).toContain('별빛 고양이');
      expect(text).toContain('당첨');
      rerender({ name: '별빛 고양이' });
      expect(load).toHaveBeenCalledTimes(1);
      rerender({ name: '달빛 토끼' });
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    }
  });
});
