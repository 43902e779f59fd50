/*
 * Checks the cell rules, the assembled file and the Korean time text against literal expected
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, kstText, toCsv } from './csv';

describe('csv cells', () => {
  // The string '-3000' gains an apostrophe while the number -3000 stays bare, because only texts
  // are tested for a formula.
  it.each([
    ['plain', 'plain'],
    ['별빛 고양이', '별빛 고양이'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+82 10', "'+82 10"],
    ['-3000', "'-3000"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['say "hi"', '"say ""hi"""'],
    [-3000, '-3000'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%j → %s', (v, out) => expect(csvCell(v)).toBe(out));

  it('starts with a byte-order mark and ends lines with CRLF', () => {
    const csv = toCsv(['이름', '금액'], [['=1+1', 5000]]);
    expect(csv.startsWith('\uFEFF이름,금액\r\n')).toBe(true);
    expect(csv).toBe("\uFEFF이름,금액\r\n'=1+1,5000\r\n");
  });

  // Month 11 is December in Date.UTC; 11:00:05 plus nine hours is 20:00:05.
  it('writes times in Korea', () => expect(kstText(Date.UTC(2026, 11, 24, 11, 0, 5))).toBe('2026-12-24 20:00:05'));
});
