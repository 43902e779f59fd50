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

/**
 * The weights of "NotoSansKR" that the first screens (login, attract screen, retry) draw: the build
 * cuts a small kiosk face of their characters for each (vite.config.ts).
 */
export const FIRST_SCREEN_WEIGHTS = [400, 700, 900] as const;

/**
 * The weights that every first screen draws (the attract screen's call to touch, the login's title
 * and its button): the page itself preloads their faces and the entry decodes them while start-up
 * runs. The login's other weights are preloaded only for a kiosk without a member's session (the
 * shop server's Link header, as with the attract screen's key art for a kiosk with one), so the
 * attract screen does not wait on faces it does not draw.
 */
export const PAGE_PRELOADED_WEIGHTS = [900] as const;
/** The first-screen weights that only the login screen draws. */
export const LOGIN_ONLY_WEIGHTS: readonly number[] = FIRST_SCREEN_WEIGHTS.filter((w) => !(PAGE_PRELOADED_WEIGHTS as readonly number[]).includes(w));

/**
 * The texts of the first screens (login, attract screen, retry) besides printable ASCII: the
 * build cuts their characters into a small face of their own per weight, preloaded by the page;
 * the kiosk's other characters are in a second face that the browser fetches when a screen draws
 * one of them. A character missing here is still drawn right, from that second face.
 */
export const FIRST_SCREEN_TEXT = '회원 로그인 이메일 비밀번호 Google로 로그인 카카오로 로그인 회원가입 아이디 찾기 비밀번호 찾기 간편로그인은 현재 사용할 수 없습니다. 연결 다시 확인 화면을 터치해 시작 상점에 연결할 수 없습니다. 다시 연결';
