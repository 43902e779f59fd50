// A gzip answer put together from pieces compressed once each: every piece is a run of deflate
// blocks of its own (no reference into another piece, ending on a byte boundary), so pieces can be
// laid side by side in any order and a piece that changes is compressed (or stored) alone. The
// stream ends with an empty final block and the gzip trailer, whose CRC-32 is combined from the
// pieces' own without reading their bytes again.
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** One piece of the stream: its deflate blocks, and the CRC-32 and length of what they hold. */
export interface GzipPiece {
  deflated: Buffer;
  crc: number;
  length: number;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** An empty stored block with the final bit set. */
const FINAL_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff]);
const STORED_MAX = 0xffff;

/** `bytes` compressed as blocks that end on a byte boundary and need nothing before them. */
export function deflatedPiece(bytes: Buffer, level = 6): GzipPiece {
  return { deflated: deflateRawSync(bytes, { level, finishFlush: constants.Z_SYNC_FLUSH }), crc: crc32(bytes), length: bytes.length };
}

/** `bytes` as stored (uncompressed) blocks: nothing to compute but the CRC, for small pieces made per answer. */
export function storedPiece(bytes: Buffer): GzipPiece {
  const blocks: Buffer[] = [];
  for (let at = 0; at < bytes.length || blocks.length === 0; at += STORED_MAX) {
    const part = bytes.subarray(at, at + STORED_MAX);
    const head = Buffer.alloc(5);
    head.writeUInt16LE(part.length, 1);
    head.writeUInt16LE(~part.length & 0xffff, 3);
    blocks.push(head, part);
  }
  return { deflated: Buffer.concat(blocks), crc: crc32(bytes), length: bytes.length };
}

// CRC-32 arithmetic modulo its polynomial (reflected), for combining the CRCs of two runs of bytes.
const POLY = 0xedb88320;
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}
/** x^(2^k) modulo the polynomial, k = 0..31. */
const X2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++) {
  X2N.push(p);
  p = multModP(p, p);
}
/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n) {
    if (n & 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of `a` followed by `b`, from the CRC of each and the length of `b`. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

/** The gzip stream of the pieces' bytes one after another. */
export function gzipOf(pieces: readonly GzipPiece[]): Buffer {
  let crc = 0;
  let length = 0;
  const parts: Buffer[] = [GZIP_HEADER];
  for (const p of pieces) {
    crc = crc32Combine(crc, p.crc, p.length);
    length += p.length;
    parts.push(p.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  parts.push(FINAL_BLOCK, trailer);
  return Buffer.concat(parts);
}
