// Lighthouse (mobile preset, its simulated slow network and CPU) on the kiosk's first page, in
// Debian's chromium: launched here by chrome-launcher with an explicit path, so nothing downloads
// a browser. The floor beside it is the bench's plain Vite + React page, in the same run.
import type { AddressInfo } from 'node:net';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';
import { serveFloor } from './floor/floor';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Titles of the accessibility audits that failed. */
  accessibilityFindings: string[];
}

export async function lighthouseOf(url: string): Promise<LighthouseFigures> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const findings = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.title);
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      accessibilityFindings: findings,
    };
  } finally {
    chrome.kill();
  }
}

function line(name: string, f: LighthouseFigures): string {
  return `  ${name.padEnd(12)} performance ${String(f.performance).padStart(3)}  accessibility ${String(f.accessibility).padStart(3)}  FCP ${(f.fcp / 1000).toFixed(2)} s  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${f.tbt.toFixed(0)} ms`;
}

export async function runLighthouseBench(baseUrl: string): Promise<void> {
  console.log('\n== Lighthouse, mobile preset, first page (no account: the login screen) ==');
  const floorServer = await serveFloor(0);
  try {
    const floor = await lighthouseOf(`http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`);
    const kiosk = await lighthouseOf(baseUrl + '/');
    console.log(line('kiosk', kiosk));
    console.log(line('floor page', floor));
    console.log(`  performance ratio to the floor ${(kiosk.performance / floor.performance).toFixed(2)} (aim: performance ≥ 95)`);
    if (kiosk.accessibilityFindings.length > 0) console.log(`  accessibility findings: ${kiosk.accessibilityFindings.join('; ')}`);
  } finally {
    floorServer.close();
  }
}
