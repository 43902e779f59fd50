// Main-thread work per frame of the scene switcher's passages, CPU throttled 4×, beside an empty
// page measured the same way in the same run:
// - the first passage of a visit: the kiosk page of the demo member, a touch on its attract screen
//   ("화면을 터치해 시작") and the first 1.2 s of the cabinet passage to the station list that follows;
// - every passage of the switcher between two light harness pages (dev_presentation view=passages).
// Beside the frame figures: the longest task in the window (an input task that renders the next
// page falls between frames, where the frame probe does not see it) and the longest gap between
// two frames.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';
import { frameProbe, percentile } from './attract';

const PASSAGE_MS = 1200;

// Long tasks and frame times in the window, beside the frame probe (installed before the page).
const taskProbe = `
(() => {
  const w = window;
  w.__longTasks = [];
  w.__frameTimes = [];
  try {
    new PerformanceObserver((list) => {
      if (!w.__frameProbeOn) return;
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  } catch {}
  const frame = (t) => {
    if (w.__frameProbeOn) w.__frameTimes.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

export interface PassageFigures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  longestTask: number;
  longestGap: number;
}

async function startWindow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__frameWork.length = 0;
    w.__longTasks.length = 0;
    w.__frameTimes.length = 0;
    w.__frameProbeOn = true;
  });
}

async function endWindow(page: Page): Promise<PassageFigures> {
  const got = await page.evaluate(() => {
    const w = window as any;
    w.__frameProbeOn = false;
    return { work: w.__frameWork as number[], tasks: w.__longTasks as number[], times: w.__frameTimes as number[] };
  });
  const sorted = [...got.work].sort((a, b) => a - b);
  let gap = 0;
  for (let i = 1; i < got.times.length; i++) gap = Math.max(gap, got.times[i] - got.times[i - 1]);
  return {
    frames: sorted.length,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted.at(-1) ?? Number.NaN,
    longestTask: Math.max(0, ...got.tasks),
    longestGap: gap,
  };
}

async function newContext(browser: Browser, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, reducedMotion: 'no-preference' });
  await context.addInitScript(frameProbe);
  await context.addInitScript(taskProbe);
  return context;
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The empty kiosk canvas: the floor of every passage row. */
export async function emptyPageFrames(browser: Browser, baseUrl: string, viewport: { width: number; height: number }): Promise<PassageFigures> {
  const context = await newContext(browser, viewport);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/dev/dev_presentation.html?view=blank`);
    await page.waitForFunction(() => (window as any).__kiosk?.ready === true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    await startWindow(page);
    await page.waitForTimeout(PASSAGE_MS);
    return await endWindow(page);
  } finally {
    await context.close();
  }
}

/** The kiosk page of the member: a touch on the attract screen and the first 1.2 s after it. */
export async function firstPassageFrames(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number },
  logIn: (context: BrowserContext) => Promise<void>,
): Promise<PassageFigures> {
  const context = await newContext(browser, viewport);
  try {
    await logIn(context);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('[data-screen-key="welcome"]', { timeout: 30_000 });
    await settle(page);
    // The idle page after start-up: the later chunks and faces are in by then.
    await page.waitForTimeout(1500);
    // The kiosk's first touch ever asks for full screen (shop_main's kiosk conventions) and the
    // page is laid out again at the new size; a kiosk's visits after that do not. A pointerdown
    // that is not a gesture takes that listener away without changing the screen, so the window
    // holds the passage of a visit and not the switch to full screen.
    await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerdown')));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    await startWindow(page);
    await page.mouse.click(viewport.width / 2, viewport.height / 2);
    await page.waitForTimeout(PASSAGE_MS);
    const figures = await endWindow(page);
    const screen = await page.locator('[data-screen-key]').first().getAttribute('data-screen-key');
    if (screen !== 'stations') throw new Error(`the touch led to "${screen}", not to the station list`);
    return figures;
  } finally {
    await context.close();
  }
}

