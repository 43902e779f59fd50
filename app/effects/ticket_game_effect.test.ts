import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { gameEffectDraws, gameEffectFrame, lightToAlpha, paintTicketGameEffect, type GameEffectInput } from './ticket_game_effect';
import { inkedCount, paintPixels, pixelAt, samePixels } from './effect_testing';

const rect = { x: 75, y: 200, width: 120, height: 80 };
const waiting: GameEffectInput = { ticketRect: rect, burstStyle: null };
const gold: GameEffectInput = { ticketRect: rect, burstStyle: 'gold' };
const lilac: GameEffectInput = { ticketRect: rect, burstStyle: 'lilac' };

/** A sheet whose frame k is filled with the grey level 4·k + 40: a draw shows which frame it took. */
function sheet() {
  const c = createCanvas(2048, 1280);
  const ctx = c.getContext('2d');
  for (let k = 0; k < 40; k++) {
    const g = 4 * k + 40;
    ctx.fillStyle = `rgb(${g},${g},${g})`;
    ctx.fillRect((k % 8) * 256, Math.floor(k / 8) * 256, 256, 256);
  }
  return c as unknown as CanvasImageSource;
}
const SHEET = sheet();

describe('game effect frames', () => {
  it.each([
    [0, 0, 0],
    [0, 0.5, 10],
    [0, 0.999, 19],
    [0, 1, 19],
    [1, 0, 20],
    [1, 1, 39],
    [1, 1.5, 39],
    [1, -0.2, 20],
    [0, Number.NaN, 0],
  ] as const)('sequence %d at %d is frame %d', (seq, t, k) => {
    expect(gameEffectFrame(seq, t)).toBe(k);
  });

  it.each([
    ['waiting, at 0', waiting, 0, 1],
    ['waiting, at 1', waiting, 1, 1],
    ['gold, at 0', gold, 0, 0],
    ['gold, at 0.1 (before the second layer)', gold, 0.1, 1],
    ['gold, at 0.5', gold, 0.5, 2],
    ['gold, at 0.79', gold, 0.79, 0],
    ['lilac, at 0.5', lilac, 0.5, 1],
    ['lilac, at 0.789', lilac, 0.789, 1],
    ['lilac, at 0.9', lilac, 0.9, 0],
  ])('%s draws %d frames', (_n, input, v, n) => {
    expect(gameEffectDraws(input, v)).toHaveLength(n);
  });

  it('loops the shimmer four times a cycle and plays the burst from sequence 1', () => {
    expect(gameEffectDraws(waiting, 0.25 / 20 / 4 + 0.25)[0].frame).toBe(0);
    expect(gameEffectDraws(waiting, 0.245)[0].frame).toBe(19);
    const [first, second] = gameEffectDraws(gold, 0.6);
    expect(first.frame).toBeGreaterThanOrEqual(20);
    expect(second.frame).toBeGreaterThanOrEqual(20);
    expect(second.frame).toBeLessThanOrEqual(39);
  });
});

describe('game effect painting', () => {
  const paint = (input: GameEffectInput, v: number, img: CanvasImageSource | null = SHEET) =>
    paintPixels(270, 480, (ctx) => paintTicketGameEffect(ctx, { width: 270, height: 480 }, input, v, img));

  it('draws nothing before the sheet is decoded, nothing for an empty ticket', () => {
    expect(inkedCount(paint(waiting, 0.3, null))).toBe(0);
    expect(inkedCount(paint({ ticketRect: { x: 0, y: 0, width: 0, height: 9 }, burstStyle: 'gold' }, 0.3))).toBe(0);
  });

  it('adds the frame it takes to what lies below, centred on the ticket', () => {
    // At 0.3 the waiting shimmer takes frame floor(20·frac(4·0.3)) (3 in floating point) at opacity 0.84.
    const [draw] = gameEffectDraws(waiting, 0.3);
    expect(draw.frame).toBe(3);
    const p = paint(waiting, 0.3);
    const [r, , , a] = pixelAt(p, 135, 240);
    expect(Math.abs(a - 0.84 * 255)).toBeLessThanOrEqual(2);
    expect(Math.abs(r - (4 * draw.frame + 40))).toBeLessThanOrEqual(3);
    expect(samePixels(p, paint(waiting, 0.3))).toBe(true);
  });

  it('doubles the burst for gold only', () => {
    const g = paint(gold, 0.5);
    const l = paint(lilac, 0.5);
    expect(samePixels(g, l)).toBe(false);
    expect(inkedCount(paint(gold, 0.79))).toBe(0);
    expect(inkedCount(paint(gold, 0))).toBe(0);
  });
});

describe('light to alpha', () => {
  it.each([
    [[0, 0, 0, 255], [0, 0, 0, 0]],
    [[255, 255, 255, 255], [255, 255, 255, 255]],
    [[128, 64, 0, 255], [255, 128, 0, 128]],
    [[40, 80, 20, 255], [128, 255, 64, 80]],
  ])('%o becomes %o', (px, want) => {
    const data = new Uint8ClampedArray(px);
    lightToAlpha(data);
    [...data].forEach((c, i) => expect(Math.abs(c - want[i])).toBeLessThanOrEqual(1));
  });
});
