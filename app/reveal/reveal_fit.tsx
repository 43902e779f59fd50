// Small layout helpers of the reveal screens: content scaled down to fit its box, a box that
// reports its size, images that re-render their painter once decoded, and the prize picture
// decoded at a size that fits 1024 × 1024 (a tablet's memory).
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The size of an element, followed with a ResizeObserver (a React render only when it changes). */
export function useBoxSize<T extends HTMLElement>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * `children` at their natural size, scaled down (never up) to fit the box, keeping proportions,
 * placed by `align` (CSS justify/align of the box).
 */
export function FitDown({
  children,
  style,
  className,
  align = 'center',
  vertical = 'center',
}: {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  align?: 'start' | 'center' | 'end';
  vertical?: 'start' | 'center' | 'end';
}) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    const fit = () => {
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      const s = w > 0 && h > 0 ? Math.min(1, b.clientWidth / w, b.clientHeight / h) : 1;
      const next = s < 1 ? `scale(${s})` : '';
      if (i.style.transform !== next) i.style.transform = next;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(b);
    observer.observe(i);
    return () => observer.disconnect();
    // Fitted at mount and then whenever either box changes size (a render that changes neither
    // leaves the fit as it is, without a layout read).
  }, []);
  const origin = { start: '0%', center: '50%', end: '100%' };
  return (
    <div
      ref={box}
      className={className}
      style={{
        display: 'flex',
        justifyContent: align === 'start' ? 'flex-start' : align === 'end' ? 'flex-end' : 'center',
        alignItems: vertical === 'start' ? 'flex-start' : vertical === 'end' ? 'flex-end' : 'center',
        overflow: 'visible',
        minWidth: 0,
        minHeight: 0,
        ...style,
      }}
    >
      <div ref={inner} style={{ flex: 'none', transformOrigin: `${origin[align]} ${origin[vertical]}` }}>
        {children}
      </div>
    </div>
  );
}

const images = new Map<string, { img: HTMLImageElement; ready: boolean; failed: boolean; waiters: Set<() => void> }>();

/** A decoded image for `src` (null until it has loaded, and for good when it fails). */
export function useImage(src: string | null): HTMLImageElement | null {
  const [, setTick] = useState(0);
  const entry = src ? loadImage(src) : null;
  useLayoutEffect(() => {
    if (!entry || entry.ready || entry.failed) return;
    const fn = () => setTick((t) => t + 1);
    entry.waiters.add(fn);
    return () => {
      entry.waiters.delete(fn);
    };
  }, [entry]);
  return entry?.ready ? entry.img : null;
}

/** Starts loading `src` into the image cache (without waiting). */
export function loadImage(src: string) {
  let entry = images.get(src);
  if (entry) return entry;
  const img = new Image();
  img.decoding = 'async';
  const e = { img, ready: false, failed: false, waiters: new Set<() => void>() };
  images.set(src, e);
  img.onload = () => {
    e.ready = true;
    for (const fn of [...e.waiters]) fn();
    e.waiters.clear();
  };
  img.onerror = () => {
    e.failed = true;
    e.waiters.clear();
  };
  img.src = src;
  entry = e;
  return entry;
}

/** The largest side, in pixels, of a prize picture as the stage holds it. */
export const PRIZE_PICTURE_LIMIT = 1024;

/** A w × h picture's size made to fit within limit × limit, keeping its aspect ratio (never enlarged). */
export function fitWithin(width: number, height: number, limit = PRIZE_PICTURE_LIMIT): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const k = Math.min(1, limit / width, limit / height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

interface FittedEntry {
  /** The picture to show: the fitted copy, the original (when it fits, or fitting failed), null while loading. */
  url: string | null;
  waiters: Set<() => void>;
}

const fitted = new Map<string, FittedEntry>();

async function fittedUrl(src: string, limit: number): Promise<string> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return src;
  const response = await fetch(src);
  if (!response.ok) throw new Error(`${response.status}`);
  const blob = await response.blob();
  const whole = await createImageBitmap(blob);
  const size = fitWithin(whole.width, whole.height, limit);
  whole.close();
  if (size.width === whole.width && size.height === whole.height) return src;
  const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  const canvas = Object.assign(document.createElement('canvas'), { width: size.width, height: size.height });
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!out) return src;
  const url = URL.createObjectURL(out);
  const img = new Image();
  img.src = url;
  await img.decode().catch(() => undefined);
  return url;
}

/**
 * Starts loading a prize picture (without waiting): fetched, and when either side exceeds
 * `limit` decoded at the size that fits limit × limit (aspect kept) and kept as that copy, so the
 * stage never holds the whole of a large picture. The original stands in when fitting fails.
 */
export function loadFittedImage(src: string, limit = PRIZE_PICTURE_LIMIT): FittedEntry {
  const key = `${limit}|${src}`;
  let entry = fitted.get(key);
  if (entry) return entry;
  const e: FittedEntry = { url: null, waiters: new Set() };
  fitted.set(key, e);
  const settle = (url: string) => {
    e.url = url;
    for (const fn of [...e.waiters]) fn();
    e.waiters.clear();
  };
  fittedUrl(src, limit).then(settle, () => settle(src));
  entry = e;
  return entry;
}

/** The prize picture to show for `src` (see `loadFittedImage`): null while it is being fitted. */
export function useFittedImage(src: string | null): string | null {
  const [, setTick] = useState(0);
  const entry = src ? loadFittedImage(src) : null;
  useLayoutEffect(() => {
    if (!entry || entry.url !== null) return;
    const fn = () => setTick((t) => t + 1);
    entry.waiters.add(fn);
    return () => {
      entry.waiters.delete(fn);
    };
  }, [entry]);
  return entry?.url ?? null;
}
