// The reveal effects in headless chromium: main-thread work per frame and frames missed while the
// print burst runs (on the effects harness page, the burst repeating), at CPU 1× and 4×, at
// 540 × 960 and 800 × 1280 at device pixel ratio 2, beside an empty page's floor measured in the
// same run, and the ratio; then what each effect costs alone.
//
// A frame's main-thread work is measured from performance.now() in the frame's first
// requestAnimationFrame callback to a MessageChannel message posted there, which runs only after
// the frame's rendering (style, layout, paint and the canvas flush) is done. Frames missed: the
// rAF intervals longer than 1.5 frames, counted in whole frames.
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';

const MEASURE_MS = Number(process.env.FX_BENCH_MS ?? 3300); // two print bursts
const WARM_UP_MS = 1200;

const frameProbe = `
(() => {
  const w = window;
  w.__frameWork = []; w.__frameGaps = []; w.__longTasks = [];
  w.__frameProbeOn = false;
  const channel = new MessageChannel();
  let start = 0, last = 0;
  channel.port1.onmessage = () => { if (w.__frameProbeOn) w.__frameWork.push(performance.now() - start); };
  const frame = (t) => {
    requestAnimationFrame(frame);
    start = performance.now();
    if (w.__frameProbeOn && last > 0) w.__frameGaps.push(t - last);
    last = t;
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => { if (w.__frameProbeOn) for (const e of list.getEntries()) w.__longTasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: false });
  } catch {}
})();
`;

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export interface EffectFigures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  missed: number;
  longTasks: number;
  longest: number;
}

type Viewport = { width: number; height: number; deviceScaleFactor: number };

