// The standby page of the logged-in kiosk: breathing key art, lights, the floating logo and the
// start sign. The whole screen is one button.

import { useLayoutEffect, useMemo, useRef, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import type { AnimationClock, ValueListenable } from '../../toolkit/clock';
import { clockMotion, followMotion, motionHolds, PainterCanvas, type Painter, type PaintSize } from '../../toolkit/painter';
import type { ClockMotion } from '../../toolkit/painter_worker';
import { lifecycle, useReducedMotion } from '../../toolkit/platform';
import { fontsLoaded } from '../../toolkit/text_measure';
import { useAnimationClock, useTickerEnabled } from '../../toolkit/ticker_mode';
import { kioskImage } from '../shell/kiosk_image_native';
import { PressTravel } from './kiosk_motion';
import { paintStartSignLights } from './attract_screen_paint';
import { attractOffscreen, StandbyLights } from './standby_lights';

export { paintStartSignLights } from './attract_screen_paint';

export const ATTRACT_PHASE_MS = 8000;
export const START_LABEL = '화면을 터치해 시작';
const KEY_ART = 'assets/collection/attract.webp';
const LOGO = 'assets/brand/logo-ko.png';
const TOUCH_ICON = 'assets/interface/icon-touch.png';
const INK = '#00222D';
const FONT_STACK = '"NotoSansKR", "Noto Sans KR", "Noto Sans CJK KR", "Malgun Gothic", sans-serif';
const TAU = Math.PI * 2;

/** Writes `value` to `el.style[prop]` only when it differs from the last write. */
function useStyleWriter() {
  const last = useRef(new Map<string, string>());
  return (el: HTMLElement | null, prop: 'transform', value: string) => {
    if (!el || last.current.get(prop) === value) return;
    last.current.set(prop, value);
    el.style[prop] = value;
  };
}

/** Keyframes per trip of the phase for a pose that moves once per trip (more for faster ones). */
const KEYFRAMES_PER_CYCLE = 96;

/**
 * Moves `ref`'s element in the pose `pose(p)` of the phase clock. While the clock runs in real
 * time the pose runs as a keyframe animation of the whole trip, kept in step with the clock, so
 * the compositor moves the layer and no frame restyles it on the main thread; a clock that stands
 * or is stepped by hand (tests) has its pose written to the element's style on every change.
 * `cycles`: how many times the pose repeats in one trip (for the number of keyframes).
 */
function usePhasePose(ref: RefObject<HTMLElement | null>, phase: AnimationClock, pose: (p: number) => string, cycles = 1) {
  const write = useStyleWriter();
  const run = useRef<{ animation: Animation; sent: ClockMotion } | null>(null);
  const follow = () => {
    const el = ref.current;
    if (!el) return;
    const now = clockMotion(phase);
    const current = run.current;
    if (now.rate > 0 && typeof el.animate === 'function') {
      if (current && motionHolds(current.sent, now)) return;
      let animation = current?.animation;
      if (!animation) {
        animation = el.animate(phaseKeyframes(pose, cycles), { duration: phase.duration, iterations: Infinity, easing: 'linear' });
        // Cancelling the run (the clock stops, the screen goes) rejects its `finished`: expected.
        animation.finished?.catch(() => undefined);
      }
      animation.currentTime = now.value * phase.duration;
      animation.play();
      run.current = { animation, sent: now };
      return;
    }
    if (current) {
      current.animation.cancel();
      run.current = null;
    }
    write(el, 'transform', pose(phase.value));
  };
  const followRef = useRef(follow);
  followRef.current = follow;
  // While the keyframe animation runs, only the clock's starts, stops and jumps are followed: the
  // phase takes no frames of the main thread for this pose.
  useLayoutEffect(() => followMotion(phase, () => followRef.current(), () => run.current !== null), [phase]);
  useLayoutEffect(
    () => () => {
      run.current?.animation.cancel();
      run.current = null;
    },
    [],
  );
}

function phaseKeyframes(pose: (p: number) => string, cycles: number): Keyframe[] {
  const n = KEYFRAMES_PER_CYCLE * cycles;
  return Array.from({ length: n + 1 }, (_, i) => ({ offset: i / n, transform: pose(i / n) }));
}

/** The key-art pose at phase p: scale about the centre, then a drift in logical pixels. */
export function keyArtTransform(p: number): string {
  const th = TAU * p;
  const s = 1.045 + 0.017 * Math.sin(th);
  return `translate(${(7 * Math.sin(th)).toFixed(3)}px, ${(5 * Math.cos(th)).toFixed(3)}px) scale(${s.toFixed(5)})`;
}

/** The logo's float at phase p. */
export function logoTransform(p: number): string {
  const th = TAU * p;
  return `translate(0px, ${(6 * Math.sin(th)).toFixed(3)}px) scale(${(1 + 0.024 * Math.sin(th)).toFixed(5)})`;
}

/** The start text's breath at phase p: four times per cycle. */
export function wordTransform(p: number): string {
  const c = (1 - Math.cos(8 * Math.PI * p)) / 2;
  return `translate(0px, ${(2 - 7 * c).toFixed(3)}px) scale(${(1 + 0.028 * c).toFixed(5)}, ${(1 + 0.04 * c).toFixed(5)})`;
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };

function _backdrop(ref: RefObject<HTMLImageElement | null>) {
  return (
    <img
      ref={ref}
      data-key="standby-key-art"
      src={kioskImage(KEY_ART)}
      alt=""
      decoding="async"
      draggable={false}
      style={{ ...layer, width: '100%', height: '100%', objectFit: 'cover', willChange: 'transform', transformOrigin: 'center' }}
    />
  );
}

/** The brand logo, floating once per cycle, in its own layer. */
export function _StandbyLogo({ phase }: { phase: AnimationClock }) {
  const ref = useRef<HTMLImageElement>(null);
  usePhasePose(ref, phase, logoTransform);
  return (
    <div style={{ position: 'absolute', left: '7.5%', top: '10.4%', width: '85%', aspectRatio: '3.5' }}>
      <img
        ref={ref}
        data-key="standby-brand-motion"
        src={kioskImage(LOGO)}
        alt=""
        decoding="async"
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', willChange: 'transform', transformOrigin: 'center' }}
      />
    </div>
  );
}

const BEVEL = 13;

function bevelPath(x: number, y: number, w: number, h: number, c: number): Path2D {
  const p = new Path2D();
  p.moveTo(x + c, y);
  p.lineTo(x + w - c, y);
  p.lineTo(x + w, y + c);
  p.lineTo(x + w, y + h - c);
  p.lineTo(x + w - c, y + h);
  p.lineTo(x + c, y + h);
  p.lineTo(x, y + h - c);
  p.lineTo(x, y + c);
  p.closePath();
  return p;
}

/** Blur radius of a box shadow as a canvas shadowBlur (2 σ, σ = 0.57735·r + 0.5). */
function shadowBlur(radius: number): number {
  return radius > 0 ? 2 * (0.57735 * radius + 0.5) : 0;
}

/** Room around the plate for its shadows. */
const PLATE_PAD = { left: 12, right: 12, top: 6, bottom: 30 };

/** The plate of the start sign: bevelled lime plate, inner border, two shadows. */
export function paintStartPlate(ctx: CanvasRenderingContext2D, size: PaintSize): void {
  const w = size.width - PLATE_PAD.left - PLATE_PAD.right;
  const h = size.height - PLATE_PAD.top - PLATE_PAD.bottom;
  if (w <= 0 || h <= 0) return;
  const shape = bevelPath(PLATE_PAD.left, PLATE_PAD.top, w, h, BEVEL);
  for (const [colour, dy, blur] of [
    ['#4E741F', 5, 0],
    ['rgba(0,16,18,0.533)', 9, 8],
  ] as const) {
    ctx.save();
    ctx.shadowColor = colour;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = dy;
    ctx.shadowBlur = shadowBlur(blur);
    ctx.fillStyle = colour;
    ctx.fill(shape);
    ctx.restore();
  }
  const fill = ctx.createLinearGradient(0, PLATE_PAD.top, 0, PLATE_PAD.top + h);
  fill.addColorStop(0, '#F1FF9E');
  fill.addColorStop(0.17, '#DCFF46');
  fill.addColorStop(0.8, '#C6F52B');
  fill.addColorStop(1, '#A4D722');
  ctx.fillStyle = fill;
  ctx.fill(shape);
  // The border lies inside the edge: stroke twice as wide, clipped to the shape.
  ctx.save();
  ctx.clip(shape);
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#EAFF98';
  ctx.stroke(shape);
  ctx.restore();
}

/** The lights painter of the start sign for `phase`. */
export function _StartSignLights(phase: ValueListenable<number>): Painter {
  return (ctx, size) => paintStartSignLights(ctx, size, phase.value);
}

const bevelClip = `polygon(${BEVEL}px 0, calc(100% - ${BEVEL}px) 0, 100% ${BEVEL}px, 100% calc(100% - ${BEVEL}px), calc(100% - ${BEVEL}px) 100%, ${BEVEL}px 100%, 0 calc(100% - ${BEVEL}px), 0 ${BEVEL}px)`;

/** The lime start sign near the bottom: plate, lights, touch icon and the breathing words. */
export function _StartSign({ phase }: { phase: AnimationClock }) {
  const lights = useMemo(() => _StartSignLights(phase), [phase]);
  const { offscreen, repaint } = useMemo(() => attractOffscreen('startSignLights', phase), [phase]);
  const word = useRef<HTMLSpanElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  usePhasePose(word, phase, wordTransform, 4);

  // The row keeps its natural size and is scaled down (never up) to fit within 33 px padding.
  useLayoutEffect(() => {
    let alive = true;
    const fit = () => {
      const b = box.current;
      const r = row.current;
      if (!alive || !b || !r) return;
      const natural = r.scrollWidth;
      const room = b.clientWidth - 66;
      const k = natural > 0 && room > 0 ? Math.min(1, room / natural) : 1;
      r.style.transform = k < 1 ? `scale(${k.toFixed(4)})` : '';
    };
    // Measured after layout (the observer's first call, before that frame is painted) rather than
    // at mount, which would force a layout of its own; again once the faces are in.
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'undefined') fit();
    else {
      observer = new ResizeObserver(fit);
      if (box.current) observer.observe(box.current);
    }
    void fontsLoaded().then(fit);
    return () => {
      alive = false;
      observer?.disconnect();
    };
  }, []);

  return (
    <div style={{ position: 'absolute', left: 42, right: 42, bottom: 38, height: 96 }}>
      <PressTravel style={{ position: 'absolute', inset: 0 }}>
        <PainterCanvas
          paint={paintStartPlate}
          style={{
            position: 'absolute',
            left: -PLATE_PAD.left,
            top: -PLATE_PAD.top,
            width: `calc(100% + ${PLATE_PAD.left + PLATE_PAD.right}px)`,
            height: `calc(100% + ${PLATE_PAD.top + PLATE_PAD.bottom}px)`,
            willChange: 'auto', // painted once: no layer of its own
          }}
        />
        <div ref={box} style={{ position: 'absolute', inset: 0, clipPath: bevelClip, overflow: 'hidden' }}>
          <PainterCanvas paint={lights} offscreen={offscreen} repaint={repaint} style={{ position: 'absolute', inset: 0 }} />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div ref={row} style={{ display: 'flex', alignItems: 'center', flex: 'none', whiteSpace: 'nowrap', gap: 12 }}>
              <img
                src={kioskImage(TOUCH_ICON)}
                alt=""
                draggable={false}
                style={{ width: 52, height: 58, objectFit: 'contain', display: 'block', flex: 'none' }}
              />
              <span
                ref={word}
                data-key="standby-word-motion"
                style={{
                  display: 'inline-block',
                  color: INK,
                  fontFamily: FONT_STACK,
                  fontSize: 33,
                  fontWeight: 900,
                  letterSpacing: -1.3,
                  lineHeight: 1.2,
                  transformOrigin: 'center',
                  willChange: 'transform',
                }}
              >
                {START_LABEL}
              </span>
            </div>
          </div>
        </div>
      </PressTravel>
    </div>
  );
}

