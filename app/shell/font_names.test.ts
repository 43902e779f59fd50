import { describe, expect, it } from 'vitest';
import { FONT_RENAMES, renameFamily } from './font_names';

describe('renameFamily', () => {
  it.each([
    ["@font-face{font-family:'Noto Sans KR';font-weight:400}", "@font-face{font-family:'NotoSansKR';font-weight:400}"],
    ['@font-face{font-family: "Noto Sans KR" ;src:url(a.woff2)}', "@font-face{font-family:'NotoSansKR';src:url(a.woff2)}"],
    ['@font-face{font-family:Noto Sans KR}', "@font-face{font-family:'NotoSansKR'}"],
    // Other families, and names that only begin like ours, are left alone.
    ["a{font-family:'Noto Sans KR Mono';}", "a{font-family:'Noto Sans KR Mono';}"],
    ["a{font-family:'Barlow Condensed';}", "a{font-family:'Barlow Condensed';}"],
  ])('%s', (css, want) => {
    expect(renameFamily(css, 'Noto Sans KR', FONT_RENAMES['Noto Sans KR'])).toBe(want);
  });
});
