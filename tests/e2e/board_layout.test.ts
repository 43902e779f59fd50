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

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} the catalog's rows are 14 apart and the last-one tile 14 below the grid`, async ({ browser }) => {
    const { context, page } = await kiosk(browser, size);
    await enterBoard(page, '별빛 고양이 점장 쿠지');
    await settled(page);
    const catalog = page.locator('[data-page="catalog"]');
    await expect(catalog.locator('.shop-catalog-last-one .prize-tile')).toBeVisible();
    const gaps = await catalog.evaluate((root) => {
      // In the kiosk canvas's own units: a box's screen size over its layout size is the scale.
      const grid = root.querySelector<HTMLElement>('.shop-catalog-grid')!;
      const scale = grid.getBoundingClientRect().width / grid.offsetWidth;
      const tiles = [...grid.querySelectorAll<HTMLElement>('.prize-tile')].map((t) => t.getBoundingClientRect());
      const tops = [...new Set(tiles.map((r) => Math.round(r.top * 10) / 10))].sort((a, b) => a - b);
      const rows = tops.map((top) => tiles.filter((r) => Math.abs(r.top - top) < 0.5));
      const between = rows.slice(1).map((row, i) => (row[0].top - Math.max(...rows[i].map((r) => r.bottom))) / scale);
      const last = root.querySelector<HTMLElement>('.shop-catalog-last-one .prize-tile')!.getBoundingClientRect();
      const below = (last.top - Math.max(...tiles.map((r) => r.bottom))) / scale;
      return { between: between.map((g) => Math.round(g * 10) / 10), below: Math.round(below * 10) / 10, rows: rows.length };
    });
    await page.screenshot({ path: `.tmp/screens/catalog-gaps-${size.width}.png` });
    await cancelOrder(page, 'starlight-90');
    await context.close();
    expect(gaps.rows).toBeGreaterThan(1);
    expect(gaps).toEqual({ between: gaps.between.map(() => 14), below: 14, rows: gaps.rows });
  });
}

test.describe('press feedback', () => {
  /** The press overlay of a control and its box, as the page has them now. */
  const look = (control: Locator) =>
    control.evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      const r = el.getBoundingClientRect();
      return { overlay: `${after.content} ${after.opacity} ${after.backgroundColor}`, box: [r.x, r.y, r.width, r.height].map(Math.round).join(' ') };
    });

  test('every pressable control of the board shows its press, in place', async ({ page }) => {
    await page.goto('/dev/dev_catalog.html?view=board&format=500&quantity=2');
    const board = page.locator('.ticket-board');
    await expect(board).toBeVisible();
    const free = board.locator('.board-slot[aria-disabled="false"]').first();
    const controls: [string, Locator][] = [
      ['a ticket slot', free],
      ['a page tab', board.locator('[data-key="board-page-2"]')],
      ['"전부 취소"', board.getByRole('button', { name: '전부 취소' })],
      ['"랜덤 선택"', board.getByRole('button', { name: '랜덤 선택', exact: true })],
      ['"다시 랜덤 선택"', board.getByRole('button', { name: '다시 랜덤 선택' })],
      ['the confirm button', board.locator('[data-key="board-confirm"]')],
    ];
    const faults: string[] = [];
    for (const [name, control] of controls) {
      await expect(control, name).toBeEnabled();
      const rest = await look(control);
      const box = (await control.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // While held the overlay shows; the control stays where it was, as large as it was.
      let held = rest;
      await expect.poll(async () => (held = await look(control)).overlay, name).not.toBe(rest.overlay);
      if (held.box !== rest.box) faults.push(`${name} moved while pressed: ${rest.box} → ${held.box}`);
      if (name === 'a ticket slot') await page.screenshot({ path: '.tmp/screens/board-slot-pressed.png' });
      await page.mouse.up();
      // Released, it fades back (unless the press took it away: "랜덤 선택" becomes "다시 랜덤 선택").
      if (name !== 'the confirm button' && name !== '"랜덤 선택"') await expect.poll(async () => (await look(control)).overlay, name).toMatch(/ 0 /);
    }
    expect(faults).toEqual([]);
  });
});

test('the remaining count shrinks to fit a narrow place instead of being cut', async ({ page }) => {
  await page.goto('/dev/dev_catalog.html?view=detail');
  const count = page.locator('.remaining-product-count').first();
  await expect(count).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Its place made narrower than the column of "남은상품" over the number.
  await count.evaluate((el) => {
    const place = el.parentElement!;
    place.style.width = '24px';
    place.style.minWidth = '0';
    place.style.alignSelf = 'center';
  });
  const inside = () =>
    count.evaluate((el) => {
      const place = el.parentElement!.getBoundingClientRect();
      return [...el.querySelectorAll('span')].every((s) => {
        const r = s.getBoundingClientRect();
        return r.width > 0 && r.left >= place.left - 0.5 && r.right <= place.right + 0.5;
      });
    });
  await expect.poll(inside).toBe(true);
  await page.screenshot({ path: '.tmp/screens/remaining-count-narrow.png' });
});
