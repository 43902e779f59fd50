// The hand-over from the print to the prize in chromium (the reveal harness page, clocks on the
// manual ticker): what the print and the opened stage show is mounted ahead, out of sight, while
// the ticket waits, so that printing and opening only show it; the screens before and after are
// the ones a stage that mounts them at the moment draws.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { accessibilityFindings } from './helpers';

const SHOTS = '.tmp/screens';
mkdirSync(SHOTS, { recursive: true });

const step = (page: Page, ms: number) => page.evaluate((n) => (window as any).__reveal.step(n), ms);
const flag = (page: Page, name: string) => page.evaluate((n) => Boolean((window as any).__reveal.state[n]), name);

async function stepUntil(page: Page, done: () => Promise<boolean>, what: string, ms = 16): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await done()) return;
    await step(page, ms);
  }
  throw new Error(`never reached: ${what}`);
}

/** The elements of the print and of the opened stage, as the page holds them now. */
const PARTS = {
  echo: '[data-echo="fill"]',
  backdrop: '[data-key="prize-light-stage"]',
  celebration: '[data-fx-pass="prize"]',
  prize: '[data-testid="prize-result"]',
};

/** Marks each part's element (a mark survives only on the very same element). */
const mark = (page: Page) =>
  page.evaluate((parts) => {
    for (const sel of Object.values(parts)) {
      const el = document.querySelector(sel) as (Element & { __ahead?: boolean }) | null;
      if (el) el.__ahead = true;
    }
  }, PARTS);

/** For each part: absent, or present and whether it is the element marked earlier. */
const parts = (page: Page) =>
  page.evaluate((all) => {
    const out: Record<string, string> = {};
    for (const [name, sel] of Object.entries(all)) {
      const el = document.querySelector(sel) as (Element & { __ahead?: boolean }) | null;
      out[name] = !el ? 'absent' : el.__ahead ? 'mounted ahead' : 'mounted now';
    }
    return out;
  }, PARTS);

/** The opacity the compositor gives an element: the product of its own and its ancestors'. */
const shownOpacity = (page: Page, sel: string) =>
  page.evaluate((s) => {
    let el = document.querySelector(s) as HTMLElement | null;
    let o = el ? 1 : -1;
    for (; el; el = el.parentElement) o *= Number(getComputedStyle(el).opacity);
    return o;
  }, sel);

const raysTurn = (page: Page) => page.evaluate(() => (document.querySelector('[data-key="prize-light-stage"] img[style*="rotate"]') as HTMLElement | null)?.style.transform ?? null);

test('the print and the opened stage are mounted while the ticket waits, out of sight, and shown without a mount', async ({ page }) => {
  await page.goto('/dev/dev_reveal.html?control&count=2&number=427&grade=A');
  await page.waitForFunction(() => (window as any).__reveal?.state != null);
  await page.evaluate(() => document.fonts.ready);
  await stepUntil(page, () => flag(page, 'arrived'), 'arrived');
  // The idle moments after the arrival (real time: the page's idle callbacks, not the ticker).
  await expect.poll(() => parts(page), { timeout: 15_000 }).toEqual({ echo: 'mounted now', backdrop: 'mounted now', celebration: 'mounted now', prize: 'mounted now' });
  await mark(page);

  // Waiting: none of it shows, takes a touch or is read out, and the backdrop's clock rests.
  for (const sel of [PARTS.backdrop, PARTS.prize]) expect(await shownOpacity(page, sel), sel).toBe(0);
  expect(await shownOpacity(page, '[data-echo="fill"]')).toBe(0);
  const turn = await raysTurn(page);
  await step(page, 2000);
  expect(await raysTurn(page)).toBe(turn);
  expect(await page.getByRole('main').ariaSnapshot()).not.toContain('당첨');
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/handover-waiting.png` });

  // Printing: the echo is the one mounted ahead.
  await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
  await stepUntil(page, () => page.evaluate(() => (window as any).__reveal.state._printBurst.value >= 0.1), 'print value 0.1');
  expect((await parts(page)).echo).toBe('mounted ahead');
  expect(await shownOpacity(page, '[data-echo="fill"]')).toBeGreaterThan(0);

  // Open: the backdrop, the celebration and the prize are the ones mounted ahead, now shown, and
  // the backdrop's rays start turning.
  await stepUntil(page, () => flag(page, 'revealed'), 'revealed');
  // The first frame of the prize: the name plate has yet to fade in (it shows from 26 % of the burst).
  expect(await page.evaluate(() => (window as any).__reveal.state._burst.value)).toBeLessThan(0.26);
  expect(await shownOpacity(page, '[data-testid="prize-name-plate"]')).toBe(0);
  const opened = await parts(page);
  expect({ ...opened, echo: undefined }).toEqual({ echo: undefined, backdrop: 'mounted ahead', celebration: 'mounted ahead', prize: 'mounted ahead' });
  await stepUntil(page, () => page.evaluate(() => (window as any).__reveal.state._burst.value >= 1), 'prize at rest');
  for (const sel of [PARTS.backdrop, PARTS.prize]) expect(await shownOpacity(page, sel), sel).toBe(1);
  expect(await raysTurn(page)).not.toBe(turn);
  await expect(page.getByText('A상 당첨')).toBeVisible();
  // The tear scene is taken down once open.
  await expect(page.getByTestId('tear-surface')).toHaveCount(0);
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/handover-opened.png` });
});

test('the prize picture is held fitted within 1024 × 1024, its aspect kept', async ({ page }) => {
  // A 1080 × 1920 picture.
  await page.goto('/dev/dev_reveal.html?control&count=1&number=427&grade=A&image=assets/collection/attract.webp');
  await page.waitForFunction(() => (window as any).__reveal?.state != null);
  await stepUntil(page, () => flag(page, 'arrived'), 'arrived');
  await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
  await stepUntil(page, () => flag(page, 'revealed'), 'revealed');
  const picture = page.locator('[data-key="winning-product-image"]');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null)), { timeout: 15_000 }).toEqual([576, 1024]);
});
