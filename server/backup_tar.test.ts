// The embedded database's backup file: the folder's lock and control files are left out, and a file
// that is not a whole backup of a data folder is refused before anything is written from it.
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { backupOfDump, tarOfBackup } from './backup_tar';
import { usePg } from './testing/support';

/** A ustar archive of the given entries (type "0" file, "5" folder, "2" symbolic link). */
function tar(entries: { name: string; data?: string; type?: string }[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    const h = Buffer.alloc(512);
    h.write(e.name, 0, 100);
    h.write('0000644\0', 100);
    h.write('0000000\0', 108);
    h.write('0000000\0', 116);
    // The size goes in as eleven octal digits and a NUL: 700 bytes become 00000001274. Readers use
    // it to find the next header.
    h.write(data.length.toString(8).padStart(11, '0') + '\0', 124);
    h.write('00000000000\0', 136);
    h.write(e.type ?? '0', 156);
    // Joined from two literals because '\000' in one would be a legacy octal escape, which strict
    // mode rejects.
    h.write('ustar\0' + '00', 257);
    // The checksum counts its own eight bytes as spaces, so they are filled in before the sum is
    // taken; `entries` makes the same substitution when it compares.
    h.fill(32, 148, 156);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    // Pads the data to whole 512-byte blocks: 700 bytes get 324 more. The outer modulo keeps an
    // empty entry, or one that ends on a block boundary, from gaining a spare block.
    parts.push(h, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

const folder = [
  { name: '/PG_VERSION', data: '17\n' },
  { name: '/base', type: '5' },
  { name: '/base/1/112', data: 'x'.repeat(700) },
];

/**
 * Walks the archive without using `entries`, so the test does not lean on the code it tests. A
 * 700-byte entry moves `at` on by 512 + 1024.
 */
const names = (t: Uint8Array) => {
  const out: string[] = [];
  for (let at = 0; at + 512 <= t.length; ) {
    const h = Buffer.from(t.subarray(at, at + 512));
    if (h.every((b) => b === 0)) break;
    out.push(h.toString('utf8', 0, 100).replace(/\0.*$/s, ''));
    at += 512 + Math.ceil(parseInt(h.toString('utf8', 124, 135), 8) / 512) * 512;
  }
  return out;
};

// No database is involved: the PostgreSQL project does not run these again.
const suite = usePg() ? describe.skip : describe;

suite('the backup of a dump', () => {
  it('leaves out the lock and control files of the folder, keeps the rest byte for byte', async () => {
    const dump = tar([...folder, { name: '/shop.lock', data: '{"pid":1}' }, { name: '/shop.control', data: '{"token":"secret"}' }, { name: '/.shop.lock.stale.ab12', data: '{}' }]);
    const file = await backupOfDump(dump);
    const inner = tarOfBackup(file);
    expect(names(inner)).toEqual(['/PG_VERSION', '/base', '/base/1/112']);
    expect(Buffer.from(inner).includes('secret')).toBe(false);
    // These 2048 bytes are the header and data block of PG_VERSION, the header of /base and the
    // header of /base/1/112.
    expect(Buffer.from(gunzipSync(file)).subarray(0, 2048)).toEqual(tar(folder).subarray(0, 2048));
  });
});

suite('files that are not a backup', () => {
  const whole = tar(folder);
  it.each([
    ['not gzip', Buffer.from('PK\x03\x04 a zip file')],
    ['broken compression', Buffer.concat([gzipSync(whole).subarray(0, 40)])],
    ['a tar cut short', gzipSync(whole.subarray(0, 1024 + 100))],
    ['a tar with a bad checksum', gzipSync(Buffer.from(whole).fill(0x41, 10, 20))],
    ['no PG_VERSION', gzipSync(tar([{ name: '/base/1/112', data: 'x' }]))],
    ['a path out of the folder', gzipSync(tar([...folder, { name: '/../../etc/cron.d/x', data: 'x' }]))],
    ['a symbolic link', gzipSync(tar([...folder, { name: '/base/link', type: '2' }]))],
    ['a lock file', gzipSync(tar([...folder, { name: '/shop.lock', data: '{}' }]))],
  ])('refuses %s with a Korean message', (_, file) => {
    // Only the fixed part of the message is matched; the reason in brackets differs by case. The
    // tar cut short holds PG_VERSION whole (1024 bytes) and 100 bytes of the next header, so
    // `entries` throws `truncated`.
    expect(() => tarOfBackup(file)).toThrow(/내장 데이터베이스의 백업 파일이 아닙니다/);
  });
});
