// The two packaged font families, under the names the kiosk's styles use: "NotoSansKR" and
// "BarlowCondensed". The faces come from @fontsource: its CSS is imported processed (Vite
// rewrites every url() to the bundled woff2/woff file) and re-declared under our family names,
// keeping each face's unicode-range, so the browser downloads only the subsets that the text
// on screen needs. The style sheets are loaded as a chunk of their own, beside the main bundle.
export const FONT_WEIGHTS = [400, 700, 800, 900] as const;

interface Family {
  /** The name the kiosk's styles use. */
  name: string;
  /** The name the package declares. */
  packaged: string;
  /** The package's style sheets, one per weight of FONT_WEIGHTS. */
  css: () => Promise<string[]>;
  /** Text whose glyphs are loaded up front (the subsets the screens need first). */
  sample: string;
}

const LATIN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .,:;!?/#×%+-()';

export const FONT_FAMILIES: readonly Family[] = [
  {
    name: 'NotoSansKR',
    packaged: 'Noto Sans KR',
    css: () =>
      Promise.all([
        import('@fontsource/noto-sans-kr/400.css?inline'),
        import('@fontsource/noto-sans-kr/700.css?inline'),
        import('@fontsource/noto-sans-kr/800.css?inline'),
        import('@fontsource/noto-sans-kr/900.css?inline'),
      ]).then((mods) => mods.map((m) => m.default)),
    sample:
      LATIN +
      '쿼르벨루펠화면을터치해시작구매수량선택남은상품당첨경품상세닫기뒤로가기메뉴오픈다음쿠지전체결과보기랜덤품절원장번' +
      '로그인이메일비밀번호회원가입아이디찾기변경확인취소결제입장시간대기순서보관함배송내역포인트주소관리설정라스트상',
  },
  {
    name: 'BarlowCondensed',
    packaged: 'Barlow Condensed',
    css: () =>
      Promise.all([
        import('@fontsource/barlow-condensed/400.css?inline'),
        import('@fontsource/barlow-condensed/700.css?inline'),
        import('@fontsource/barlow-condensed/800.css?inline'),
        import('@fontsource/barlow-condensed/900.css?inline'),
      ]).then((mods) => mods.map((m) => m.default)),
    sample: LATIN,
  },
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The @font-face rules of the packaged CSS, renamed from the package's family name to ours.
 * Everything else of each rule (weight, style, src, unicode-range, font-display) is kept.
 */
export function renameFamily(css: string, packaged: string, name: string): string {
  const pattern = new RegExp(`font-family:\\s*(["']?)${escapeRegExp(packaged)}\\1\\s*([;}])`, 'g');
  return css.replace(pattern, (_m, _q, end: string) => `font-family:'${name}'${end}`);
}

/** The complete style sheet of both families under the kiosk's names. */
export async function fontFaceCss(): Promise<string> {
  const sheets = await Promise.all(FONT_FAMILIES.map(async (f) => (await f.css()).map((css) => renameFamily(css, f.packaged, f.name)).join('\n')));
  return sheets.join('\n');
}

const STYLE_ID = 'kiosk-fonts';

/** Adds the style sheet to the document once. */
export async function installFonts(doc: Document = document): Promise<void> {
  if (doc.getElementById(STYLE_ID)) return;
  const css = await fontFaceCss();
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  doc.head.appendChild(style);
}

let ready: Promise<void> | undefined;

/**
 * Installs the faces and loads every family at every weight for the sample texts; resolves when
 * they are ready. Text measurement waits for it. A face that fails to load (offline, blocked)
 * is reported on the console and measurement goes on with what the browser has, rather than
 * never starting.
 */
export function fontsReady(): Promise<void> {
  ready ??= load();
  return ready;
}

async function load(): Promise<void> {
  if (typeof document === 'undefined') return;
  await installFonts(document);
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  const failures: string[] = [];
  await Promise.all(
    FONT_FAMILIES.flatMap((f) =>
      FONT_WEIGHTS.map(async (w) => {
        try {
          const faces = await fonts.load(`${w} 16px '${f.name}'`, f.sample);
          if (faces.length === 0) failures.push(`${f.name} ${w}`);
        } catch {
          failures.push(`${f.name} ${w}`);
        }
      }),
    ),
  );
  if (failures.length > 0) console.warn(`fonts not loaded: ${failures.join(', ')}`);
  await fonts.ready;
}
