// The attract screen and the scene switcher in chromium, on the presentation harness page.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const SHOTS = '.tmp/screens';
mkdirSync(SHOTS, { recursive: true });

const HARNESS = '/dev/dev_presentation.html';

async function open(page: Page, query: string): Promise<void> {
  await page.goto(`${HARNESS}?${query}`);
  await page.waitForFunction(() => (window as any).__kiosk?.ready === true && (window as any).__kiosk.phase !== null);
  // The pictures have decoded.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
}

const step = (page: Page, ms: number) => page.evaluate((n) => (window as any).__kiosk.step(n), ms);

/** Fraction of pixels that differ by more than `tolerance` in any channel. */
async function difference(a: Buffer, b: Buffer, tolerance = 8): Promise<number> {
  const [ra, rb] = await Promise.all([a, b].map((img) => sharp(img).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  expect(ra.info.width).toBe(rb.info.width);
  expect(ra.info.height).toBe(rb.info.height);
  let differing = 0;
  for (let i = 0; i < ra.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(ra.data[i + c] - rb.data[i + c]) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (ra.info.width * ra.info.height);
}

test.describe('attract screen', () => {
  test('runs: its phase moves and the key art follows', async ({ page }) => {
    await open(page, 'view=attract');
    const art = page.locator('[data-key="standby-key-art"]');
    const first = await art.evaluate((el) => getComputedStyle(el).transform);
    const p0 = await page.evaluate(() => (window as any).__kiosk.phase.value);
    await expect.poll(() => page.evaluate(() => (window as any).__kiosk.phase.value)).toBeGreaterThan(p0);
    await expect.poll(() => art.evaluate((el) => getComputedStyle(el).transform)).not.toBe(first);
    await expect(page.getByRole('button', { name: '화면을 터치해 시작' })).toBeVisible();
    // The two lights painters run in the painting worker; the static plate on the main thread.
    expect(await page.locator('.attract-screen canvas').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.painter ?? 'main'))).toEqual([
      'worker',
      'main',
      'worker',
    ]);
  });

  test('with reduced motion it rests in the pose of phase 0', async ({ browser }) => {
    const still = await browser.newContext({ viewport: { width: 540, height: 960 }, reducedMotion: 'reduce' });
    const moving = await browser.newContext({ viewport: { width: 540, height: 960 }, reducedMotion: 'no-preference' });
    try {
      const a = await still.newPage();
      await open(a, 'view=attract');
      expect(await a.evaluate(() => (window as any).__kiosk.phase.isAnimating)).toBe(false);
      expect(await a.evaluate(() => (window as any).__kiosk.phase.value)).toBe(0);

      // The moving screen on a frozen clock: running, at phase 0.
      const b = await moving.newPage();
      await open(b, 'view=attract&control');
      expect(await b.evaluate(() => (window as any).__kiosk.phase.isAnimating)).toBe(true);

      // The lights are painted by the painting worker, whose first frames arrive when they arrive
      // on a busy machine: compare the frames once both have come (a picture that stays different
      // fails at the timeout).
      let shotStill: Buffer = Buffer.alloc(0);
      let shotMoving: Buffer = Buffer.alloc(0);
      await expect
        .poll(
          async () => {
            shotStill = await a.screenshot();
            shotMoving = await b.screenshot();
            return difference(shotStill, shotMoving);
          },
          { timeout: 20_000, intervals: [100, 250, 500] },
        )
        .toBeLessThan(0.001);
      writeFileSync(`${SHOTS}/attract-reduced.png`, shotStill);
      writeFileSync(`${SHOTS}/attract-p0.png`, shotMoving);
      expect(await a.evaluate(() => (window as any).__kiosk.phase.value)).toBe(0);

      // And it does move away from that pose (once the worker has painted the new phase).
      await step(b, 1000);
      await expect.poll(async () => difference(shotStill, await b.screenshot()), { timeout: 20_000 }).toBeGreaterThan(0.05);
    } finally {
      await still.close();
      await moving.close();
    }
  });

  test('screenshots at a few phases', async ({ page }) => {
    await open(page, 'view=attract&control');
    for (const p of [0.125, 0.25, 0.5, 0.8]) {
      await page.evaluate((v) => (window as any).__kiosk.setPhase(v), p);
      await page.waitForTimeout(150); // the painting worker's frame
      await page.screenshot({ path: `${SHOTS}/attract-phase-${p}.png` });
    }
  });

  test('a touch starts the visit through a cabinet passage; the new page takes no touch before ~482 ms', async ({ page }) => {
    await open(page, 'view=attract&control');
    // The station list has been made ahead, hidden, while the attract screen waited.
    await expect(page.locator('[data-page-entering="prepared"]').getByTestId('station').first()).toBeAttached();
    await page.mouse.click(270, 880);
    expect(await page.evaluate(() => (window as any).__kiosk.starts)).toBe(1);
    const entering = page.locator('[data-page-entering="true"]');
    await expect(entering.getByTestId('station').first()).toBeAttached();

    await step(page, 330);
    const clip = await entering.evaluate((el) => (el.firstElementChild as HTMLElement).style.clipPath);
    expect(clip).toMatch(/^inset\(/);
    await page.screenshot({ path: `${SHOTS}/cabinet-midway.png` });

    // 470 ms in: a tap on a station goes nowhere; the attract screen below is inert and hidden.
    await step(page, 140);
    await page.mouse.click(270, 200);
    expect(await page.evaluate(() => (window as any).__kiosk.taps)).toBe(0);
    expect(await page.evaluate(() => (window as any).__kiosk.starts)).toBe(1);
    expect(await page.locator('[data-page-entering="false"]').getAttribute('aria-hidden')).toBe('true');

    // Past 73 % of 660 ms the page takes the tap.
    await step(page, 20);
    await page.mouse.click(270, 200);
    expect(await page.evaluate(() => (window as any).__kiosk.taps)).toBe(1);

    await step(page, 200);
    await expect(page.locator('[data-page-entering="false"]')).toHaveCount(0);
    expect(await entering.evaluate((el) => (el.firstElementChild as HTMLElement).style.clipPath)).toBe('');
    await page.screenshot({ path: `${SHOTS}/stations-after.png` });
  });

  test('in real time the passage runs by itself: the entering page takes touches only once it is far enough in', async ({ page }) => {
    // When in the passage the page becomes touchable is checked on the manual ticker above; here
    // the real clock only has to carry the passage through, in order (no wall-clock figures).
    await open(page, 'view=attract');
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const root = document.querySelector('.kiosk-scene-switcher')!;
          const states: string[] = [];
          const note = (s: string) => {
            if (states[states.length - 1] !== s) states.push(s);
          };
          const observer = new MutationObserver(() => {
            const entering = document.querySelector('[data-page-entering="true"]') as HTMLElement | null;
            const leaving = document.querySelector('[data-page-entering="false"]');
            if (!entering || !entering.querySelector('[data-testid="station"]')) return;
            if (entering.style.pointerEvents === 'none') note('untouchable');
            else note(leaving ? 'touchable, attract still leaving' : 'touchable, alone');
            if (!leaving && entering.style.pointerEvents === '') {
              observer.disconnect();
              resolve(states);
            }
          });
          observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'data-page-entering'] });
          (document.querySelector('[role="button"]') as HTMLElement).click();
        }),
    );
    expect(seen[0]).toBe('untouchable');
    expect(seen[seen.length - 1]).toBe('touchable, alone');
    expect(await page.evaluate(() => (window as any).__kiosk.starts)).toBe(1);
  });
});

test.describe('popup surface', () => {
  test('shell, rim and face', async ({ page }) => {
    await page.goto(`${HARNESS}?view=popup`);
    await page.waitForFunction(() => (window as any).__kiosk?.ready === true);
    const shell = page.locator('[data-part="shell"]');
    const face = page.locator('[data-part="face"]');
    const s = (await shell.boundingBox())!;
    const f = (await face.boundingBox())!;
    // Rim 3.5 on every side of the face; shell 1 on three sides and 6 below.
    expect(f.x - s.x).toBeCloseTo(4.5, 1);
    expect(f.y - s.y).toBeCloseTo(4.5, 1);
    expect(s.x + s.width - (f.x + f.width)).toBeCloseTo(4.5, 1);
    expect(s.y + s.height - (f.y + f.height)).toBeCloseTo(9.5, 1);
    await page.screenshot({ path: `${SHOTS}/popup-surface.png` });
  });
});
