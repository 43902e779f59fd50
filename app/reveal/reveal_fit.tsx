// Small layout helpers of the reveal screens: content scaled down to fit its box, a box that
// reports its size, and images that re-render their painter once decoded.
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
