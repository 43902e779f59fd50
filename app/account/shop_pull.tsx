// A scrolling list that can always be pulled down to reload. The pull is followed with direct style
// writes; React renders only when a reload starts and ends.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';

/**
 * Measured after the damping in follow, which halves the travel, so a reload needs 128 px of
 * finger movement and the indicator stops at 192 px.
 */
const TRIGGER = 64; // pull distance that reloads
const MAX_PULL = 96;

export interface PullToReloadProps {
  onReload: () => void | Promise<void>;
  className?: string;
  children?: ReactNode;
}

export function PullToReload({ onReload, className, children }: PullToReloadProps): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  // The y where the current pull began; null while none is followed, which makes follow and end do
  // nothing.
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const show = (distance: number) => {
    pulled.current = distance;
    const el = indicator.current;
    if (!el) return;
    // At a distance of 32 the indicator is half opaque and turned 135 degrees. At 0 the inline
    // styles are emptied, which hands the look back to the stylesheet.
    el.style.opacity = distance > 0 ? String(Math.min(1, distance / TRIGGER)) : '';
    el.style.transform = distance > 0 ? `translate(-50%, ${distance - 40}px) rotate(${(distance / TRIGGER) * 270}deg)` : '';
  };

  // A press that lands while the list is scrolled down stays an ordinary scroll.
  const begin = (y: number) => {
    const el = list.current;
    start.current = el && el.scrollTop <= 0 ? y : null;
  };
  const follow = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    show(dy > 0 ? Math.min(MAX_PULL, dy * 0.5) : 0);
  };
  // Clearing the start first makes a pointer leave that follows a pointer up harmless.
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const fire = pulled.current >= TRIGGER;
    show(0);
    if (fire && !refreshing) {
      setRefreshing(true);
      // Calling onReload inside the chain turns a synchronous throw into a rejection too, so the
      // refreshing state is cleared whatever happens.
      Promise.resolve()
        .then(onReload)
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    }
  };

  return (
    <div
      ref={list}
      className={'sm-pull' + (className ? ' ' + className : '')}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => follow(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        // Touches also raise pointer events; skipping them here keeps one gesture from being
        // handled twice.
        if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'touch') follow(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
    >
      <div ref={indicator} className={'sm-pull-indicator' + (refreshing ? ' sm-pull-refreshing' : '')} aria-hidden>
        <svg viewBox="0 0 24 24" width="24" height="24">
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2.5" strokeDasharray="42 100" strokeLinecap="round" />
        </svg>
      </div>
      {children}
    </div>
  );
}
