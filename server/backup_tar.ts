// The embedded database's backup file: the tar of its data folder that PGlite dumps (after a
// checkpoint, between transactions), without the folder's lock and control files, gzip-compressed.
import { promisify } from 'node:util';
import { gunzipSync, gzip } from 'node:zlib';
import { isFolderFile } from './data_lock';

const BLOCK = 512;

interface Entry {
  name: string;
  type: string;
  /** Offset of the header and the length of header plus padded data. */
  start: number;
  length: number;
}

function text(buf: Uint8Array, from: number, len: number): string {
  const slice = Buffer.from(buf.buffer, buf.byteOffset + from, len);
  const end = slice.indexOf(0);
  return slice.toString('utf8', 0, end < 0 ? len : end);
}

/** The entries of a ustar archive; throws on anything that is not one whole, well-formed archive. */
function entries(tar: Uint8Array): Entry[] {
  const out: Entry[] = [];
  let at = 0;
  for (;;) {
    if (at + BLOCK > tar.length) throw new Error('truncated');
    const header = tar.subarray(at, at + BLOCK);
    if (header.every((b) => b === 0)) return out;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i];
    const stored = parseInt(text(header, 148, 8).trim(), 8);
    if (stored !== sum) throw new Error('checksum');
    const size = parseInt(text(header, 124, 12).trim() || '0', 8);
    if (!Number.isSafeInteger(size) || size < 0) throw new Error('size');
    const prefix = text(header, 345, 155);
    const name = (prefix ? `${prefix}/` : '') + text(header, 0, 100);
    const type = String.fromCharCode(header[156] || 48);
    const length = BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    if (at + length > tar.length) throw new Error('truncated');
    out.push({ name, type, start: at, length });
    at += length;
  }
}

const topLevel = (name: string) => name.replace(/^\/+/, '').replace(/\/+$/, '');

/** The backup file of a PGlite dump: the folder's own files left out, compressed. */
export function backupOfDump(tar: Uint8Array): Promise<Buffer> {
  const kept = entries(tar).filter((e) => !(isFolderFile(topLevel(e.name)) && e.type === '0'));
  const parts = kept.map((e) => tar.subarray(e.start, e.start + e.length));
  parts.push(new Uint8Array(BLOCK * 2));
  return promisify(gzip)(Buffer.concat(parts), { level: 6 });
}

export const isGzip = (b: Uint8Array) => b.length > 2 && b[0] === 0x1f && b[1] === 0x8b;
export const isPgDump = (b: Uint8Array) => b.length > 5 && Buffer.from(b.subarray(0, 5)).toString('latin1') === 'PGDMP';

/**
 * The tar inside a backup file of the embedded database, checked: whole, well-formed, a PostgreSQL
 * data folder, nothing outside it. Throws a Korean message otherwise.
 */
export function tarOfBackup(file: Uint8Array): ReturnType<typeof gunzipSync> {
  const bad = (why: string) => new Error(`내장 데이터베이스의 백업 파일이 아닙니다 (${why}).`);
  if (!isGzip(file)) throw bad('gzip 형식이 아님');
  let tar: ReturnType<typeof gunzipSync>;
  try {
    tar = gunzipSync(file);
  } catch {
    throw bad('압축이 깨짐');
  }
  let list: Entry[];
  try {
    list = entries(tar);
  } catch (error) {
    throw bad(`tar가 깨짐: ${(error as Error).message}`);
  }
  if (!list.some((e) => topLevel(e.name) === 'PG_VERSION' && e.type === '0')) throw bad('PG_VERSION 없음');
  for (const e of list) {
    if (e.name.split('/').includes('..') || !['0', '5'].includes(e.type)) throw bad(`허용하지 않는 항목 ${e.name}`);
    if (isFolderFile(topLevel(e.name))) throw bad(`허용하지 않는 항목 ${e.name}`);
  }
  return tar;
}
