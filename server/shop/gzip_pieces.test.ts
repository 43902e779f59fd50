// Gzip answers laid together from pieces: any order and mix of compressed and stored pieces must
// inflate to the bytes one after another, with the trailer's CRC and length of the whole.
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, deflatedPiece, gzipOf, storedPiece } from './gzip_pieces';

const text = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((i * 7919 + seed * 31) % 95))).join(''));

describe('gzip from pieces', () => {
  it.each([
    ['one compressed piece', [['d', 1000]]],
    ['nothing at all', []],
    ['empty pieces among others', [['d', 0], ['s', 0], ['d', 300], ['s', 12]]],
    ['stored pieces longer than one stored block', [['s', 70_000], ['d', 70_000], ['s', 65_535]]],
    ['compressed and stored in turn', [['d', 5000], ['s', 200], ['d', 1], ['s', 900], ['d', 40_000]]],
  ] as const)('%s inflates to the bytes one after another', (_name, layout) => {
    const parts = layout.map(([kind, n], i) => ({ kind, bytes: text(n, i) }));
    const zipped = gzipOf(parts.map((p) => (p.kind === 'd' ? deflatedPiece(p.bytes) : storedPiece(p.bytes))));
    expect(gunzipSync(zipped).equals(Buffer.concat(parts.map((p) => p.bytes)))).toBe(true);
  });

  it('compresses repeated text well and combines CRCs as over the whole', () => {
    const card = Buffer.from('{"id":"board","title":"상품 이름","price":10000,"queue":{"state":"free","waitingCount":0}},'.repeat(500));
    expect(deflatedPiece(card).deflated.length).toBeLessThan(card.length / 20);
    for (const [a, b] of [
      [text(1, 1), text(1, 2)],
      [text(1000, 3), text(0, 4)],
      [text(0, 5), text(777, 6)],
      [text(100_000, 7), text(65_537, 8)],
    ]) expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
  });
});
