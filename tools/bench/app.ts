// Size of the built kiosk bundle and the time from navigation to its first screen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';
import { serveFloor } from './floor/floor';

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path));
    else out.push(path);
  }
  return out;
}

/** Files the kiosk page loads at start: the entry script, its preloaded chunks and style sheets. */
function initialFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1]));
  return [...new Set(refs)];
}

export function bundleSizes(dist = 'dist', initialOnly = true): { js: number; css: number; jsRaw: number; cssRaw: number } {
  let js = 0;
  let css = 0;
  let jsRaw = 0;
  let cssRaw = 0;
  const files = initialOnly ? initialFiles(dist) : walk(dist).filter((f) => !/\/dev_[^/]*$/.test(f));
  for (const file of files) {
    const data = readFileSync(file);
    if (file.endsWith('.js')) {
      js += gzipSync(data, { level: 9 }).length;
      jsRaw += data.length;
    } else if (file.endsWith('.css')) {
      css += gzipSync(data, { level: 9 }).length;
      cssRaw += data.length;
    }
  }
  return { js, css, jsRaw, cssRaw };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The demo member of the bench's server (run.ts), whose first screen is "welcome". */
export const BENCH_ACCOUNT = { email: 'demo@example.com', password: process.env.BENCH_DEMO_PASSWORD ?? 'bench-demo-password' };

/** A demo member to log in as before the loads, so that the first screen is "welcome". */
export interface BenchAccount {
  email: string;
  password: string;
}

/** One fresh load: when the first screen after start-up was committed, painted and noticed. */
export interface FirstScreenLoad {
  /** The screen key that replaced "loading". */
  screen: string;
  /** The page changed its screen key (the DOM mutation that shows the screen). */
  committed: number;
  /** The end of the first frame after that change: the screen is on the display. */
  painted: number;
  /**
   * The end of the first frame that shows the finished screen: the page visible, its faces
   * loaded and every picture of it in.
   */
  finished: number;
  /** The test driver saw the screen (waitForSelector, then a round trip into the page). */
  noticed: number;
  /** Requests started before the first paint (the page itself included) and the bytes they received. */
  requests: number;
  bytes: number;
}

// Runs in the page before its scripts: records the first change of the screen key away from
// "loading", and the end of the frame after it (a message posted from the frame's first
// requestAnimationFrame callback runs after rendering). A plain string: the bench's own compiler
// must not wrap it in helpers that the page does not have.
const FIRST_SCREEN_PROBE = `(() => {
  const w = window;
  const afterFrame = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(0);
  };
  const finishedNow = () => {
    const root = document.getElementById('root');
    if (!root || getComputedStyle(root).visibility === 'hidden') return false;
    if (document.fonts && document.fonts.status !== 'loaded') return false;
    return Array.from(document.images).every((img) => img.complete);
  };
  const watchFinished = () => {
    if (finishedNow()) afterFrame((t) => (w.__benchScreen.finished = t));
    else requestAnimationFrame(watchFinished);
  };
  new MutationObserver((records, observer) => {
    const key = document.querySelector('[data-screen-key]')?.getAttribute('data-screen-key');
    if (!key || key === 'loading' || w.__benchScreen) return;
    observer.disconnect();
    w.__benchScreen = { screen: key, committed: performance.now() };
    requestAnimationFrame(() => {
      afterFrame((t) => (w.__benchScreen.painted = t));
      watchFinished();
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-screen-key'] });
})()`;

export async function logIn(context: BrowserContext, baseUrl: string, account: BenchAccount): Promise<void> {
  const headers = { Origin: baseUrl };
  const answer = await context.request.post(baseUrl + '/member/login/', { form: { email: account.email, password: account.password }, headers });
  if (!answer.ok()) throw new Error(`login for the bench failed: HTTP ${answer.status()}`);
  const body = (await answer.json()) as { replacement?: string };
  if (body.replacement) {
    const replaced = await context.request.post(baseUrl + '/member/login/replace/', { form: { replacement: body.replacement, decision: 'replace' }, headers });
    if (!replaced.ok()) throw new Error(`login replacement for the bench failed: HTTP ${replaced.status()}`);
  }
}

/**
 * Fresh loads (a new context each, CPU throttled 4×) of the kiosk page up to its first screen. A
 * repeat load first visits the page once in the context and waits until it is kept (by the kiosk's
 * service worker, or the HTTP cache for a page without one), then measures the second visit.
 */
export async function firstScreenLoads(baseUrl: string, loads = 5, account: BenchAccount | null = null, repeat = false): Promise<FirstScreenLoad[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const out: FirstScreenLoad[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
      if (account) await logIn(context, baseUrl, account);
      if (repeat) {
        const first = await context.newPage();
        await first.goto(baseUrl + '/', { waitUntil: 'load' });
        const hasWorker = await first.evaluate(() => document.querySelector('link[rel="manifest"]') !== null);
        if (hasWorker) {
          await first.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
          await first.waitForFunction(async () => (await caches.keys()).some((n) => n.startsWith('kiosk-shell-')), null, { timeout: 30_000 });
        }
        await first.close();
      }
      const page = await context.newPage();
      await page.addInitScript(FIRST_SCREEN_PROBE);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(baseUrl + '/', { waitUntil: 'commit' });
      await page.waitForSelector('[data-screen-key]:not([data-screen-key="loading"])', { timeout: 30_000 });
      const noticed = await page.evaluate(() => performance.now());
      await page.waitForFunction(() => (window as { __benchScreen?: { finished?: number } }).__benchScreen?.finished !== undefined, null, { timeout: 30_000 });
      const seen = await page.evaluate(() => (window as unknown as { __benchScreen: Omit<FirstScreenLoad, 'noticed' | 'requests' | 'bytes'> }).__benchScreen);
      const received = await page.evaluate((painted) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime < painted);
        return { requests: 1 + before.length, bytes: (nav?.transferSize ?? 0) + before.reduce((n, r) => n + r.transferSize, 0) };
      }, seen.painted);
      out.push({ ...seen, noticed, ...received });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

/** Navigation start → the test driver sees the first screen after start-up, over fresh loads. */
export async function firstScreenTimes(baseUrl: string, loads = 5, account: BenchAccount | null = null): Promise<number[]> {
  return (await firstScreenLoads(baseUrl, loads, account)).map((l) => l.noticed);
}

function printLoads(title: string, loads: FirstScreenLoad[], floor: FirstScreenLoad[]): void {
  const floorMs = median(floor.map((l) => l.finished));
  const screens = [...new Set(loads.map((l) => l.screen))].join(', ');
  const finished = median(loads.map((l) => l.finished));
  console.log(`\n== first screen "${screens}" ${title} (800×1280, CPU throttled 4×, cold loads) ==`);
  console.log(`loads (finished picture): ${loads.map((l) => l.finished.toFixed(0)).join(', ')} ms`);
  console.log(
    `median: finished ${finished.toFixed(0)} ms | floor ${floorMs.toFixed(0)} ms, ratio ${(finished / floorMs).toFixed(2)} (aim ≤ 1.3)` +
      ` | first painted ${median(loads.map((l) => l.painted)).toFixed(0)} ms, committed ${median(loads.map((l) => l.committed)).toFixed(0)} ms, noticed ${median(loads.map((l) => l.noticed)).toFixed(0)} ms`,
  );
  console.log(
    `before the first paint: ${median(loads.map((l) => l.requests))} requests, ${(median(loads.map((l) => l.bytes)) / 1024).toFixed(0)} KiB received` +
      ` | floor ${median(floor.map((l) => l.requests))} requests, ${(median(floor.map((l) => l.bytes)) / 1024).toFixed(0)} KiB (aim ≤ 12 requests, ≤ 200 KiB)`,
  );
}

/** Cold loads of the floor page (a plain Vite + React page with one picture and a button). */
export async function floorLoads(loads = 5, repeat = false): Promise<FirstScreenLoad[]> {
  // On a port of the system's choosing: nothing else looks for it.
  const server = await serveFloor(0);
  try {
    return await firstScreenLoads(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, loads, null, repeat);
  } finally {
    server.close();
  }
}

/** The JavaScript at start recorded with the last change that moved it (tools/bench/budget.json). */
const BUDGET = JSON.parse(readFileSync(new URL('./budget.json', import.meta.url), 'utf8')) as { startJsGzipKB: number; growthKB: number; aimKB: number };

export async function runAppBench(baseUrl: string): Promise<void> {
  const sizes = bundleSizes();
  const all = bundleSizes('dist', false);
  console.log('\n== kiosk bundle (what the kiosk page loads at start; all chunks in brackets) ==');
  console.log(`JavaScript: ${(sizes.js / 1024).toFixed(1)} KB gzip (${(sizes.jsRaw / 1024).toFixed(1)} KB raw) [all: ${(all.js / 1024).toFixed(1)} KB gzip]`);
  const grown = sizes.js / 1024 - BUDGET.startJsGzipKB;
  console.log(`JavaScript at start against the recorded ${BUDGET.startJsGzipKB} KB: ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} KB (aim ≤ ${BUDGET.aimKB} KB; more than +${BUDGET.growthKB} KB fails the bench)`);
  if (grown > BUDGET.growthKB) {
    console.log(`!!! FAILED: the JavaScript at start grew by ${grown.toFixed(1)} KB: split the new code off the start, or record the new size in tools/bench/budget.json with the reason`);
    process.exitCode = 1;
  }
  console.log(`CSS:        ${(sizes.css / 1024).toFixed(1)} KB gzip (${(sizes.cssRaw / 1024).toFixed(1)} KB raw) [all: ${(all.css / 1024).toFixed(1)} KB gzip]`);
  const floor = await floorLoads(7);
  const floorMs = median(floor.map((l) => l.finished));
  console.log(`\n== floor page: a plain Vite + React page with one picture and a button (800×1280, CPU throttled 4×, cold loads) ==`);
  console.log(`loads (finished picture): ${floor.map((l) => l.finished.toFixed(0)).join(', ')} ms; median ${floorMs.toFixed(0)} ms`);
  printLoads('of the demo member', await firstScreenLoads(baseUrl, 7, BENCH_ACCOUNT), floor);
  printLoads('without an account', await firstScreenLoads(baseUrl, 7), floor);
  const floorRepeat = await floorLoads(7, true);
  const repeat = await firstScreenLoads(baseUrl, 7, BENCH_ACCOUNT, true);
  const repeatMs = median(repeat.map((l) => l.finished));
  const floorRepeatMs = median(floorRepeat.map((l) => l.finished));
  console.log(`\n== repeat visit of the demo member (the shell from the service worker; the floor page from the HTTP cache) ==`);
  console.log(`loads (finished picture): ${repeat.map((l) => l.finished.toFixed(0)).join(', ')} ms | floor ${floorRepeat.map((l) => l.finished.toFixed(0)).join(', ')} ms`);
  console.log(`median: finished ${repeatMs.toFixed(0)} ms | floor ${floorRepeatMs.toFixed(0)} ms, ratio ${(repeatMs / floorRepeatMs).toFixed(2)} (aim ≤ 1.1)`);
}