export async function measureEffect(browser: Browser, base: string, viewport: Viewport, query: string, cpu: number): Promise<EffectFigures> {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor, reducedMotion: 'no-preference' });
  try {
    await context.addInitScript(frameProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/dev/dev_effects.html?${query}`);
    await page.waitForFunction(() => (window as any).__fx?.ready === true, null, { timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.waitForTimeout(WARM_UP_MS);
    await page.evaluate(() => ((window as any).__frameProbeOn = true));
    await page.waitForTimeout(MEASURE_MS);
    const r = await page.evaluate(() => {
      const w = window as any;
      w.__frameProbeOn = false;
      return { work: w.__frameWork as number[], gaps: w.__frameGaps as number[], long: w.__longTasks as number[] };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = [...r.work].sort((a, b) => a - b);
    const frame = 1000 / 60;
    const missed = r.gaps.reduce((n, g) => n + (g > 1.5 * frame ? Math.round(g / frame) - 1 : 0), 0);
    return {
      frames: sorted.length,
      p50: percentile(sorted, 0.5),
      p95: percentile(sorted, 0.95),
      max: sorted.at(-1) ?? Number.NaN,
      missed,
      longTasks: r.long.length,
      longest: r.long.length ? Math.max(...r.long) : 0,
    };
  } finally {
    await context.close();
  }
}

const fmt = (f: EffectFigures) =>
  `p50 ${f.p50.toFixed(2).padStart(5)}  p95 ${f.p95.toFixed(2).padStart(5)}  max ${f.max.toFixed(1).padStart(5)} ms  missed ${String(f.missed).padStart(3)}/${f.frames + f.missed}  long tasks ${f.longTasks}${f.longTasks ? ` (longest ${f.longest.toFixed(0)} ms)` : ''}`;

const VIEWPORTS: Viewport[] = [
  { width: 540, height: 960, deviceScaleFactor: 2 },
  { width: 800, height: 1280, deviceScaleFactor: 2 },
];

/** The scenes of the burst rows, each with its aim at CPU 4× beside the general one. */
const SCENES: { name: string; query: string; aim4?: string; met?: (f: EffectFigures) => boolean }[] = [
  { name: 'gold print burst, every effect', query: 'effect=all&grade=A&run', aim4: 'aim at 4×: no frame missed', met: (f) => f.missed === 0 },
  { name: 'lilac print burst, every effect', query: 'effect=all&grade=E&run' },
  // Without OffscreenCanvas the effects draw on the main thread (a lighter drawing is allowed there).
  { name: 'gold, every effect, main thread only', query: 'effect=all&grade=A&run&main', aim4: 'aim at 4×: p95 ≤ 33 ms', met: (f) => f.p95 <= 33 },
];

/** The burst rows (every scene at both sizes, CPU 1× and 4×) beside the floor, with their aims. */
async function runBurstRows(browser: Browser, base: string): Promise<void> {
  console.log(`\nreveal effects: main-thread work per frame over ${MEASURE_MS} ms of repeating print bursts (aim: p95 ≤ 8.3 ms at 1×, ≤ 16.7 ms at 4×)`);
  for (const viewport of VIEWPORTS) {
    for (const cpu of [1, 4]) {
      const vp = `${viewport.width}×${viewport.height} @${viewport.deviceScaleFactor}x, CPU ${cpu}×`;
      console.log(`  ${vp}`);
      const floor = await measureEffect(browser, base, viewport, 'effect=blank&run', cpu);
      console.log(`    ${'empty page (floor)'.padEnd(40)} ${fmt(floor)}`);
      for (const s of SCENES) {
        const f = await measureEffect(browser, base, viewport, s.query, cpu);
        const aim = cpu === 4 && s.aim4 ? `   (${s.aim4}${s.met ? `: ${s.met(f) ? 'met' : 'MISSED'}` : ''})` : '';
        console.log(`    ${s.name.padEnd(40)} ${fmt(f)}   ratio to floor p95 ${(f.p95 / floor.p95).toFixed(1)}×${aim}`);
      }
    }
  }
}

const ALONE: { name: string; query: string }[] = [
  { name: 'anticipation (waiting)', query: 'effect=anticipation&phase=wait&run' },
  { name: 'game effect, gold burst', query: 'effect=game&grade=A&run' },
  { name: 'fireworks, gold', query: 'effect=fireworks&grade=A&run' },
  { name: 'impact, gold', query: 'effect=impact&grade=A&run' },
  { name: 'grade echo, gold', query: 'effect=echo&grade=A&run' },
  { name: 'slip glints, gold', query: 'effect=slip&grade=A&run' },
  { name: 'tear flecks', query: 'effect=tear&grade=A&run' },
  { name: 'paper alone (the stage without effects)', query: 'effect=none&grade=A&run' },
];

/**
 * The stage-sized effect canvases at one backing pixel per logical pixel against the screen's own
 * ratio (the device's pixels times the kiosk canvas's scale, up to 3), every effect of the gold
 * burst, beside the floor: the figures that choose the effects' backing ratio.
 */
export async function runEffectRatioBench(browser: Browser, base: string): Promise<void> {
  console.log(`\n  effect canvases at 1 backing pixel per logical pixel vs the screen's ratio (gold print burst, every effect)`);
  for (const viewport of VIEWPORTS) {
    for (const cpu of [1, 4]) {
      const floor = await measureEffect(browser, base, viewport, 'effect=blank&run', cpu);
      const vp = `${viewport.width}×${viewport.height} @${viewport.deviceScaleFactor}x, CPU ${cpu}×`;
      console.log(`    ${vp}: ${'empty page (floor)'.padEnd(22)} ${fmt(floor)}`);
      for (const [name, ratio] of [['ratio 1', 1], ["screen's ratio", 3]] as const) {
        const f = await measureEffect(browser, base, viewport, `effect=all&grade=A&run&fxRatio=${ratio}`, cpu);
        console.log(`    ${' '.repeat(vp.length + 1)} ${name.padEnd(22)} ${fmt(f)}   ratio to floor p95 ${(f.p95 / floor.p95).toFixed(1)}×`);
      }
    }
  }
}

export async function runEffectsBench(base: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    if (process.env.FX_BENCH_ONLY === 'ratio') return await runEffectRatioBench(browser, base);
    // FX_BENCH_ONLY=sparks: the fireworks painter's sparks one by one against the lighter drawing, alone.
    const { runSparksBench } = await import('./effects_sparks');
    if (process.env.FX_BENCH_ONLY === 'sparks') return runSparksBench();
    await runBurstRows(browser, base);
    // FX_BENCH_ONLY=burst: the burst rows alone (the gold burst's frames missed, the main thread's fallback).
    if (process.env.FX_BENCH_ONLY === 'burst') return;
    console.log('\n  each effect alone (worker where the browser has one), 540×960 @2x, CPU 4×');
    const viewport = VIEWPORTS[0];
    const floor = await measureEffect(browser, base, viewport, 'effect=blank&run', 4);
    console.log(`    ${'empty page (floor)'.padEnd(40)} ${fmt(floor)}`);
    for (const s of ALONE) {
      const f = await measureEffect(browser, base, viewport, s.query, 4);
      const m = s.query.includes('anticipation') || s.query.includes('game') || s.query.includes('fireworks') || s.query.includes('impact')
        ? await measureEffect(browser, base, viewport, s.query + '&main', 4)
        : null;
      console.log(`    ${s.name.padEnd(40)} ${fmt(f)}   ratio ${(f.p95 / floor.p95).toFixed(1)}×`);
      if (m) console.log(`    ${'  same on the main thread'.padEnd(40)} ${fmt(m)}   ratio ${(m.p95 / floor.p95).toFixed(1)}×`);
    }
    await runEffectRatioBench(browser, base);
    runSparksBench();
  } finally {
    await browser.close();
  }
}

// Run directly: npx tsx tools/bench/effects.ts http://127.0.0.1:8296
if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv.find((a) => a.startsWith('http')) ?? 'http://127.0.0.1:8296';
  runEffectsBench(base).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
