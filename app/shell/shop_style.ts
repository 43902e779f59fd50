// The shop theme: colour roles and component defaults of the whole application.
import './shop.css';

export interface ShopTheme {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly colors: {
    readonly page: string;
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly onSurfaceVariant: string;
    readonly outline: string;
    readonly background: string;
    readonly onBackground: string;
  };
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    readonly minWidth: number;
    readonly minHeight: number;
    readonly fontWeight: number;
    readonly radius: number;
  };
  readonly textField: {
    readonly fill: string;
    readonly border: string;
    readonly borderWidth: number;
    readonly focusBorder: string;
    readonly focusBorderWidth: number;
    readonly radius: number;
    readonly labelGap: number;
  };
  readonly listRow: { readonly icon: string; readonly text: string };
  readonly card: { readonly color: string; readonly elevationTint: null };
}

/** 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  // Padding restores leading zeros: 0xff00222d leaves 222d, which becomes 00222d. Without it the
  // colour would have too few digits.
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  // CSS puts alpha last, and opaque colours go without it: 0xff00222d gives #00222d, 0x8000222d
  // gives #00222d80.
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** `colour` at opacity `alpha`: the red, green and blue kept. */
export function withAlpha(value: number, alpha: number): string {
  // The alpha byte already in `value` is ignored, not multiplied with the new opacity.
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // The opacity is a fraction held between 0 and 1: 0xffd7ff35 at 0.5 gives rgba(215, 255, 53,
  // 0.5), and 1.5 is treated as 1.
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, alpha))})`;
}

/**
 * Object.freeze is shallow, so each nested group is frozen on its own. This matters because all
 * users share the one object.
 */
function buildShopTheme(): ShopTheme {
  return Object.freeze({
    brightness: 'dark',
    fontFamily: '"NotoSansKR", "Noto Sans CJK KR", "Malgun Gothic", sans-serif',
    colors: Object.freeze({
      page: argb(0xff00222d),
      primary: argb(0xff78f1c4),
      onPrimary: argb(0xff00222d),
      secondary: argb(0xffd7ff35),
      onSecondary: argb(0xff000000),
      error: argb(0xffcf6679),
      onError: argb(0xff000000),
      surface: argb(0xff092f32),
      onSurface: argb(0xfff7fcfa),
      onSurfaceVariant: argb(0xffc4d7d6),
      outline: argb(0xff508777),
      background: argb(0xff121212),
      onBackground: argb(0xffffffff),
    }),
    filledButton: Object.freeze({ background: argb(0xffd7ff35), foreground: argb(0xff00222d), minWidth: 48, minHeight: 48, fontWeight: 900, radius: 8 }),
    textField: Object.freeze({
      fill: argb(0xff00222d),
      border: argb(0xff508777),
      borderWidth: 1,
      focusBorder: argb(0xff78f1c4),
      focusBorderWidth: 2,
      radius: 4,
      labelGap: 4,
    }),
    listRow: Object.freeze({ icon: argb(0xff78f1c4), text: argb(0xfff7fcfa) }),
    card: Object.freeze({ color: argb(0xff092f32), elevationTint: null }),
  });
}

/**
 * Null until the first shopThemeValue call; from then on the same object is given out.
 */
let built: ShopTheme | null = null;
let builds = 0;

/** The shop theme, built once on first use. */
export function shopThemeValue(): ShopTheme {
  // Building is synchronous, so no second caller can get in between this test and the assignment.
  if (!built) {
    built = buildShopTheme();
    builds++;
  }
  return built;
}

/** How many times the shop theme has been built (it is built once). */
export function shopThemeBuilds(): number {
  return builds;
}

/**
 * Importing this constant builds nothing: the proxy's target is an empty object, and reading a
 * property such as shopTheme.colors goes through shopThemeValue, which builds the theme on first
 * need.
 */
export const shopTheme: ShopTheme = new Proxy({} as ShopTheme, {
  get: (_target, key) => (shopThemeValue() as any)[key],
  has: (_target, key) => key in shopThemeValue(),
  ownKeys: () => Reflect.ownKeys(shopThemeValue()),
  getOwnPropertyDescriptor: (_target, key) => Object.getOwnPropertyDescriptor(shopThemeValue(), key),
});

/** The theme's colours as CSS custom properties on an element (the root applies them, animated over 200 ms). */
export function applyShopTheme(element: HTMLElement, theme: ShopTheme = shopThemeValue()): void {
  const c = theme.colors;
  // Only the colours and the font family become variables; sizes, radii and weights stay in the
  // theme object.
  const vars: Record<string, string> = {
    '--shop-page': c.page,
    '--shop-primary': c.primary,
    '--shop-on-primary': c.onPrimary,
    '--shop-secondary': c.secondary,
    '--shop-on-secondary': c.onSecondary,
    '--shop-error': c.error,
    '--shop-on-error': c.onError,
    '--shop-surface': c.surface,
    '--shop-on-surface': c.onSurface,
    '--shop-on-surface-variant': c.onSurfaceVariant,
    '--shop-outline': c.outline,
    '--shop-background': c.background,
    '--shop-on-background': c.onBackground,
    '--shop-font': theme.fontFamily,
  };
  // setProperty is needed because custom properties cannot be assigned as fields of `style`.
  // Descendants of the element inherit them, and a second call overwrites the same names.
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
}
