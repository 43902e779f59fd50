// Kiosk text in chromium: the lines it chooses are the lines the page shows, and a plate hugs them.
import { expect, test } from '@playwright/test';

test('kiosk sentences at many widths show exactly the chosen lines, and a plate hugs its lines', async ({ page }) => {
  await page.goto('/dev/dev_presentation.html?view=textcases');
  await page.waitForFunction(() => (window as any).__kiosk?.ready === true);
  await page.waitForFunction(() => document.querySelectorAll('[data-text-case]').length > 100);
  // Let the font's arrival re-break the texts.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    // Measures a line inside the text element itself, so the probe inherits the font in use there.
    // With white-space pre the line can't wrap and its spaces count. The probe is removed before
    // returning, so later measurements of the plate aren't stretched by it.
    const widthOf = (line: string, font: HTMLElement) => {
      const probe = document.createElement('span');
      probe.style.whiteSpace = 'pre';
      probe.textContent = line;
      font.appendChild(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    };
    for (const box of document.querySelectorAll<HTMLElement>('[data-text-case]')) {
      for (const role of ['column', 'plate']) {
        const holder = box.querySelector<HTMLElement>(`[data-role="${role}"]`)!;
        const text = holder.firstElementChild as HTMLElement;
        const shown = text.querySelector<HTMLElement>(':scope > div[aria-hidden="true"]')!;
        // The chosen breaks are newline characters in the hidden-from-readers div, so three chosen
        // lines contain two newlines.
        const lines = (shown.textContent ?? '').split('\n');
        // Every chosen line is one line of the page: nothing is wrapped again.
        const visual = Math.round(shown.getBoundingClientRect().height / 28);
        // A single word wider than the column can't fit on any line, so a differing line count is
        // excused for that box.
        const longestWord = Math.max(...lines.flatMap((l) => l.split(' ')).map((w) => widthOf(w, text)));
        const room = parseFloat(getComputedStyle(shown).width);
        if (visual !== lines.length && longestWord <= room) out.push(`${box.dataset.textCase} ${role}: ${JSON.stringify(lines)} shown on ${visual} lines`);
        if (role === 'plate') {
          const longest = Math.max(...lines.map((l) => widthOf(l, text)));
          const plate = text.getBoundingClientRect().width;
          // One pixel of slack absorbs fractional widths: with a longest line of 200.0 px, a plate
          // of 200.8 px passes and one of 201.5 px is reported.
          if (plate > longest + 1) out.push(`${box.dataset.textCase} plate: ${plate.toFixed(1)} px wide for lines of at most ${longest.toFixed(1)} px`);
        }
      }
    }
    return out;
  });
  // Faults are collected rather than thrown one by one, so a failing run prints every bad case
  // together.
  expect(faults).toEqual([]);
  await page.screenshot({ path: '.tmp/screens/kiosk-text-cases.png' });
});
