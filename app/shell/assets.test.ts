// The packaged pictures: every asset name the application uses exists, and the sizes, aspects
// and frame grid that the screens rely on hold.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above app/shell, so that names written as "assets/..." can be joined to it directly.
 */
const root = resolve(__dirname, '../..');
const appDir = join(root, 'app');
const assetsDir = join(root, 'assets');

/**
 * Returns the files of the whole tree below `dir`; directories themselves are not listed.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * Tests are left out so that the names written in this very file do not count as used by the
 * application.
 */
const sources = walk(appDir).filter((f) => /\.(tsx?|css|html)$/.test(f) && !/\.test\.tsx?$/.test(f));
/**
 * Paths get forward slashes on Windows too, since they are compared with names as the sources
 * write them.
 */
const packaged = walk(assetsDir).map((f) => relative(root, f).split('\\').join('/'));

/** Every "assets/..." name written in the application's sources (test files excluded). */
function namesInSources(): { name: string; file: string }[] {
  const found = new Map<string, string>();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    // The lookbehind accepts the name only where it begins: "assets/a.webp" in quotes matches,
    // while "/assets/a.webp", "../assets/a.webp" and "myassets/a.webp" do not.
    for (const m of text.matchAll(/(?<![\w/.-])assets\/[A-Za-z0-9_\-./]+/g)) {
      // A name at the end of a sentence in a comment brings its full stop along, which is cut off
      // here.
      const name = m[0].replace(/\.+$/, '');
      // The first file that mentions a name is kept, so each name gives one test, labelled with
      // one place to look.
      if (!found.has(name)) found.set(name, relative(root, file));
    }
  }
  return [...found].map(([name, file]) => ({ name, file })).sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Worked out while the file loads, because it.each needs its rows before any test runs.
 */
const used = namesInSources();
/**
 * Decides which check a found name gets: with an image ending it must exist exactly, without one
 * it is treated as the beginning of a name.
 */
const IMAGE = /\.(png|webp|jpe?g|svg)$/;

async function size(name: string): Promise<{ width: number; height: number }> {
  const meta = await sharp(join(root, name)).metadata();
  // A missing dimension becomes 0, which the checks for more than zero then reject.
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

describe('asset names used by the application', () => {
  it('finds the names the screens draw', () => {
    // the attract screen's key art is drawn by several screens; if the scan misses it, the scan is broken
    expect(used.map((u) => u.name)).toContain('assets/collection/attract.webp');
  });

  it.each(used.filter((u) => IMAGE.test(u.name)))('$name (used in $file) is packaged', ({ name }) => {
    expect(existsSync(join(root, name)), name).toBe(true);
  });

  // One packaged picture with this beginning is enough, so "assets/interface/counter-" passes with
  // counter-online.webp alone. The single variants are named in REQUIRED below.
  it.each(used.filter((u) => !IMAGE.test(u.name)))('names starting with $name (used in $file) are packaged', ({ name }) => {
    // a name put together at run time, such as "assets/interface/counter-" + kind + ".webp"
    expect(packaged.some((p) => p.startsWith(name) && IMAGE.test(p)), name).toBe(true);
  });
});

/** The pictures the screens draw, whether or not their code is written yet. */
const REQUIRED = [
  'brand/logo-ko.png', 'brand/ticket-front.webp', 'brand/ticket-back.webp', 'brand/quorbel-voucher.webp',
  'brand/google-g.png', 'brand/kakao-talk.png', 'collection/attract.webp', 'collection/win-field.webp',
  'effects/prize-rays.webp', 'effects/ticket-game-fx.webp', 'effects/tear-flecks.png', 'effects/prize-foil.png',
  'effects/prize-glint.png', 'effects/award-frame.png', 'interface/board-field.webp', 'interface/header-fascia.webp',
  'interface/counter-online.webp', 'interface/counter-store.webp', 'interface/selector-key.png',
  'interface/icon-touch.png', 'interface/icon-ticket.png', 'interface/icon-shuffle.png', 'interface/sold-out-stamp.webp',
];

describe('pictures the screens draw', () => {
  it.each(REQUIRED)('assets/%s is packaged and decodes', async (name) => {
    const { width, height } = await size(`assets/${name}`);
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);
  });
});

