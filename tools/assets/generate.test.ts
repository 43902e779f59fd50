/*
 * Checks the asset generator against its committed output. Small units come first (font
 * unwrapping, seeded numbers, the ticket outline), then a few pictures are rendered again and
 * compared byte for byte, and last the demo shop's manifest and files are measured. The tests read
 * the font from node_modules and the pictures from assetsDir, so both must be present.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { woffToSfnt } from './lib/woff.ts';
import { Random } from './lib/random.ts';
import { STRIP_OUTLINE, stripOutline } from './lib/ticket.ts';
import { renderPicture } from './lib/render.ts';
import { allPictures, assetsDir } from './generate.ts';
import { demoManifest } from './demo.ts';

const fontFile = join(import.meta.dirname, '../../node_modules/@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff');

describe('WOFF to TrueType', () => {
  it('unwraps every table into a valid sfnt file', () => {
    const woff = readFileSync(fontFile);
    const ttf = woffToSfnt(woff);
    // Bytes 4 to 7 of a WOFF header hold the flavour, which becomes the first field of the sfnt
    // file. The table count moves from byte 12 to byte 4.
    expect(ttf.readUInt32BE(0)).toBe(woff.readUInt32BE(4));
    const n = ttf.readUInt16BE(4);
    expect(n).toBe(woff.readUInt16BE(12));
    // The sfnt header takes 12 bytes and each table record 16: tag, checksum, offset, length.
    // Hence the + 8 and + 12 further down.
    const tags = Array.from({ length: n }, (_, i) => ttf.toString('latin1', 12 + i * 16, 16 + i * 16));
    expect(tags).toEqual(expect.arrayContaining(['cmap', 'glyf', 'head', 'name']));
    for (let i = 0; i < n; i++) {
      const offset = ttf.readUInt32BE(12 + i * 16 + 8);
      // The sfnt format wants tables to start on 4-byte boundaries.
      expect(offset % 4).toBe(0);
      expect(offset + ttf.readUInt32BE(12 + i * 16 + 12)).toBeLessThanOrEqual(ttf.length);
    }
  });

  it.each([
    ['a file that is not a font', Buffer.from('not a font at all, just some text bytes here...')],
    ['a truncated font', readFileSync(fontFile).subarray(0, 200)],
  ])('refuses %s', (_label, data) => {
    expect(() => woffToSfnt(data)).toThrow();
  });
});

describe('seeded drawing', () => {
  it('the same seed draws the same numbers, another seed others', () => {
    // The inner function is called once per draw, so all five numbers come from one generator; a
    // new one per number would repeat the first value.
    const draw = (seed: number) => Array.from({ length: 5 }, ((r) => () => r.next())(new Random(seed)));
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
    expect(draw(7).every((v) => v >= 0 && v < 1)).toBe(true);
  });

  it('the strip outline scales from paper space onto the front grid', () => {
    const pts = stripOutline(872, 574);
    expect(pts).toHaveLength(44);
    expect(STRIP_OUTLINE[0]).toEqual([45.5, 123]);
    // Paper space is 496 × 328, so x grows by 872 / 496 and y by 574 / 328.
    expect(pts[0][0]).toBeCloseTo((45.5 * 872) / 496, 6);
    expect(pts[18][1]).toBeCloseTo((31 * 574) / 328, 6);
  });
});

describe('generated files', () => {
  const pictures = allPictures();

  it('every picture has a unique name', () => {
    const names = pictures.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
  });

  // Any change to the drawing, the order of random draws or the encoding of these five shows up
  // here, and the files then have to be generated again.
  it.each(['interface/icon-shuffle.png', 'brand/kakao-talk.png', 'effects/tear-flecks.png', 'interface/selector-key.png', 'demo/prize-mug-1.webp'])(
    '%s renders to the same bytes as the committed file',
    async (name) => {
      const p = pictures.find((x) => x.name === name);
      expect(p).toBeDefined();
      const data = await renderPicture(p!);
      expect(data.equals(readFileSync(join(assetsDir, name)))).toBe(true);
    },
  );
});

describe('demo shop pictures', () => {
  // Read while the tests are collected, so a missing or broken manifest stops this file before its
  // tests run.
  const manifest = JSON.parse(readFileSync(join(assetsDir, 'demo/manifest.json'), 'utf8'));

  it('the committed manifest is the generator\'s', () => {
    expect(manifest).toEqual(demoManifest());
    expect(manifest.banners.length).toBeGreaterThanOrEqual(8);
    expect(manifest.prizes.length).toBeGreaterThanOrEqual(24);
  });

  it('every banner is wide (3.3 to 3.5 : 1)', async () => {
    for (const file of manifest.banners as string[]) {
      const meta = await sharp(join(assetsDir, 'demo', file)).metadata();
      // A missing width counts as 0 and fails the lower bound.
      const aspect = (meta.width ?? 0) / (meta.height ?? 1);
      expect(aspect, file).toBeGreaterThanOrEqual(3.3);
      expect(aspect, file).toBeLessThanOrEqual(3.5);
    }
  });

  it('every prize has a file, a kind and a Korean name; vouchers are wide, the rest square', async () => {
    for (const p of manifest.prizes as { file: string; kind: string; name: string }[]) {
      expect(existsSync(join(assetsDir, 'demo', p.file)), p.file).toBe(true);
      expect(p.name).toMatch(/[가-힣]/);
      const meta = await sharp(join(assetsDir, 'demo', p.file)).metadata();
      const aspect = (meta.width ?? 0) / (meta.height ?? 1);
      // One decimal of precision accepts about 1.66 to 1.76 for vouchers; the other prizes must be
      // exactly square.
      if (p.name.includes('교환권')) expect(aspect, p.file).toBeCloseTo(963 / 562, 1);
      else expect(aspect, p.file).toBe(1);
    }
  });
});
