// The reveal stage to the pixel in chromium (the reveal harness page, clocks on the manual ticker):
// the prize backdrop's light, the echo of the printed grade, the anticipation's fade, the name
// plate's corners and the stage's accessibility.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { accessibilityFindings } from './helpers';

const SHOTS = '.tmp/screens';
mkdirSync(SHOTS, { recursive: true });

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/dev/dev_reveal.html?control&count=1&number=427&grade=A${query}`);
  await page.waitForFunction(() => (window as any).__reveal?.state != null);
  await page.evaluate(() => document.fonts.ready);
}

const step = (page: Page, ms: number) => page.evaluate((n) => (window as any).__reveal.step(n), ms);
const flag = (page: Page, name: string) => page.evaluate((n) => Boolean((window as any).__reveal.state[n]), name);
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function stepUntil(page: Page, done: () => Promise<boolean>, what: string, ms = 16): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await done()) return;
    await step(page, ms);
  }
  throw new Error(`never reached: ${what}`);
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]] as const;
  };
}

test('the prize backdrop: the green light shows between the rays near the centre', async ({ page }) => {
  await open(page, '&name=' + encodeURIComponent('x'));
  await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
  await stepUntil(page, () => flag(page, 'revealed'), 'revealed');
  const backdrop = page.locator('[data-key="prize-light-stage"]');
  await expect(backdrop.locator('img')).toHaveCount(2);
  await expect.poll(() => backdrop.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  // Only the backdrop: everything over it hidden, the rays at rest.
  await page.evaluate(() => {
    const stage = document.querySelector('[data-key="prize-light-stage"]') as HTMLElement;
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="reveal-stage"] *')) {
      if (!stage.contains(el) && !el.contains(stage)) el.style.visibility = 'hidden';
    }
  });
  await frames(page);
  const box = (await backdrop.boundingBox())!;
  const shot = await page.screenshot({ clip: box });
  await page.screenshot({ path: `${SHOTS}/reveal-backdrop.png`, clip: box });
  const at = await pixels(shot);
  // A ring around the light's centre (0.445 of the height): every sample there is green-tinted,
  // between the rays as on them, and the darkest of them still carries the light.
  const cx = box.width / 2;
  const cy = box.height * 0.445;
  const ring = Array.from({ length: 72 }, (_, k) => at(cx + 150 * Math.cos((k * Math.PI) / 36), cy + 150 * Math.sin((k * Math.PI) / 36)));
  const darkest = ring.reduce((a, b) => (a[0] + a[1] + a[2] <= b[0] + b[1] + b[2] ? a : b));
  expect(darkest[1], `darkest ${darkest}`).toBeGreaterThan(darkest[0] + 15);
  expect(darkest[1], `darkest ${darkest}`).toBeGreaterThan(60);
});

test('axe finds nothing on the reveal stage before, during and after the tear; the paper is a slider of its opening', async ({ page }) => {
  await open(page, '&count=2');
  await step(page, 1200);
  const surface = page.getByTestId('tear-surface');
  expect(await accessibilityFindings(page)).toEqual([]);
  await expect(surface).toHaveAttribute('role', 'slider');
  await expect(surface).toHaveAttribute('aria-valuenow', '0');
  await expect(surface).toHaveAttribute('aria-valuetext', '오픈 0%');
  await surface.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => Number(await surface.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await expect(surface).toHaveAttribute('aria-valuetext', /^오픈 [1-9]\d*%$/);
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
  await stepUntil(page, () => flag(page, 'printing'), 'printing');
  await expect(surface).toHaveAttribute('aria-readonly', 'true');
  expect(await accessibilityFindings(page)).toEqual([]);
  await stepUntil(page, () => flag(page, 'revealed'), 'revealed');
  await step(page, 1500);
  expect(await accessibilityFindings(page)).toEqual([]);
});

test('the echo of the printed grade has both impressions painted at print value 0.05, on a slow tablet', async ({ page }) => {
  await page.goto('/dev/dev_reveal.html?count=1&number=427&grade=A');
  await page.waitForFunction(() => (window as any).__reveal?.state != null);
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // On the first tick of the print burst at or past 0.05: is each impression's picture there?
  await page.evaluate(() => {
    const s = (window as any).__reveal.state;
    const w = window as any;
    const painted = (el: Element) => {
      const pic = el.querySelector('canvas, img');
      if (pic instanceof HTMLImageElement) return pic.complete && pic.naturalWidth > 0;
      if (!(pic instanceof HTMLCanvasElement) || pic.width === 0) return false;
      const data = pic.getContext('2d')!.getImageData(0, 0, pic.width, pic.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
      return false;
    };
    const off = s._printBurst.addListener(() => {
      if (s._printBurst.value < 0.05 || w.__echoAt) return;
      const echoes = [...document.querySelectorAll('[data-echo]')];
      w.__echoAt = { value: s._printBurst.value, echoes: echoes.map((e) => `${(e as HTMLElement).dataset.echo}:${painted(e)}`) };
      off();
    });
  });
  await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
  const seen = await page.waitForFunction(() => (window as any).__echoAt, null, { timeout: 30_000 }).then((h) => h.jsonValue());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(seen.echoes, `at print value ${seen.value}`).toEqual(['rim:true', 'fill:true']);
});

test('the name plate is cut by 10 at all four corners', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '이 장 자동 오픈' }).click();
  await stepUntil(page, () => flag(page, 'revealed'), 'revealed');
  await step(page, 2000);
  const plate = page.getByTestId('prize-name-plate');
  await expect(plate).toBeVisible();
  // The plate alone on magenta.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="prize-name-plate"]') as HTMLElement;
    document.body.style.background = '#ff00ff';
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.contains(e) && !e.contains(el)) e.style.visibility = 'hidden';
      else if (e.contains(el) && e !== el) { e.style.background = 'transparent'; e.style.boxShadow = 'none'; }
    }
    // No layer of the stage over or under the plate: pseudo-elements, filters and dimming of its
    // ancestors go too.
    const quiet = document.createElement('style');
    quiet.textContent = '*::before, *::after { content: none !important; } body * { filter: none !important; backdrop-filter: none !important; mix-blend-mode: normal !important; }';
    document.head.appendChild(quiet);
    for (let a = el.parentElement; a; a = a.parentElement) a.style.opacity = '1';
    // Only the plate's two layers: its name (and the name's shadow) are not the plate's shape.
    const layers = [el.children[0], el.children[1]];
    for (const e of el.querySelectorAll<HTMLElement>('*')) if (!layers.includes(e)) e.style.visibility = 'hidden';
  });
  await frames(page);
  const box = (await plate.boundingBox())!;
  const shot = await page.screenshot({ clip: box });
  await page.screenshot({ path: `${SHOTS}/reveal-name-plate.png`, clip: box });
  const at = await pixels(shot);
  // Magenta, also where something of the stage still dims it a little.
  const magenta = (p: readonly number[]) => p[0] > 120 && p[1] < 60 && p[2] > 120;
  const w = box.width - 1;
  const h = box.height - 1;
  const corners = { 'top left': at(2, 2), 'top right': at(w - 2, 2), 'bottom right': at(w - 2, h - 2), 'bottom left': at(2, h - 2) };
  for (const [name, p] of Object.entries(corners)) expect(magenta(p), `${name} corner ${p}`).toBe(true);
  // The edges between the cuts are the plate's.
  for (const p of [at(1, h / 2), at(w - 1, h / 2), at(w / 2, 1), at(w / 2, h - 1)]) expect(magenta(p), `edge ${p}`).toBe(false);
});
