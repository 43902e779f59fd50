import { readFileSync } from 'node:fs';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { SHAPING_FEATURES, formatRange, kioskFaceRules, parseRange, rangesOf, subtract, withoutKioskCharacters } from './kiosk_faces';

describe('unicode-range arithmetic', () => {
  it.each([
    ['U+0000-00FF', [[0, 255]]],
    ['U+0131, U+0152-0153', [[0x131, 0x131], [0x152, 0x153]]],
    ['u+4??', [[0x400, 0x4ff]]],
    ['U+AC00-AC01,,U+zz', [[0xac00, 0xac01]]],
    ['U+00FF-0000', []],
  ])('parses %s', (text, ranges) => {
    expect(parseRange(text)).toEqual(ranges);
  });

  it('merges code points into ranges and writes them back', () => {
    const ranges = rangesOf([0x41, 0x43, 0x42, 0xac00, 0x41, 0xac02]);
    expect(ranges).toEqual([[0x41, 0x43], [0xac00, 0xac00], [0xac02, 0xac02]]);
    expect(formatRange(ranges)).toBe('U+0041-0043,U+AC00,U+AC02');
    expect(parseRange(formatRange(ranges))).toEqual(ranges);
  });

  it.each([
    ['a hole in the middle', [[10, 20]], [15], [[10, 14], [16, 20]]],
    ['both ends', [[10, 20]], [10, 20], [[11, 19]]],
    ['a whole single point', [[5, 5], [7, 9]], [5], [[7, 9]]],
    ['points outside', [[10, 12]], [1, 30], [[10, 12]]],
    ['a run of holes', [[0, 5]], [1, 2, 3], [[0, 0], [4, 5]]],
    ['everything', [[1, 3]], [1, 2, 3], []],
  ] as const)('subtracts %s', (_name, ranges, holes, left) => {
    expect(subtract(ranges, new Set(holes))).toEqual(left);
  });
});

describe('style sheets', () => {
  const sheet = [
    "@font-face{font-family:'NotoSansKR';font-weight:400;src:url(a.woff2) format('woff2');unicode-range:U+AC00-AC02,U+0041}",
    "@font-face{font-family:'NotoSansKR';font-weight:400;src:url(b.woff2) format('woff2');unicode-range:U+B000}",
    "@font-face{font-family:'NotoSansKR';font-weight:400;src:url(c.woff2) format('woff2')}",
  ].join('\n');

  it('takes the kiosk characters out of the packaged faces and drops a face left with none', () => {
    const out = withoutKioskCharacters(sheet, new Set([0xac01, 0x41, 0xb000]));
    expect(out).toContain('url(a.woff2)');
    expect(out).toContain('unicode-range: U+AC00,U+AC02');
    expect(out).not.toContain('url(b.woff2)');
    // A face without a unicode-range takes every character: kept as it is.
    expect(out).toContain('url(c.woff2)');
  });

  it('writes one rule per face with exactly its characters', () => {
    const rules = kioskFaceRules([{ family: 'NotoSansKR', weight: 700, file: '/x/n.woff2', chars: new Set([0x41, 0x42, 0xac00]) }], (f) => '.' + f);
    expect(rules).toBe("@font-face{font-family:'NotoSansKR';font-style:normal;font-display:swap;font-weight:700;src:url(./x/n.woff2) format('woff2');unicode-range:U+0041-0042,U+AC00}");
  });
});

describe('the shaping features kept in a cut face', () => {
  // The kiosk's texts in each family, shaped by HarfBuzz (what the browser shapes with) in the
  // whole face and in a face cut with only SHAPING_FEATURES: the same advances and offsets, glyph
  // for glyph, and the same outlines (glyph numbers change in a cut, so they are compared by shape).
  const text = '회원 로그인 Google로 로그인 화면을 터치해 시작 남은 상품 1,234원 No.07 AVAL To Wa';
  it.each([
    ['NotoSansKR 400', 'node_modules/@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf'],
    ['NotoSansKR 900', 'node_modules/@expo-google-fonts/noto-sans-kr/900Black/NotoSansKR_900Black.ttf'],
  ])('%s draws the texts as the whole face does', async (_name, path) => {
    const hb = await import('harfbuzzjs');
    const whole = readFileSync(path);
    const options: Parameters<typeof subsetFont>[2] & { keepFeatures: string[] } = { targetFormat: 'truetype', keepFeatures: [...SHAPING_FEATURES] };
    const cut = await subsetFont(whole, text, options);
    const shaped = (data: Uint8Array) => {
      const font = new hb.Font(new hb.Face(new hb.Blob(data)));
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphInfosAndPositions().map((g) => [g.cluster, g.xAdvance, g.xOffset, g.yOffset, font.glyphToPath(g.codepoint)]);
    };
    const a = shaped(whole);
    expect(a.length).toBeGreaterThan(20);
    expect(shaped(cut)).toEqual(a);
    // And the cut is much smaller than one with every feature's closure.
    const everything = await subsetFont(whole, text, { targetFormat: 'truetype' });
    expect(cut.length).toBeLessThan(everything.length * 0.6);
  }, 60_000);
});
