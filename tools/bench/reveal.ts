// The reveal stage in headless chromium (its harness page): main-thread work per frame while the
// strip is dragged by synthetic pointer moves at 60 Hz (through the browser's input pipeline) and
// while an automatic tear runs to the open prize, at CPU 1× and 4×, beside an empty kiosk canvas's
// floor measured in the same run, and the ratio; and, during the drag, the time from a move event
// to the end of the frame that shows it, and the share of moves whose pull was drawn while the
// move event was handled (so in the frame of that move). Two rows of the hand-over from the tear
// to the prize: the ticket waiting after its arrival (the stage mounts what the print and the
// opened stage show in idle moments then) and the tear's finish to the prize at rest, each with
// its longest frame. At 4× each row prints its aim and whether it is met.
//
// A frame's main-thread work: performance.now() in the frame's first requestAnimationFrame
// callback to a MessageChannel message posted there, which runs after the frame's rendering.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';

const DRAG_MS = Number(process.env.REVEAL_BENCH_MS ?? 3000);

const probe = `
(() => {
  const w = window;
  w.__work = []; w.__on = false; w.__moves = []; w.__lat = []; w.__handler = []; let t0 = 0;
  const channel = new MessageChannel();
  let start = 0;
  let pending = [];
  channel.port1.onmessage = () => {
    const end = performance.now();
    if (!w.__on) return;
    w.__work.push(end - start);
    for (const t of pending) w.__lat.push(end - t);
    pending = [];
  };
  const frame = () => { requestAnimationFrame(frame); start = performance.now(); channel.port2.postMessage(0); };
  requestAnimationFrame(frame);
  let before = null;
  const surface = () => document.querySelector('[data-testid="tear-surface"]');
  addEventListener('pointermove', (e) => { t0 = performance.now(); before = surface()?.dataset.progress ?? null; }, true);
  addEventListener('pointermove', (e) => {
    if (!w.__on) return;
    const after = surface()?.dataset.progress ?? null;
    w.__moves.push(after !== before ? 1 : 0);
    w.__handler.push(performance.now() - t0);
    pending.push(e.timeStamp);
  }, false);
})();
`;

function pct(sorted: number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

interface Figures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  latency?: { p50: number; p95: number; n: number };
  sameFrame?: number;
  handler?: { p50: number; p95: number };
}

const fmt = (f: Figures) =>
  `frames ${String(f.frames).padStart(4)}  p50 ${f.p50.toFixed(2).padStart(5)}  p95 ${f.p95.toFixed(2).padStart(5)}  max ${f.max.toFixed(1).padStart(5)} ms` +
  (f.latency ? `  move→frame p50 ${f.latency.p50.toFixed(1)} p95 ${f.latency.p95.toFixed(1)} ms (${f.latency.n} moves), drawn in the move's task ${((f.sameFrame ?? 0) * 100).toFixed(0)} %, handler p50 ${f.handler?.p50.toFixed(2)} p95 ${f.handler?.p95.toFixed(2)} ms` : '');

async function collect(page: Page): Promise<Figures> {
  const r = await page.evaluate(() => {
    const w = window as any;
    w.__on = false;
    return { work: w.__work as number[], lat: w.__lat as number[], moves: w.__moves as number[], handler: w.__handler as number[] };
  });
  const work = [...r.work].sort((a, b) => a - b);
  const lat = [...r.lat].sort((a, b) => a - b);
  const handler = [...r.handler].sort((a, b) => a - b);
  return {
    frames: work.length,
    p50: pct(work, 0.5),
    p95: pct(work, 0.95),
    max: work.at(-1) ?? Number.NaN,
    latency: lat.length ? { p50: pct(lat, 0.5), p95: pct(lat, 0.95), n: lat.length } : undefined,
    handler: handler.length ? { p50: pct(handler, 0.5), p95: pct(handler, 0.95) } : undefined,
    sameFrame: r.moves.length ? r.moves.reduce((a, b) => a + b, 0) / r.moves.length : undefined,
  };
}

export type Scene = 'blank' | 'drag' | 'auto' | 'handover' | 'wait';

