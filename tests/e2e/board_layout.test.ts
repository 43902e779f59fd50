// The catalog and the ticket board laid out on the real road from the attract screen, at the
// kiosk's own size and a larger tablet: the header's texts on one line, the catalog's gaps, the
// press feedback of every control.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { cancelOrder, enterBoard, kiosk, toBoard } from './catalog_road';

mkdirSync('.tmp/screens', { recursive: true });

const SIZES = [
  { width: 540, height: 960 },
  { width: 800, height: 1280 },
];

/** Waits until the switcher's leaving page is gone and the fonts are in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-page-entering="false"]'));
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The lines a kiosk text shows, counted from its layout height (untouched by the canvas's scale) and its line height. */
function shownLines(text: Locator): Promise<{ text: string; lines: number }> {
  return text.evaluate((box) => {
    const shown = (box.querySelector(':scope > div[aria-hidden="true"]') ?? box) as HTMLElement;
    const cs = getComputedStyle(shown);
    const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.5;
    return { text: shown.textContent ?? '', lines: Math.round(shown.offsetHeight / line) };
  });
}

for (const size of SIZES) {
  for (const q of [2, 3]) {
    test(`at ${size.width}×${size.height} the board header's "장 선택" is one line for ${q} tickets`, async ({ browser }) => {
      const { context, page } = await kiosk(browser, size);
      await enterBoard(page, '별빛 고양이 점장 쿠지');
      const board = await toBoard(page, q);
      await expect(board.locator('.board-count-line')).toContainText(`/ ${q}`);
      await settled(page);
      const shown = await shownLines(board.locator('.board-count-line > span:last-child > div'));
      // The screen's doors open before the picture is taken.
      const header = board.locator('.board-header');
      await expect.poll(() => header.evaluate((h) => { const r = h.getBoundingClientRect(); return h.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)); })).toBe(true);
      await page.screenshot({ path: `.tmp/screens/board-header-${size.width}-${q}.png` });
      await cancelOrder(page, 'starlight-90');
      await context.close();
      expect(shown).toEqual({ text: '장 선택', lines: 1 });
    });
  }
}
