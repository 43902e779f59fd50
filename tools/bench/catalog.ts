// The ticket board in headless chromium with the CPU throttled 4×:
// - main-thread time per frame while "다시 랜덤 선택" lifts seven slots on a 98-slot page (p50, p95),
//   beside the empty kiosk canvas running the same frame loop;
// - the time from mounting the ticket board of a 1000-ticket board to the end of its first frame,
//   beside mounting an empty view the same way.
// Frame work is measured as in attract.ts: from the frame's first requestAnimationFrame callback to
// a MessageChannel message posted there, which runs after the frame's rendering.
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';

const REDRAWS = 8;
const LIFT_MS = 6 * 65 + 440 + 120; // seven lifts 65 ms apart, and a little more
const MOUNTS = 7;

const frameProbe = `
(() => {
  const w = window;
  w.__frameWork = [];
  w.__frameProbeOn = false;
  const channel = new MessageChannel();
  let start = 0;
  channel.port1.onmessage = () => { if (w.__frameProbeOn) w.__frameWork.push(performance.now() - start); };
  const frame = () => {
    requestAnimationFrame(frame);
    start = performance.now();
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})();
`;

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function figures(values: number[]): { n: number; p50: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { n: sorted.length, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) ?? Number.NaN };
}

async function open(browser: Browser, url: string, probe: boolean) {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 }, deviceScaleFactor: 1, reducedMotion: 'no-preference' });
  if (probe) await context.addInitScript(frameProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__catalog?.ready === true, null, { timeout: 30_000 });
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  return { context, page, cdp };
}

/** Frame work while the board's redraw lifts seven slots, or (blank) the empty canvas over the same time. */
async function liftFrames(browser: Browser, base: string, blank: boolean): Promise<number[]> {
  const url = blank ? `${base}/dev/dev_catalog.html?view=blank` : `${base}/dev/dev_catalog.html?view=board&format=500&total=98&taken=0&quantity=7`;
  const { context, page, cdp } = await open(browser, url, true);
  try {
    if (!blank) {
      await page.getByRole('button', { name: '랜덤 선택' }).click();
      await page.waitForTimeout(LIFT_MS);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(800);
    const work: number[] = [];
    for (let i = 0; i < REDRAWS; i++) {
      if (!blank) await page.getByRole('button', { name: '다시 랜덤 선택' }).click();
      await page.evaluate(() => {
        (window as any).__frameWork.length = 0;
        (window as any).__frameProbeOn = true;
      });
      await page.waitForTimeout(LIFT_MS);
      work.push(
        ...(await page.evaluate(() => {
          (window as any).__frameProbeOn = false;
          return (window as any).__frameWork as number[];
        })),
      );
    }
    if (!blank && (await page.locator('.board-slot[aria-pressed="true"]').count()) !== 7) throw new Error('the redraw did not pick seven slots');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return work;
  } finally {
    await context.close();
  }
}

/** Milliseconds from mounting the view to the end of its first frame, one fresh page per mount. */
async function firstFrames(browser: Browser, base: string, view: 'board' | 'blank'): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < MOUNTS; i++) {
    const url = view === 'board' ? `${base}/dev/dev_catalog.html?view=board&format=1000&taken=10&quantity=5&deferred` : `${base}/dev/dev_catalog.html?view=blank&deferred`;
    const { context, page, cdp } = await open(browser, url, false);
    try {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.waitForTimeout(300);
      out.push(await page.evaluate(() => (window as any).__catalog.mount() as Promise<number>));
      if (view === 'board' && (await page.locator('.board-slot').count()) !== 98) throw new Error('the board did not show one page of 98 slots');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await context.close();
    }
  }
  return out;
}

export async function runCatalogBench(base: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  // BOARD_BENCH=lift or BOARD_BENCH=first: one of the two rows alone.
  const part = process.env.BOARD_BENCH ?? '';
  try {
    if (part !== 'first') await liftRow(browser, base);
    if (part !== 'lift') await firstFrameRow(browser, base);
  } finally {
    await browser.close();
  }
}

async function liftRow(browser: Browser, base: string): Promise<void> {
  console.log('\nticket board: main-thread work per frame while "다시 랜덤 선택" lifts seven slots of a 98-slot page, CPU throttled 4×');
  const lift = figures(await liftFrames(browser, base, false));
  const floor = figures(await liftFrames(browser, base, true));
  console.log(`  lifting      frames ${String(lift.n).padStart(4)}   p50 ${lift.p50.toFixed(2)} ms   p95 ${lift.p95.toFixed(2)} ms   max ${lift.max.toFixed(2)} ms   (aim: p95 ≤ 8.3 ms)`);
  console.log(`  empty page   frames ${String(floor.n).padStart(4)}   p50 ${floor.p50.toFixed(2)} ms   p95 ${floor.p95.toFixed(2)} ms (this machine's floor)`);
  console.log(`  ratio        p95 ${(lift.p95 / floor.p95).toFixed(1)}× the floor`);
}

async function firstFrameRow(browser: Browser, base: string): Promise<void> {
  console.log('\nticket board of a 1000-ticket board: mount to the end of the first frame, CPU throttled 4×');
  const board = figures(await firstFrames(browser, base, 'board'));
  const empty = figures(await firstFrames(browser, base, 'blank'));
  console.log(`  board        mounts ${board.n}   p50 ${board.p50.toFixed(1)} ms   max ${board.max.toFixed(1)} ms   (aim: ≤ 100 ms)`);
  console.log(`  empty view   mounts ${empty.n}   p50 ${empty.p50.toFixed(1)} ms   max ${empty.max.toFixed(1)} ms (this machine's floor)`);
  console.log(`  ratio        p50 ${(board.p50 / empty.p50).toFixed(1)}× the floor`);
}

// Run directly: npx tsx tools/bench/catalog.ts http://127.0.0.1:8294
if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv.find((a) => a.startsWith('http')) ?? 'http://127.0.0.1:8294';
  runCatalogBench(base).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
