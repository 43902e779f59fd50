// The two packaged font families, under the names the kiosk's styles use: "NotoSansKR" and
// "BarlowCondensed". The faces come from @fontsource; the build renames the package's family
// names to ours (fontFamilies in vite.config.ts) and keeps each face's unicode-range, so the
// browser downloads only the subsets that the text on screen needs. The rules are a plain style
// sheet (font_faces.ts) that loads beside the first screen.

import { PAGE_PRELOADED_WEIGHTS } from './font_names';

export { FIRST_SCREEN_WEIGHTS, FONT_RENAMES, renameFamily } from './font_names';

export const FONT_WEIGHTS = [400, 700, 800, 900] as const;

const LATIN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .,:;!?/#×%+-()';

/** Text whose glyphs fontsReady loads: the common subsets of the kiosk's screens. */
const SAMPLES: Record<string, string> = {
  NotoSansKR:
    LATIN +
    '쿼르벨루펠화면을터치해시작구매수량선택남은상품당첨경품상세닫기뒤로가기메뉴오픈다음쿠지전체결과보기랜덤품절원장번' +
    '로그인이메일비밀번호회원가입아이디찾기변경확인취소결제입장시간대기순서보관함배송내역포인트주소관리설정라스트상',
  BarlowCondensed: LATIN,
};

let faces: Promise<void> | undefined;
let ready: Promise<void> | undefined;

/**
 * Adds the packaged @font-face rules (once) and resolves when they are in. The browser then
 * fetches only the subsets that the text on screen needs. A style sheet that fails to load is
 * reported on the console; the text is drawn with what the browser has.
 */
export function fontFaces(): Promise<void> {
  faces ??= loadFaces();
  return faces;
}

async function loadFaces(): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    await import('./font_faces');
  } catch (e) {
    console.warn('font faces could not be loaded', e);
  }
}

/**
 * Loads every family at every weight for the sample texts; resolves when they are ready. Text
 * measurement waits for it. A face that fails to load (offline, blocked) is reported on the
 * console and measurement goes on with what the browser has, rather than never starting.
 */
export function fontsReady(): Promise<void> {
  ready ??= load();
  return ready;
}

async function load(): Promise<void> {
  if (typeof document === 'undefined') return;
  await fontFaces();
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  const failures: string[] = [];
  await Promise.all(
    Object.entries(SAMPLES).flatMap(([name, sample]) =>
      FONT_WEIGHTS.map(async (w) => {
        try {
          const faces = await fonts.load(`${w} 16px '${name}'`, sample);
          if (faces.length === 0) failures.push(`${name} ${w}`);
        } catch {
          failures.push(`${name} ${w}`);
        }
      }),
    ),
  );
  if (failures.length > 0) console.warn(`fonts not loaded: ${failures.join(', ')}`);
  await fonts.ready;
}

/**
 * Loads the faces that the page preloads for every first screen (the kiosk's own) so that the
 * first layout already has them; the login's other faces load as its first layout asks for them
 * (the shop server preloads them for a kiosk without a session). Resolves when they are in or have
 * failed; never rejects.
 */
export function loadFirstFaces(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  return Promise.all(PAGE_PRELOADED_WEIGHTS.map((w) => fonts.load(`${w} 16px 'NotoSansKR'`, '가A').catch(() => []))).then(() => undefined);
}
