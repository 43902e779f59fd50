// The reveal effects on the real reveal stage in chromium (the reveal harness page, clocks on the
// manual ticker): each burst style at points of the print burst and the celebration, the
// anticipation before the tear, and none of the moving effects with reduced motion.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const SHOTS = '.tmp/screens';
mkdirSync(SHOTS, { recursive: true });

async function open(page: Page, grade: string): Promise<void> {
  await page.goto(`/dev/dev_reveal.html?control&count=1&number=427&grade=${encodeURIComponent(grade)}`);
  await page.waitForFunction(() => (window as any).__reveal?.state != null);
  await page.evaluate(() => document.fonts.ready);
}

const step = (page: Page, ms: number) => page.evaluate((n) => (window as any).__reveal.step(n), ms);
const clock = (page: Page, name: string) => page.evaluate((n) => (window as any).__reveal.state[n].value as number, name);
const flag = (page: Page, name: string) => page.evaluate((n) => Boolean((window as any).__reveal.state[n]), name);

/** Steps the manual ticker until `done` holds (the record's own short wait runs in real time). */
async function stepUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 800; i++) {
    if (await done()) return;
    await step(page, 16);
  }
  throw new Error(`never reached: ${what}`);
}

/** Bright, saturated pixels (fireworks, glow) in a band of the screenshot: the effects' light. */
async function lit(png: Buffer, top: number, bottom: number): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let y = top; y < bottom; y++)
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      if (Math.max(data[i], data[i + 1], data[i + 2]) > 170) n++;
    }
  return n;
}

/** The share of pixels in a band that differ by more than 40 in some channel. */
async function changed(a: Buffer, b: Buffer, top: number, bottom: number): Promise<number> {
  const [ra, rb] = await Promise.all([a, b].map((img) => sharp(img).raw().toBuffer({ resolveWithObject: true })));
  let n = 0;
  const w = ra.info.width;
  const ch = ra.info.channels;
  for (let y = top; y < bottom; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * ch;
      if (Math.abs(ra.data[i] - rb.data[i]) > 40 || Math.abs(ra.data[i + 1] - rb.data[i + 1]) > 40 || Math.abs(ra.data[i + 2] - rb.data[i + 2]) > 40) n++;
    }
  return n / (w * (bottom - top));
}

async function tearOpen(page: Page): Promise<void> {
  await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
  await stepUntil(page, () => flag(page, 'printing'), 'printing');
}

for (const [grade, style] of [
  ['A', 'gold chrysanthemums'],
  ['B', 'lime fans'],
  ['C', 'aqua rings'],
  ['E', 'lilac stars'],
] as const) {
  test(`grade ${grade}: ${style} through the print burst and the celebration`, async ({ page }) => {
    await open(page, grade);
    // The anticipation before the tear: the halo lights the scene around the ticket.
    await step(page, 1200);
    await expect.poll(async () => lit(await page.screenshot(), 150, 300)).toBeGreaterThan(50);
    await page.screenshot({ path: `${SHOTS}/effects-${grade}-waiting.png` });
    const before = await page.screenshot();

    await tearOpen(page);
    for (const at of [0.1, 0.3, 0.6]) {
      await stepUntil(page, async () => (await clock(page, '_printBurst')) >= at, `print burst ${at}`);
      if (at === 0.3) {
        // The fireworks above the ticket have changed the top of the scene.
        await expect.poll(async () => changed(before, await page.screenshot(), 60, 260)).toBeGreaterThan(0.03);
        await expect(page.locator('[data-echo]')).toHaveCount(2);
      }
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.screenshot({ path: `${SHOTS}/effects-${grade}-print-${at}.png` });
    }
    await stepUntil(page, () => flag(page, 'revealed'), 'revealed');
    for (const at of [0.2, 0.5]) {
      await stepUntil(page, async () => (await clock(page, '_burst')) >= at, `celebration ${at}`);
      if (at === 0.2) await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('[data-fx-pass="prize"] img')].filter((i) => Number((i as HTMLElement).style.opacity) > 0).length)).toBeGreaterThan(0);
      await page.screenshot({ path: `${SHOTS}/effects-${grade}-celebration-${at}.png` });
    }
  });
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no game effect, fireworks, impact, echo or flying sprite is shown', async ({ page }) => {
    await open(page, 'A');
    await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
    await stepUntil(page, () => flag(page, 'revealed'), 'revealed');
    expect(await flag(page, 'printing')).toBe(false);
    await expect(page.locator('[data-echo]')).toHaveCount(0);
    await expect(page.locator('[data-fx-pass] img')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/effects-reduced-motion.png` });
  });
});