/** From page "a" of one scene to page "b" of another: the passage that the switcher plays. */
export const SWITCHER_PASSAGES: { name: string; from: number; to: number; utility?: boolean }[] = [
  { name: 'slide', from: 1, to: 2 },
  { name: 'cabinet', from: 0, to: 1 },
  { name: 'draw', from: 6, to: 7 },
  { name: 'receipt', from: 7, to: 8 },
  { name: 'confirmation', from: 4, to: 4, utility: true },
];

/** Every passage of the switcher between the two harness pages, each over its first 1.2 s. */
export async function switcherPassageFrames(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number },
): Promise<Map<string, PassageFigures>> {
  const context = await newContext(browser, viewport);
  const out = new Map<string, PassageFigures>();
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/dev/dev_presentation.html?view=passages`);
    await page.waitForFunction(() => (window as any).__kiosk?.ready === true);
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const p of SWITCHER_PASSAGES) {
      await page.evaluate((from) => (window as any).__kiosk.show('a', from), p.from);
      await page.waitForTimeout(1000);
      await startWindow(page);
      await page.evaluate(([to, utility]) => (window as any).__kiosk.show('b', to, utility), [p.to, p.utility ?? false] as const);
      await page.waitForTimeout(PASSAGE_MS);
      out.set(p.name, await endWindow(page));
    }
  } finally {
    await context.close();
  }
  return out;
}

export const PASSAGE_AIM_MS = 8.3;

/**
 * Runs of each row. The machine is shared: another process taking the CPU only ever makes a run
 * slower, so each figure is the best of the runs (its lowest), for the floor as for the rows.
 */
const RUNS = 5;

function bestOf(values: number[]): number {
  return Math.min(...values);
}

function bestFigures(runs: PassageFigures[]): PassageFigures {
  const m = (k: keyof PassageFigures) => bestOf(runs.map((r) => r[k]));
  return { frames: m('frames'), p50: m('p50'), p95: m('p95'), max: m('max'), longestTask: m('longestTask'), longestGap: m('longestGap') };
}

async function repeated<T>(run: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await run());
  return out;
}

function row(name: string, f: PassageFigures, floor: PassageFigures): string {
  return (
    `  ${name.padEnd(30)} frames ${String(f.frames).padStart(3)}  p50 ${f.p50.toFixed(2)}  p95 ${f.p95.toFixed(2)} ms  max ${f.max.toFixed(1)}` +
    `  | floor p95 ${floor.p95.toFixed(2)} ms, ratio ${(f.p95 / floor.p95).toFixed(2)}` +
    `  | longest task ${f.longestTask.toFixed(0)} ms, longest gap ${f.longestGap.toFixed(0)} ms  (aim: p95 ≤ ${PASSAGE_AIM_MS} ms)`
  );
}

export async function runPassageBench(baseUrl: string, logIn: (context: BrowserContext) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log(`\n== passages: main-thread work per frame, CPU throttled 4×, first ${PASSAGE_MS} ms, best of ${RUNS} runs (floor: the empty page, same run) ==`);
    for (const viewport of [
      { width: 540, height: 960 },
      { width: 800, height: 1280 },
    ]) {
      const size = `${viewport.width}×${viewport.height}`;
      const floor = bestFigures(await repeated(() => emptyPageFrames(browser, baseUrl, viewport)));
      console.log(`  ${('empty page ' + size).padEnd(30)} frames ${String(floor.frames).padStart(3)}  p50 ${floor.p50.toFixed(2)}  p95 ${floor.p95.toFixed(2)} ms`);
      const first = bestFigures(await repeated(() => firstPassageFrames(browser, baseUrl, viewport, logIn)));
      console.log(row(`touch → stations ${size}`, first, floor));
      const switcher = await repeated(() => switcherPassageFrames(browser, baseUrl, viewport));
      for (const { name } of SWITCHER_PASSAGES) console.log(row(`switcher ${name} ${size}`, bestFigures(switcher.map((m) => m.get(name)!)), floor));
    }
  } finally {
    await browser.close();
  }
}
