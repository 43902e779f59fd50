// The framed card of the kiosk's popups: dark shell with a thick lower lip, metallic rim, coloured face.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { cssBlur } from './kiosk_style';


const shellStyle: CSSProperties = {
  borderRadius: 18,
  background: 'linear-gradient(to right, #112F33 0%, #467773 8%, #264C50 68%, #112C32 100%)',
  boxShadow: `2px 17px ${cssBlur(25)}px -3px rgba(0,19,26,0.463), 0px 4px ${cssBlur(6)}px 0px rgba(0,15,21,0.565)`,
  padding: '1px 1px 6px 1px',
  boxSizing: 'border-box',
};

const RIM_STOPS = '#F0FFF8 0%, #A7DACF 25%, #598484 70%, #82ADA4 100%';

/** Diagonal gradient along the box's own top-left → bottom-right line (as the toolkit draws it). */
export function rimGradient(width: number, height: number): string {
  if (!(width > 0) || !(height > 0)) return `linear-gradient(to bottom right, ${RIM_STOPS})`;
  const angle = (Math.atan2(width, -height) * 180) / Math.PI;
  return `linear-gradient(${angle.toFixed(2)}deg, ${RIM_STOPS})`;
}

const rimStyle: CSSProperties = {
  borderRadius: 17,
  background: `linear-gradient(to bottom right, ${RIM_STOPS})`,
  padding: 3.5,
  boxSizing: 'border-box',
  height: '100%',
};

/** The popup card around `children`, whose face is filled with `color`. */
export function KioskPopupSurface({
  children,
  color,
  className,
  style,
}: {
  children?: ReactNode;
  color: string;
  className?: string;
  style?: CSSProperties;
}) {
  const rim = useRef<HTMLDivElement>(null);
  // The rim's gradient runs corner to corner whatever the card's proportions.
  useLayoutEffect(() => {
    const el = rim.current;
    if (!el) return;
    let last = '';
    const apply = () => {
      const next = rimGradient(el.offsetWidth, el.offsetHeight);
      if (next !== last) el.style.background = last = next;
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className={className} style={{ ...shellStyle, ...style }} data-part="shell">
      <div ref={rim} style={rimStyle} data-part="rim">
        <div
          data-part="face"
          style={{
            background: color,
            borderRadius: 13.5,
            border: '1px solid #2B5557',
            overflow: 'hidden',
            boxSizing: 'border-box',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            transition: 'background-color 200ms, border-radius 200ms, border-color 200ms',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
