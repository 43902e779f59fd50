// Size of the built kiosk bundle and the time from navigation to its first screen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';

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

/** Median over fresh loads (new context each) of navigation start → the first screen after start-up. */
export async function firstScreenTimes(baseUrl: string, loads = 5): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const times: number[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(baseUrl + '/', { waitUntil: 'commit' });
      await page.waitForSelector('[data-screen-key]:not([data-screen-key="loading"])', { timeout: 30_000 });
      const ms = await page.evaluate(() => performance.now());
      times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

export async function runAppBench(baseUrl: string): Promise<void> {
  const sizes = bundleSizes();
  const all = bundleSizes('dist', false);
  console.log('\n== kiosk bundle (what the kiosk page loads at start; all chunks in brackets) ==');
  console.log(`JavaScript: ${(sizes.js / 1024).toFixed(1)} KB gzip (${(sizes.jsRaw / 1024).toFixed(1)} KB raw) [all: ${(all.js / 1024).toFixed(1)} KB gzip]`);
  console.log(`CSS:        ${(sizes.css / 1024).toFixed(1)} KB gzip (${(sizes.cssRaw / 1024).toFixed(1)} KB raw) [all: ${(all.css / 1024).toFixed(1)} KB gzip]`);
  const times = await firstScreenTimes(baseUrl);
  console.log('\n== first screen (CPU throttled 4×, fresh loads) ==');
  console.log(`loads: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`median: ${median(times).toFixed(0)} ms`);
}
