// The family names of the packaged faces: the package's name → the name the kiosk's styles use.
// The build (vite.config.ts) renames the @fontsource style sheets with these.

/** Package family name → the kiosk's family name. */
export const FONT_RENAMES: Readonly<Record<string, string>> = {
  'Noto Sans KR': 'NotoSansKR',
  'Barlow Condensed': 'BarlowCondensed',
};

/** Renames the family of every @font-face rule of a packaged style sheet; everything else is kept. */
export function renameFamily(css: string, packaged: string, name: string): string {
  const escaped = packaged.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`font-family:\\s*(["']?)${escaped}\\1\\s*([;}])`, 'g');
  return css.replace(pattern, (_m, _q, end: string) => `font-family:'${name}'${end}`);
}