export async function measure(browser: Browser, base: string, scene: Scene, cpu: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 }, deviceScaleFactor: 2, reducedMotion: 'no-preference' });
  try {
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/dev/dev_reveal.html?${scene === 'blank' ? 'view=blank' : 'count=3'}`);
    if (scene === 'wait') {
      // From the ticket's arrival on, the CPU slowed from the start: the idle moments in which the
      // stage mounts the print and the opened stage ahead.
      await page.evaluate(() => document.fonts.ready);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.waitForFunction(() => (window as any).__reveal?.state?.arrived === true, null, { timeout: 60_000, polling: 'raf' });
      await page.evaluate(() => ((window as any).__on = true));
      await page.waitForTimeout(WAIT_MS);
      return await collect(page).then(plain);
    }
    if (scene !== 'blank') {
      await page.waitForFunction(() => (window as any).__reveal?.state?.arrived === true, null, { timeout: 30_000 });
      // What the stage mounts ahead while the ticket waits is in (the waiting row measures that).
      // (A build that mounts nothing ahead has no data-preopen.)
      await page.waitForFunction(
        () => {
          const stage = document.querySelector('[data-testid="reveal-stage"]') as HTMLElement | null;
          return !!stage && (!stage.hasAttribute('data-preopen') || stage.dataset.preopen === 'done');
        },
        null,
        { timeout: 30_000 },
      );
    }
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.waitForTimeout(300);
    if (scene === 'blank') {
      await page.evaluate(() => ((window as any).__on = true));
      await page.waitForTimeout(DRAG_MS);
    } else if (scene === 'drag') {
      const box = (await page.getByTestId('tear-surface').boundingBox())!;
      const y = box.y + box.height / 2;
      const x0 = box.x + box.width * 0.04;
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x0, y });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: x0, y, button: 'left', buttons: 1, clickCount: 1 });
      await page.evaluate(() => ((window as any).__on = true));
      // Back and forth under the tear threshold (a travel of at most 0.9 of the face: progress < 0.6).
      const t0 = Date.now();
      let i = 0;
      while (Date.now() - t0 < DRAG_MS) {
        const phase = (i++ % 120) / 120;
        const f = phase < 0.5 ? phase * 2 : 2 - phase * 2;
        const x = x0 + box.width * 0.43 * f;
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y: y + 6 * Math.sin(i / 9), button: 'left', buttons: 1 });
        const next = t0 + i * (1000 / 60);
        const wait = next - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      const figures = await collect(page);
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x0, y, button: 'left', buttons: 0, clickCount: 1 });
      return figures;
    } else if (scene === 'handover') {
      // From the tear's finish (progress 0.6: the shake, the final pull, the print) to the prize
      // at rest (its entry burst run out): the frames of the hand-over from the print to the prize.
      await page.evaluate(`(() => {
        const w = window;
        const s = w.__reveal.state;
        const watch = () => {
          if (!w.__on && s.finishing) w.__on = true;
          if (s.revealed && s._burst.value >= 1) w.__atRest = true;
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      })()`);
      await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
      await page.waitForFunction(() => (window as any).__atRest === true, null, { timeout: 60_000 });
    } else {
      await page.evaluate(() => ((window as any).__on = true));
      await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
      await page.waitForFunction(() => (window as any).__reveal.state.revealed === true, null, { timeout: 60_000 });
      await page.waitForTimeout(300);
    }
    return plain(await collect(page));
  } finally {
    await context.close();
  }
}

/** The figures of a scene without pointer moves. */
function plain(figures: Figures): Figures {
  delete figures.latency;
  delete figures.sameFrame;
  delete figures.handler;
  return figures;
}

const WAIT_MS = Number(process.env.REVEAL_BENCH_WAIT_MS ?? 2500);

/** Frame budgets: one frame (16.7 ms) for a p95, two (33.3 ms) for the longest frame and a move's latency. */
const FRAME = 1000 / 60;
const aim = (value: number, limit: number) => `${value <= limit ? 'met' : 'MISSED'} (aim ≤ ${limit.toFixed(1)} ms)`;

export async function runRevealBench(base: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log(`\nreveal stage, 540×960 @2x: main-thread work per frame beside an empty kiosk canvas (floor), same run; aims at 4×: p95 ≤ 1 frame, longest frame and move → frame p95 ≤ 2 frames`);
    // REVEAL_BENCH_ONLY=handover: the tear's finish to the prize alone; =tear: the drag and the automatic tear alone.
    const only = process.env.REVEAL_BENCH_ONLY;
    const row = (name: string, f: Figures, floor: Figures, tail = '') => console.log(`    ${name.padEnd(36)} ${fmt(f)}   p95 ${(f.p95 / floor.p95).toFixed(1)}× floor's, longest ${f.max.toFixed(1)} vs floor's ${floor.max.toFixed(1)} ms${tail}`);
    for (const cpu of [1, 4]) {
      console.log(`  CPU ${cpu}×`);
      const slow = cpu === 4;
      const floor = await measure(browser, base, 'blank', cpu);
      console.log(`    ${'empty kiosk canvas (floor)'.padEnd(36)} ${fmt(floor)}`);
      if (only !== 'handover') {
        const drag = await measure(browser, base, 'drag', cpu);
        row('drag at 60 Hz', drag, floor, slow ? `; p95 ${aim(drag.p95, FRAME)}, move → frame p95 ${aim(drag.latency?.p95 ?? Number.NaN, 2 * FRAME)}` : '');
        const auto = await measure(browser, base, 'auto', cpu);
        row('automatic tear to the prize', auto, floor, slow ? `; p95 ${aim(auto.p95, FRAME)}, longest ${aim(auto.max, 2 * FRAME)}` : '');
      }
      if (only !== 'tear') {
        const wait = await measure(browser, base, 'wait', cpu);
        row(`waiting, ${(WAIT_MS / 1000).toFixed(1)} s from the arrival`, wait, floor, slow ? `; longest ${aim(wait.max, 2 * FRAME)}` : '');
        const hand = await measure(browser, base, 'handover', cpu);
        row("tear's finish to the prize at rest", hand, floor, slow ? `; longest ${aim(hand.max, 2 * FRAME)}` : '');
      }
    }
  } finally {
    await browser.close();
  }
}

// Run directly: npx tsx tools/bench/reveal.ts http://127.0.0.1:8295
if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv.find((a) => a.startsWith('http')) ?? 'http://127.0.0.1:8295';
  runRevealBench(base).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
