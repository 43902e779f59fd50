// The kiosk's own faces, made at build time: for each family and weight one woff2 file that holds
// exactly the characters of the kiosk's own texts (the literals of its sources and printable
// ASCII). The first screens are drawn in these alone, one file per weight; the packaged
// @fontsource faces stay for the text that comes from the shop (prize and board names), with the
// kiosk's characters taken out of their unicode-range so that they are never fetched for them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

export const KIOSK_WEIGHTS = [400, 700, 800, 900] as const;
export type KioskWeight = (typeof KIOSK_WEIGHTS)[number];

/**
 * The OpenType layout features a browser applies by itself to horizontal text (HarfBuzz's default
 * set, the Hangul jamo features among them). A CJK face has many more (full- and half-width
 * forms, vertical forms, alternates) whose closure would pull hundreds of glyphs into a subset that
 * the kiosk never draws: its styles ask for none of them.
 */
export const SHAPING_FEATURES = [
  'abvf', 'abvm', 'abvs', 'akhn', 'blwf', 'blwm', 'blws', 'calt', 'ccmp', 'cfar', 'cjct', 'clig', 'curs', 'dist', 'fin2', 'fin3',
  'fina', 'half', 'haln', 'init', 'isol', 'kern', 'liga', 'ljmo', 'locl', 'ltra', 'ltrm', 'mark', 'med2', 'medi', 'mkmk', 'mset',
  'nukt', 'pref', 'pres', 'pstf', 'psts', 'rclt', 'rkrf', 'rlig', 'rphf', 'rtla', 'rtlm', 'tjmo', 'vatu', 'vjmo',
] as const;

/** A closed range of code points. */
export type CodeRange = readonly [number, number];

const WEIGHT_NAMES: Record<KioskWeight, string> = { 400: '400Regular', 700: '700Bold', 800: '800ExtraBold', 900: '900Black' };

/** A family: the kiosk's name for it, the packaged style sheet of a weight, the source of its subset. */
export interface KioskFamily {
  name: string;
  /** The @fontsource style sheet of a weight (its unicode-ranges say which characters it has). */
  sheet(root: string, weight: KioskWeight): string;
  /** The font file the subset is cut from. */
  source(root: string, weight: KioskWeight): string;
  /** The characters that source has, read off the packaged style sheet. */
  covers(sheet: string, weight: KioskWeight): CodeRange[];
}

export const KIOSK_FAMILIES: readonly KioskFamily[] = [
  {
    name: 'NotoSansKR',
    sheet: (root, w) => join(root, 'node_modules/@fontsource/noto-sans-kr', `${w}.css`),
    // The whole face of one weight (the @fontsource files are split by unicode-range).
    source: (root, w) => join(root, 'node_modules/@expo-google-fonts/noto-sans-kr', WEIGHT_NAMES[w], `NotoSansKR_${WEIGHT_NAMES[w]}.ttf`),
    covers: (sheet) => sheetRanges(sheet),
  },
  {
    name: 'BarlowCondensed',
    sheet: (root, w) => join(root, 'node_modules/@fontsource/barlow-condensed', `${w}.css`),
    // The kiosk prints only Latin in this family: the latin file holds every character of it.
    source: (root, w) => join(root, 'node_modules/@fontsource/barlow-condensed/files', `barlow-condensed-latin-${w}-normal.woff2`),
    covers: (sheet, w) => sheetRanges((sheet.match(/@font-face\s*{[^}]*}/g) ?? []).filter((rule) => rule.includes(`barlow-condensed-latin-${w}-normal.woff2`)).join('')),
  },
];

/** Parses a unicode-range value ("U+0000-00FF,U+0131, U+4??") into ranges. */
export function parseRange(text: string): CodeRange[] {
  const out: CodeRange[] = [];
  for (const part of text.split(',')) {
    const item = part.trim().replace(/^U\+/i, '');
    if (!item) continue;
    if (item.includes('?')) {
      out.push([parseInt(item.replace(/\?/g, '0'), 16), parseInt(item.replace(/\?/g, 'F'), 16)]);
      continue;
    }
    const [lo, hi] = item.split('-');
    const from = parseInt(lo, 16);
    const to = hi === undefined ? from : parseInt(hi, 16);
    if (Number.isFinite(from) && Number.isFinite(to) && from <= to) out.push([from, to]);
  }
  return out;
}

/** The sorted, merged ranges of a set of code points. */
export function rangesOf(chars: Iterable<number>): CodeRange[] {
  const sorted = [...new Set(chars)].sort((a, b) => a - b);
  const out: [number, number][] = [];
  for (const c of sorted) {
    const last = out[out.length - 1];
    if (last && c === last[1] + 1) last[1] = c;
    else out.push([c, c]);
  }
  return out;
}

/** `ranges` without the code points of `chars`. */
export function subtract(ranges: readonly CodeRange[], chars: ReadonlySet<number>): CodeRange[] {
  const holes = [...chars].sort((a, b) => a - b);
  const out: CodeRange[] = [];
  for (const [from, to] of ranges) {
    let start = from;
    for (const c of holes) {
      if (c < start || c > to) continue;
      if (c > start) out.push([start, c - 1]);
      start = c + 1;
    }
    if (start <= to) out.push([start, to]);
  }
  return out;
}