export interface AttractScreenProps {
  /** Called on every tap on the screen. */
  onStart: () => void;
  /** Receives the screen's phase clock once (development harness and tests). */
  onPhaseClock?: (clock: AnimationClock) => void;
}

/**
 * The standby page: one 8-second phase clock drives the key art, lights, logo and start sign while
 * the app is in front, this page's animations are enabled and the platform allows motion.
 */
export function AttractScreen({ onStart, onPhaseClock }: AttractScreenProps) {
  const phase = useAnimationClock({ duration: ATTRACT_PHASE_MS, label: 'attract phase' });
  const reduced = useReducedMotion();
  const tickerEnabled = useTickerEnabled();
  const state = useRef({ foreground: true, motion: false });
  const art = useRef<HTMLImageElement>(null);
  usePhasePose(art, phase, keyArtTransform);

  const onPhaseRef = useRef(onPhaseClock);
  onPhaseRef.current = onPhaseClock;
  useLayoutEffect(() => {
    onPhaseRef.current?.(phase);
  }, [phase]);

  const _syncMotion = () => {
    const s = state.current;
    if (s.foreground && s.motion) {
      if (!phase.isAnimating) void phase.repeat();
    } else {
      phase.stop();
    }
  };
  const syncRef = useRef(_syncMotion);
  syncRef.current = _syncMotion;

  // The lifecycle, observed for as long as the screen exists.
  useLayoutEffect(() => {
    state.current.foreground = lifecycle.resumed;
    syncRef.current();
    return lifecycle.subscribe((resumed) => {
      state.current.foreground = resumed;
      syncRef.current();
    });
  }, []);

  // The surroundings: reduced motion, and the switcher pausing a leaving page.
  useLayoutEffect(() => {
    state.current.motion = !reduced && tickerEnabled;
    syncRef.current();
    if (reduced) phase.value = 0;
  }, [reduced, tickerEnabled, phase]);

  // The whole screen starts, the bands beside the kiosk canvas too (a landscape or odd-sized
  // screen): a touch on the viewport's own area, outside the canvas, counts as a touch here.
  const self = useRef<HTMLDivElement>(null);
  const onStartRef = useRef(onStart);
  onStartRef.current = onStart;
  useLayoutEffect(() => {
    const band = self.current?.closest<HTMLElement>('.kiosk-viewport');
    if (!band) return;
    const onBand = (e: MouseEvent) => {
      if (e.target === band) onStartRef.current();
    };
    band.addEventListener('click', onBand);
    return () => band.removeEventListener('click', onBand);
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onStart();
    }
  };

  return (
    <div
      ref={self}
      role="button"
      tabIndex={0}
      aria-label={START_LABEL}
      className="attract-screen"
      onClick={() => onStart()}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: INK,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
        outline: 'none',
      }}
    >
      <div aria-hidden="true" style={layer}>
        {_backdrop(art)}
        <div
          style={{
            ...layer,
            background:
              'linear-gradient(to bottom, rgba(0,24,32,0.612) 0%, rgba(0,24,32,0) 31%, rgba(0,34,45,0) 69%, rgba(0,34,45,0.871) 100%)',
          }}
        />
        <StandbyLights clock={phase} />
        <_StandbyLogo phase={phase} />
        <_StartSign phase={phase} />
      </div>
    </div>
  );
}
