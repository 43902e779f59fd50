// Main-thread time per frame of the attract screen (the heaviest always-on screen) in headless
// chromium with the CPU throttled 4×: p50 and p95 over 5 s.
//
// A frame's main-thread work is measured from performance.now() in the frame's first
// requestAnimationFrame callback to a MessageChannel message posted there, which runs only after
// the frame's rendering (style, layout, paint and the canvas flush) is done.
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';

const MEASURE_MS = 5000;
const WARM_UP_MS = 1500;

// Installed before any script of the page, so its callback is the first of every frame.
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
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export interface FrameFigures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
}

export async function measureAttractFrames(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number; deviceScaleFactor: number },
  view: 'attract' | 'blank' = 'attract',
): Promise<FrameFigures> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor,
    reducedMotion: 'no-preference',
  });
  try {
    await context.addInitScript(frameProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${baseUrl}/dev_presentation.html?view=${view}`);
    await page.waitForFunction(
      (v) => (window as any).__kiosk?.ready === true && (v === 'blank' || (window as any).__kiosk.phase?.isAnimating === true),
      view,
      { timeout: 30_000 },
    );
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(WARM_UP_MS);
    await page.evaluate(() => {
      (window as any).__frameWork.length = 0;
      (window as any).__frameProbeOn = true;
    });
    await page.waitForTimeout(MEASURE_MS);
    const work = await page.evaluate(() => {
      (window as any).__frameProbeOn = false;
      return (window as any).__frameWork as number[];
    });
    const moving = view === 'blank' || (await page.evaluate(() => (window as any).__kiosk.phase.isAnimating as boolean));
    if (!moving) throw new Error('the attract screen stopped moving during the benchmark');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = [...work].sort((a, b) => a - b);
    return { frames: sorted.length, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) ?? Number.NaN };
  } finally {
    await context.close();
  }
}

export async function runAttractBench(baseUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log('\nattract screen: main-thread work per frame, CPU throttled 4×, over 5 s');
    for (const viewport of [
      { width: 540, height: 960, deviceScaleFactor: 1 },
      { width: 800, height: 1280, deviceScaleFactor: 1 },
      { width: 800, height: 1280, deviceScaleFactor: 2 },
    ]) {
      const f = await measureAttractFrames(browser, baseUrl, viewport);
      const name = `${viewport.width}×${viewport.height} @${viewport.deviceScaleFactor}x`;
      const floor = await measureAttractFrames(browser, baseUrl, viewport, 'blank');
      console.log(
        `  ${name.padEnd(18)} frames ${String(f.frames).padStart(4)}   p50 ${f.p50.toFixed(2)} ms   p95 ${f.p95.toFixed(2)} ms   max ${f.max.toFixed(2)} ms   (aim: p95 < 4 ms)`,
      );
      console.log(`  ${''.padEnd(18)} empty page, same loop: p50 ${floor.p50.toFixed(2)} ms   p95 ${floor.p95.toFixed(2)} ms (this machine's floor)`);
    }
  } finally {
    await browser.close();
  }
}

// Run directly: npx tsx tools/bench/attract.ts http://127.0.0.1:8282
if (import.meta.url === `file://${process.argv[1]}`) {
  runAttractBench(process.argv[2] ?? 'http://127.0.0.1:8181').catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
