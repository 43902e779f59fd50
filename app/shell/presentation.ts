// Money formatting and the kiosk canvas: the fixed 540 × 960 design surface scaled to fit the screen.
import { createContext, createElement, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { kioskThemeStyle, type KioskTheme } from './kiosk_style';

/** Decimal text of `n` with "," between groups of three digits. */
export function groupedInteger(n: number): string {
  return String(Math.trunc(n)).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

/** A price in won: 12000 gives "12,000원". */
export function won(n: number): string {
  return groupedInteger(n) + '원';
}

export const KIOSK_WIDTH = 540;
export const KIOSK_HEIGHT = 960;
export const KIOSK_BAND_COLOR = '#00151C';

export interface ScreenInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What a view knows of the screen it is laid out on. */
export interface ScreenDescription {
  width: number;
  height: number;
  padding: ScreenInsets;
  viewInsets: ScreenInsets;
  viewPadding: ScreenInsets;
}

const zero: ScreenInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

function readSafeArea(): ScreenInsets {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return zero;
  const style = getComputedStyle(document.documentElement);
  const px = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
  return { top: px('--safe-top'), right: px('--safe-right'), bottom: px('--safe-bottom'), left: px('--safe-left') };
}

function deviceScreen(): ScreenDescription {
  const w = typeof window === 'undefined' ? KIOSK_WIDTH : window.innerWidth;
  const h = typeof window === 'undefined' ? KIOSK_HEIGHT : window.innerHeight;
  const safe = readSafeArea();
  return { width: w, height: h, padding: safe, viewInsets: zero, viewPadding: safe };
}

export const ScreenContext = createContext<ScreenDescription | null>(null);

/** The screen as the calling view sees it: 540 × 960 with no padding inside the kiosk canvas. */
export function useScreen(): ScreenDescription {
  return useContext(ScreenContext) ?? deviceScreen();
}

const kioskScreen: ScreenDescription = Object.freeze({
  width: KIOSK_WIDTH,
  height: KIOSK_HEIGHT,
  padding: zero,
  viewInsets: zero,
  viewPadding: zero,
});

/** The uniform "contain" scale and offsets of the kiosk canvas inside an area. */
export function kioskFit(areaWidth: number, areaHeight: number): { scale: number; left: number; top: number } {
  if (!(areaWidth > 0) || !(areaHeight > 0)) return { scale: 0, left: 0, top: 0 };
  const scale = Math.min(areaWidth / KIOSK_WIDTH, areaHeight / KIOSK_HEIGHT);
  return { scale, left: (areaWidth - KIOSK_WIDTH * scale) / 2, top: (areaHeight - KIOSK_HEIGHT * scale) / 2 };
}

/**
 * `child` laid out on a 540 × 960 canvas, scaled to contain inside the available area, bands around
 * it; with `theme`, the screens on the canvas are in that theme (`kioskTheme()`).
 */
export function KioskViewport({ children, theme }: { children?: ReactNode; theme?: KioskTheme }): ReactElement {
  const themed: CSSProperties | undefined = theme ? kioskThemeStyle(theme) : undefined;
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; left: number; top: number } | null>(null);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const next = kioskFit(el.clientWidth, el.clientHeight);
      setFit((old) => (old && old.scale === next.scale && old.left === next.left && old.top === next.top ? old : next));
    };
    // The observer reports the first size before the first paint (the canvas stays hidden until
    // then), so nothing forces a layout at mount; the area fills the window, so it also reports
    // every window resize.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return createElement(
    'div',
    {
      ref: area,
      className: 'kiosk-viewport',
      style: {
        position: 'absolute',
        top: 'var(--safe-top, 0px)',
        right: 'var(--safe-right, 0px)',
        bottom: 'var(--safe-bottom, 0px)',
        left: 'var(--safe-left, 0px)',
        overflow: 'hidden',
        background: KIOSK_BAND_COLOR,
      },
    },
    createElement(
      'div',
      {
        ref: canvas,
        className: theme ? 'kiosk-canvas kiosk-themed' : 'kiosk-canvas',
        'data-scale': fit ? fit.scale.toFixed(4) : undefined,
        style: {
          ...themed,
          position: 'absolute',
          left: 0,
          top: 0,
          width: KIOSK_WIDTH,
          height: KIOSK_HEIGHT,
          overflow: 'hidden',
          transformOrigin: '0 0',
          transform: fit ? `translate(${fit.left}px, ${fit.top}px) scale(${fit.scale})` : undefined,
          visibility: fit ? 'visible' : 'hidden',
          contain: 'strict',
        },
      },
      createElement(ScreenContext.Provider, { value: kioskScreen }, children),
    ),
  );
}

/** The session's form of the kiosk canvas; the shopping screens on it pass `kioskTheme()`. */
export function kioskViewport(child: ReactNode, theme?: KioskTheme): ReactElement {
  return createElement(KioskViewport, { theme }, child);
}
