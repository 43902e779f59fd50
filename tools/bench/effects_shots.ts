// Screenshots of the reveal effects harness in headless chromium: each burst style at a few points
// of the print burst, the anticipation, the printed marks. `tsx tools/bench/effects_shots.ts <base> <dir>`.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tests/e2e/env';

export async function effectShots(base: string, dir: string, list: { name: string; query: string }[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 540, height: 960 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.on('console', (m) => (m.type() === 'warning' || m.type() === 'error') && console.log('  page:', m.text()));
    for (const { name, query } of list) {
      await page.goto(`${base}/dev/dev_effects.html?${query}`);
      await page.waitForFunction(() => (window as any).__fx?.ready === true, null, { timeout: 30_000 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/${name}.png` });
      console.log('  shot', name);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [base, dir, ...only] = process.argv.slice(2);
  const list: { name: string; query: string }[] = [];
  for (const g of ['A', 'B', 'C', 'E'])
    for (const v of [0.08, 0.25, 0.5, 0.75]) list.push({ name: `print-${g}-${v}`, query: `grade=${g}&v=${v}` });
  list.push({ name: 'wait-0.2', query: 'phase=wait&v=0.2' });
  list.push({ name: 'anticipation-0.6', query: 'effect=anticipation&phase=wait&v=0.6' });
  list.push({ name: 'marks', query: 'effect=marks' });
  list.push({ name: 'prize-0.4', query: 'effect=prize&grade=A&v=0.4' });
  effectShots(base, dir, only.length ? list.filter((l) => only.some((o) => l.name.includes(o))) : list).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
