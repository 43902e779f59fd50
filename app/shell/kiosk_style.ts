// The kiosk theme of the screens drawn on the kiosk canvas, and the display face of counters and prices.
import type { CSSProperties } from 'react';
import { argb } from './shop_style';

export interface KioskTheme {
  readonly seed: string;
  readonly fontFamily: string;
  readonly colors: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly tertiary: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly surfaceVariant: string;
    readonly outline: string;
    readonly page: string;
  };
  readonly tooltip: {
    readonly padding: { readonly horizontal: number; readonly vertical: number };
    readonly background: string;
    readonly border: string;
    readonly radius: number;
    readonly shadow: string;
    readonly text: CSSProperties;
  };
}

/** A box-shadow blur radius that matches the toolkit's (σ = 0.57735·r + 0.5; CSS blur = 2σ). */
export function cssBlur(radius: number): number {
  return Math.round(2 * (0.57735 * radius + 0.5) * 100) / 100;
}

/** Tone of the seed colour 0xFF18B18D at a lightness: a small seeded scheme of our own. */
function tone(lightness: number, saturation = 0.72): string {
  // hue of the seed #18B18D is about 166°
  return `hsl(166 ${Math.round(saturation * 100)}% ${Math.round(lightness * 100)}%)`;
}

/** The kiosk theme, built afresh on every use. */
export function kioskTheme(): KioskTheme {
  return {
    seed: argb(0xff18b18d),
    fontFamily: '"NotoSansKR", "Noto Sans CJK KR", "Malgun Gothic", sans-serif',
    colors: {
      primary: argb(0xff0b4a3c),
      onPrimary: argb(0xffffffff),
      secondary: tone(0.32, 0.3),
      tertiary: tone(0.34, 0.45),
      surface: argb(0xfff7fcfa),
      onSurface: argb(0xff00222d),
      surfaceVariant: tone(0.88, 0.2),
      outline: tone(0.45, 0.12),
      page: argb(0xff00222d),
    },
    tooltip: {
      padding: { horizontal: 14, vertical: 8 },
      background: argb(0xff00222d),
      border: `1px solid ${argb(0xff82afa5)}`,
      radius: 9,
      shadow: `0 2px 0 0 ${argb(0xff164044)}, 0 5px ${cssBlur(10)}px 0 rgba(0, 14, 19, 0.4)`,
      text: { color: '#ffffff', fontFamily: '"NotoSansKR", sans-serif', fontSize: 16, fontWeight: 700 },
    },
  };
}

/** The display face: "BarlowCondensed" 700 with line height 0.98 × the size. */
export function display(fontSize: number, color: string = argb(0xff00222d)): CSSProperties {
  return {
    fontFamily: '"BarlowCondensed", "NotoSansKR", sans-serif',
    fontWeight: 700,
    fontSize,
    lineHeight: `${0.98 * fontSize}px`,
    color,
  };
}

/**
 * The kiosk theme as the style of the element that holds the screens of the kiosk canvas: its text
 * colour and font, and every role as a custom property (`--kiosk-primary`, `--kiosk-on-surface`, …,
 * `--kiosk-tooltip-*`) for the screens and the tooltip style to read.
 */
export function kioskThemeStyle(theme: KioskTheme = kioskTheme()): CSSProperties {
  const c = theme.colors;
  const t = theme.tooltip;
  const vars: Record<string, string> = {
    '--kiosk-seed': theme.seed,
    '--kiosk-primary': c.primary,
    '--kiosk-on-primary': c.onPrimary,
    '--kiosk-secondary': c.secondary,
    '--kiosk-tertiary': c.tertiary,
    '--kiosk-surface': c.surface,
    '--kiosk-on-surface': c.onSurface,
    '--kiosk-surface-variant': c.surfaceVariant,
    '--kiosk-outline': c.outline,
    '--kiosk-page': c.page,
    '--kiosk-font': theme.fontFamily,
    '--kiosk-tooltip-padding': `${t.padding.vertical}px ${t.padding.horizontal}px`,
    '--kiosk-tooltip-background': t.background,
    '--kiosk-tooltip-border': t.border,
    '--kiosk-tooltip-radius': `${t.radius}px`,
    '--kiosk-tooltip-shadow': t.shadow,
  };
  return { ...vars, color: c.onSurface, fontFamily: theme.fontFamily } as CSSProperties;
}

/** The kiosk theme's tooltip box and text. */
export function kioskTooltipStyle(theme: KioskTheme = kioskTheme()): CSSProperties {
  const t = theme.tooltip;
  return {
    padding: `${t.padding.vertical}px ${t.padding.horizontal}px`,
    background: t.background,
    border: t.border,
    borderRadius: t.radius,
    boxShadow: t.shadow,
    ...t.text,
  };
}