describe('sizes the screens rely on', () => {
  it('the game effect sheet holds 40 frames of 256 × 256, 8 per row, in its top-left 2048 × 1280', async () => {
    const { width, height } = await size('assets/effects/ticket-game-fx.webp');
    expect(width).toBeGreaterThanOrEqual(2048);
    expect(height).toBeGreaterThanOrEqual(1280);
    // 2048 / 256 gives 8 columns and 1280 / 256 gives 5 rows, so 5 × 8 = 40 frames. A larger sheet
    // passes as well.
    expect(Math.floor(width / 256)).toBeGreaterThanOrEqual(8);
    expect(Math.floor(height / 256) * 8).toBeGreaterThanOrEqual(40);
  });

  // Each row holds a name, width divided by height, and the deviation allowed as a share of that
  // aspect. A tolerance of 0 demands an exact square.
  it.each([
    ['assets/brand/ticket-front.webp', 872 / 574, 0.002],
    ['assets/brand/ticket-back.webp', 872 / 574, 0.002],
    ['assets/brand/quorbel-voucher.webp', 963 / 562, 0.002],
    ['assets/interface/icon-touch.png', 52 / 58, 0.002],
    ['assets/interface/icon-ticket.png', 64 / 72, 0.002],
    ['assets/brand/logo-ko.png', 3.5, 0.01],
    ['assets/interface/sold-out-stamp.webp', 3, 0.05],
    ['assets/brand/google-g.png', 1, 0],
    ['assets/brand/kakao-talk.png', 1, 0],
    ['assets/effects/prize-rays.webp', 1, 0],
    ['assets/effects/prize-glint.png', 1, 0],
    ['assets/interface/selector-key.png', 1, 0],
    ['assets/effects/award-frame.png', 1, 0],
  ] as const)('%s has the aspect %d', async (name, aspect, tolerance) => {
    const { width, height } = await size(name);
    // Dividing by the aspect makes the tolerance relative: 3.5 with 0.01 accepts 3.465 to 3.535.
    expect(Math.abs(width / height - aspect) / aspect).toBeLessThanOrEqual(tolerance);
  });

  it('the ticket front is drawn on a whole multiple of its 872 × 574 print grid', async () => {
    const { width, height } = await size('assets/brand/ticket-front.webp');
    expect(width % 872).toBe(0);
    // Multiplying crosswise compares whole numbers without rounding. At twice the grid, 1148 × 872
    // and 1744 × 574 are both 1001056.
    expect(height * 872).toBe(width * 574);
  });

  it.each(['assets/effects/tear-flecks.png', 'assets/effects/prize-foil.png', 'assets/effects/prize-glint.png'])(
    '%s is at least 224 wide, the width the sprites are decoded at',
    async (name) => {
      expect((await size(name)).width).toBeGreaterThanOrEqual(224);
    },
  );

  it('the key art covers the 540 × 960 kiosk canvas at twice its size', async () => {
    const { width, height } = await size('assets/collection/attract.webp');
    // Three digits allow a difference below 0.0005 from 0.5625, so at 1080 wide the height must be
    // 1920 or within a pixel of it.
    expect(width / height).toBeCloseTo(540 / 960, 3);
    expect(width).toBeGreaterThanOrEqual(1080);
  });
});

describe('transparency the screens rely on', () => {
  // Reads the alpha of one pixel, placed by fractions of width and height so that the tests do not
  // depend on the picture's size. A file without an alpha channel gets an opaque one and reads
  // 255.
  async function alphaAt(name: string, fx: number, fy: number): Promise<number> {
    const img = sharp(join(root, name)).ensureAlpha();
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    // The limit matters for a fraction of 1, which would otherwise point one pixel past the edge.
    const x = Math.min(info.width - 1, Math.floor(fx * info.width));
    const y = Math.min(info.height - 1, Math.floor(fy * info.height));
    // Rows lie one after another with 4 bytes per pixel, alpha last. In a picture 200 wide, x 100
    // and y 50 give (50 × 200 + 100) × 4 + 3 = 40403.
    return data[(y * info.width + x) * info.channels + 3];
  }

  it('the award frame is opaque at its edge and clear in its centre', async () => {
    expect(await alphaAt('assets/effects/award-frame.png', 0.5, 0.5)).toBe(0);
    // A second point away from the centre, so that a small hole in the middle is not enough to
    // pass.
    expect(await alphaAt('assets/effects/award-frame.png', 0.2, 0.8)).toBe(0);
    expect(await alphaAt('assets/effects/award-frame.png', 0.5, 0.03)).toBe(255);
  });

  it.each(['assets/effects/tear-flecks.png', 'assets/effects/prize-foil.png', 'assets/effects/prize-glint.png', 'assets/interface/sold-out-stamp.webp'])(
    '%s lies on transparent ground',
    async (name) => {
      // Samples the top-left pixel only.
      expect(await alphaAt(name, 0, 0)).toBe(0);
    },
  );

  it('the additive effects are drawn on black', async () => {
    for (const name of ['assets/effects/prize-rays.webp', 'assets/effects/ticket-game-fx.webp']) {
      const { data, info } = await sharp(join(root, name)).extract({ left: 0, top: 0, width: 4, height: 4 }).raw().toBuffer({ resolveWithObject: true });
      // Black adds nothing when blended additively, while a lighter ground would show as a
      // rectangle. Up to 8 of 255 is let through, room for lossy compression. All channels of the
      // 16 corner pixels count, so an opaque alpha channel would fail too.
      expect(Math.max(...data.subarray(0, info.channels * 16)), name).toBeLessThanOrEqual(8);
    }
  });
});

describe('download size', () => {
  it('the packaged pictures (without the demo shop) stay under 3 MB', () => {
    // Adds up file sizes on disk; the limit is 3145728 bytes, and new pictures outside assets/demo
    // count towards it automatically.
    const total = packaged.filter((p) => !p.startsWith('assets/demo/') && IMAGE.test(p)).reduce((n, p) => n + statSync(join(root, p)).size, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});