export function formatRange(ranges: readonly CodeRange[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

export function inRanges(c: number, ranges: readonly CodeRange[]): boolean {
  return ranges.some(([a, b]) => c >= a && c <= b);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'dev' || name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(?:ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The characters of the kiosk's own texts: printable ASCII and every other character of its sources. */
export function kioskCharacters(sourceDirs: readonly string[]): Set<number> {
  const chars = new Set<number>();
  for (let c = 0x20; c < 0x7f; c++) chars.add(c);
  for (const dir of sourceDirs) {
    for (const file of sourceFiles(dir)) {
      for (const ch of readFileSync(file, 'utf8')) {
        const c = ch.codePointAt(0)!;
        // Not control characters, not the private use area, not emoji presentation selectors.
        if (c > 0x7f && c >= 0xa0 && !(c >= 0xe000 && c <= 0xf8ff) && !(c >= 0xfe00 && c <= 0xfe0f)) chars.add(c);
      }
    }
  }
  return chars;
}

/** The union of the unicode-ranges of a packaged style sheet: the characters the family has. */
export function sheetRanges(css: string): CodeRange[] {
  return [...css.matchAll(/unicode-range:\s*([^;}]+)/g)].flatMap((m) => parseRange(m[1]));
}

/** One made face: its family, weight, file and the characters it holds. */
export interface KioskFace {
  family: string;
  weight: KioskWeight;
  file: string;
  chars: Set<number>;
}

/** Printable ASCII and the characters of `text`: what the first screens' faces hold. */
export function firstScreenCharacters(text: string): Set<number> {
  const chars = new Set<number>();
  for (let c = 0x20; c < 0x7f; c++) chars.add(c);
  for (const ch of text) if (!/\s/.test(ch)) chars.add(ch.codePointAt(0)!);
  return chars;
}

/**
 * Cuts the kiosk's faces into `cacheDir` (a file is made again only when its characters or its
 * source change) and returns them. With `first`, each weight of its families is cut in two: a
 * face of its characters (named "<family>-<weight>-<key>") and one of the others
 * ("<family>-<weight>-more-<key>"), so the first screens need only the small one.
 */
export async function makeKioskFaces(
  root: string,
  chars: ReadonlySet<number>,
  cacheDir: string,
  first?: { families: readonly string[]; chars: ReadonlySet<number> },
): Promise<KioskFace[]> {
  mkdirSync(cacheDir, { recursive: true });
  const faces: KioskFace[] = [];
  for (const family of KIOSK_FAMILIES) {
    for (const weight of KIOSK_WEIGHTS) {
      const has = family.covers(readFileSync(family.sheet(root, weight), 'utf8'), weight);
      const own = [...chars].filter((c) => inRanges(c, has));
      const split = first?.families.includes(family.name) ? first.chars : null;
      const parts = split
        ? [
            { label: '', chars: own.filter((c) => split.has(c)) },
            { label: 'more-', chars: own.filter((c) => !split.has(c)) },
          ]
        : [{ label: '', chars: own }];
      for (const part of parts) {
        if (part.chars.length === 0) continue;
        faces.push(await cutFace(family, weight, root, new Set(part.chars), join(cacheDir, `${family.name}-${weight}-${part.label}`)));
      }
    }
  }
  return faces;
}

/** Cuts one face of `own` from the family's source (unless the cache has it): "<prefix><key>.woff2". */
async function cutFace(family: KioskFamily, weight: KioskWeight, root: string, own: Set<number>, prefix: string): Promise<KioskFace> {
  const source = family.source(root, weight);
  const text = String.fromCodePoint(...[...own].sort((a, b) => a - b));
  const key = createHash('sha256').update(source).update(String(statSync(source).size)).update(text).update(SHAPING_FEATURES.join()).digest('hex').slice(0, 10);
  const file = `${prefix}${key}.woff2`;
  if (!existsSync(file)) {
    // keepFeatures is subset-font's own option (2.5 and later), not yet in its published types.
    const options: Parameters<typeof subsetFont>[2] & { keepFeatures: string[] } = { targetFormat: 'woff2', keepFeatures: [...SHAPING_FEATURES] };
    const data = await subsetFont(readFileSync(source), text, options);
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, data);
    renameSync(part, file);
  }
  return { family: family.name, weight, file, chars: own };
}

/** The @font-face rules of the kiosk's faces; `url` gives each file's address in the sheet. */
export function kioskFaceRules(faces: readonly KioskFace[], url: (file: string) => string): string {
  return faces
    .map(
      (f) =>
        `@font-face{font-family:'${f.family}';font-style:normal;font-display:swap;font-weight:${f.weight};` +
        `src:url(${url(f.file)}) format('woff2');unicode-range:${formatRange(rangesOf(f.chars))}}`,
    )
    .join('\n');
}

/**
 * The packaged faces' rules without the characters the kiosk's faces hold: each rule's
 * unicode-range loses them, and a rule left with none goes.
 */
export function withoutKioskCharacters(css: string, chars: ReadonlySet<number>): string {
  return (css.match(/@font-face\s*{[^}]*}/g) ?? [])
    .flatMap((rule) => {
      const range = /unicode-range:\s*([^;}]+)/.exec(rule);
      if (!range) return [rule];
      const left = subtract(parseRange(range[1]), chars);
      if (left.length === 0) return [];
      return [rule.replace(range[0], `unicode-range: ${formatRange(left)}`)];
    })
    .join('\n');
}
