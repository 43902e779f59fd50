// The dressings of a won prize on the prize result: the prize picture in a gold award frame that
// swings into place, the foil ribbons at the ends of the grade banner, and the grade medallion.
import { useRef, type ReactElement, type ReactNode } from 'react';
import { kioskImage } from '../shell/kiosk_image_native';
import { argb } from '../shell/shop_style';
import type { ValueListenable } from '../../toolkit/clock';
import { Curves, interval } from '../../toolkit/curves';
import * as mx from '../../toolkit/matrix';
import { useReducedMotion } from '../../toolkit/platform';
import { useClockListener } from '../../toolkit/ticker_mode';

import { _FlyingSprites, _Pass, _spriteImage, AWARD_FRAME, PRIZE_FOIL, PRIZE_GLINT } from './kuji_fx';

/** Scale, turn and opacity of the framed prize at the reveal clock's value v (g = a = 1 when still). */
export function framedPrizePose(v: number, still: boolean): { g: number; a: number } {
  if (still) return { g: 1, a: 1 };
  return { g: interval(v, 0.075, 0.43, Curves.easeOutBack), a: interval(v, 0.075, 0.17) };
}

/** The transform of the framed prize for a view of width × height at the turn g. */
export function framedPrizeMatrix(g: number, width: number, height: number): DOMMatrix {
  const cx = width / 2;
  const cy = height / 2;
  let m = mx.translate(0, 26 * (1 - g));
  m = mx.translate(m, cx, cy);
  m = m.multiply(mx.withPerspective(mx.identity(), 0.0011));
  m = mx.rotateY(m, -0.38 * (1 - g));
  m = mx.rotateX(m, 0.09 * (1 - g));
  const s = 0.84 + 0.16 * g;
  m = mx.scale(m, s, s);
  return mx.translate(m, -cx, -cy);
}

/** The prize picture in the award frame, with three glints twinkling at its corners. */
export function KujiFramedPrize({
  picture,
  clock,
  width,
  height,
}: {
  picture: ReactNode;
  clock: ValueListenable<number>;
  width: number;
  height: number;
}): ReactElement {
  const still = useReducedMotion();
  const ref = useRef<HTMLDivElement>(null);
  useClockListener(clock, () => {
    const el = ref.current;
    if (!el) return;
    const { g, a } = framedPrizePose(clock.value, still);
    const tf = mx.toCss(framedPrizeMatrix(g, width, height));
    if (el.style.transform !== tf) el.style.transform = tf;
    const o = String(a);
    if (el.style.opacity !== o) el.style.opacity = o;
  });
  return (
    <div ref={ref} data-key="framed-prize" style={{ position: 'relative', width, height, transformOrigin: '0 0' }}>
      <div style={{ position: 'absolute', left: '1%', top: '1%', width: '98%', height: '98%', borderRadius: 5, overflow: 'hidden' }}>{picture}</div>
      <img src={kioskImage(AWARD_FRAME)} alt="" aria-hidden="true" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {!still && <_FlyingSprites clock={clock} pass={_Pass.frame} seed={13} count={3} />}
    </div>
  );
}

/** Two translucent foil ribbons sticking out above and below the ends of the banner. */
export function KujiRibbonInlay({ width, height }: { width: number; height: number }): ReactElement {
  const a = 0.23 * width;
  const common = {
    position: 'absolute' as const,
    top: -0.3 * height,
    width: a,
    height: 1.6 * height,
    objectFit: 'contain' as const,
    opacity: 0.46,
  };
  const src = _spriteImage(PRIZE_FOIL);
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <img src={src} alt="" draggable={false} style={{ ...common, left: -0.18 * a }} />
      <img src={src} alt="" draggable={false} style={{ ...common, right: -0.18 * a, transform: 'scaleX(-1)' }} />
    </div>
  );
}

/** The round gold medal holding the printed grade. */
export function KujiGradeMedallion({ color, ink, size }: { color: number; ink: ReactNode; size: number }): ReactElement {
  const c = argb(color);
  const inset = 0.065 * size;
  const glint = 0.25 * size;
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `linear-gradient(135deg, #ffffff 0%, ${c} 22%, ${argb(0xff977027)} 53%, ${c} 75%, #ffffff 100%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset,
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: `${0.018 * size}px solid ${argb(0xffebdca8)}`,
          background: `linear-gradient(135deg, ${argb(0xff245347)}, ${argb(0xff00222d)})`,
        }}
      />
      <img
        src={_spriteImage(PRIZE_GLINT)}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ position: 'absolute', width: glint, height: glint, objectFit: 'contain', left: ((size - glint) * (1 - 0.69)) / 2, top: ((size - glint) * (1 - 0.64)) / 2 }}
      />
      <div style={{ position: 'absolute', inset: 0.18 * size }}>{ink}</div>
    </div>
  );
}
