// The sparks' strokes drawn one by one (as the effects worker paints them) against the lighter
// drawing (the main thread's fallback: half the sparks, one stroke each, gathered; flashes and
// sparkles stamped from sprites), in Skia (@napi-rs/canvas, the rasteriser of
// chromium's software canvas): the fireworks painter's time per frame over a whole print burst
// of each show, on a 540 × 960 stage at 1 backing pixel per logical pixel (the effect canvases'
// ratio), beside a floor of the same frames that only clear the canvas, same run.
//
// Run: npx tsx tools/bench/effects_sparks.ts (also part of the effects bench).
import { createCanvas, Path2D as SkiaPath2D } from '@napi-rs/canvas';
import { performance } from 'node:perf_hooks';
import { paintFrame } from '../../toolkit/painter_worker';
import type { Context2D } from '../../app/effects/effect_paint';

// The painter's shared paths are Path2D objects (made at first use).
const g = globalThis as { Path2D?: unknown; OffscreenCanvas?: unknown };
g.Path2D ??= SkiaPath2D;
// The lighter drawing's sprites are made on a canvas of their own.
g.OffscreenCanvas ??= function OffscreenCanvas(w: number, h: number) {
  return createCanvas(w, h);
};
const { paintTicketFireworks } = await import('../../app/effects/ticket_fireworks');

const W = 540;
const H = 960;
// The paper on the 540 × 960 stage (its rectangle in the tear scene).
const TICKET = { x: 37.8, y: 280, width: 464.4, height: 305.5 };
const FRAMES = 99; // 1650 ms at 60 Hz
const ROUNDS = Number(process.env.FX_SPARKS_ROUNDS ?? 5);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function perFrame(grade: string, paint: 'floor' | 'one by one' | 'lighter'): { median: number; max: number } {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d') as unknown as Context2D;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 1; i < FRAMES; i++) {
      const v = i / FRAMES;
      const t0 = performance.now();
      paintFrame(ctx, { width: W, height: H }, true, (c) => {
        if (paint !== 'floor') paintTicketFireworks(c, { width: W, height: H }, { grade, ticketRect: TICKET, lighter: paint === 'lighter' }, v);
      });
      // Reading one pixel back waits for the raster (the frame's whole cost).
      (ctx as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
  }
  return { median: median(times), max: Math.max(...times) };
}

export function runSparksBench(): void {
  console.log(`\n  the fireworks painter per frame over a print burst, ${W}×${H} at ratio 1, Skia (@napi-rs/canvas), ${ROUNDS} rounds`);
  for (const [grade, show] of [['A', 'gold'], ['B', 'jade'], ['C', 'turquoise'], ['E', 'lilac']] as const) {
    const floor = perFrame(grade, 'floor');
    const exact = perFrame(grade, 'one by one');
    const lighter = perFrame(grade, 'lighter');
    const f = (x: { median: number; max: number }) => `median ${x.median.toFixed(2)} ms, longest ${x.max.toFixed(2)} ms`;
    console.log(`    ${show.padEnd(10)} floor (clear only) ${f(floor)}; one by one ${f(exact)}; lighter ${f(lighter)}; one by one ÷ lighter (less the floor) ${((exact.median - floor.median) / (lighter.median - floor.median)).toFixed(2)}×`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runSparksBench();
