// The animated stage behind an opened ticket: a green radial light with the field image, slowly
// turning rays and falling paper confetti fixed per ticket number. The rays turn by a compositor
// transform; the confetti repaints at most 30 times a second, each in a layer of its own.
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ticketRankFamily } from '../shell/grade_label';
import { kioskImage } from '../shell/kiosk_image_native';
import { argb } from '../shell/shop_style';
import { AnimationClock, Notifier } from '../../toolkit/clock';
import { PainterCanvas, type Painter } from '../../toolkit/painter';
import { lifecycle, useReducedMotion } from '../../toolkit/platform';
import { SeededRandom } from '../../toolkit/random';
import { useMuteToken, useTicker, useTickerEnabled } from '../../toolkit/ticker_mode';
import { useBoxSize } from './reveal_fit';

export const PRIZE_RAYS = 'assets/effects/prize-rays.webp';
export const WIN_FIELD = 'assets/collection/win-field.webp';
const LOOP_MS = 24_000;
const FRAMES = 720;

export interface _PaperPiece {
  readonly homeX: number;
  readonly startPhase: number;
  readonly sway: number;
  readonly depth: number;
  readonly laps: number;
  readonly wiggles: number;
  readonly lane: number;
  readonly paletteIndex: number;
}

const PALETTE = [0xffffba67, 0xffff96ad, 0xffaeffdb, 0xffffe8a0, 0xffffcfda];

/** The confetti of a ticket: the same ticket number always gives the same pieces. */
export function _makePieces(grade: string, number: number): _PaperPiece[] {
  const family = ticketRankFamily(grade);
  const count = family === 'A' ? 30 : family === 'B' ? 24 : family === 'C' || family === 'D' ? 20 : 14;
  const rnd = new SeededRandom(Number.isFinite(number) ? number : 0);
  const pieces: _PaperPiece[] = [];
  for (let i = 0; i < count; i++) {
    const r = rnd.nextDouble();
    const homeX = i % 3 === 0 ? 0.15 + 0.7 * r : i % 2 === 1 ? 0.985 - 0.19 * r : 0.015 + 0.19 * r;
    const startPhase = rnd.nextDouble();
    const sway = 0.024 + 0.061 * rnd.nextDouble();
    const depth = rnd.nextDouble();
    const laps = 4 + rnd.nextInt(3);
    const wiggles = 2 + rnd.nextInt(3);
    pieces.push(Object.freeze({ homeX, startPhase, sway, depth, laps, wiggles, lane: i % 3, paletteIndex: i % 5 }));
  }
  return pieces.sort((a, b) => a.depth - b.depth);
}

let shapes: { star: Path2D; fold: Path2D; twist: Path2D; petalFold: Path2D; petal: Path2D } | null = null;

function unitShapes() {
  if (shapes) return shapes;
  const poly = (pts: number[][]) => {
    const p = new Path2D();
    pts.forEach(([x, y], i) => (i === 0 ? p.moveTo(x, y) : p.lineTo(x, y)));
    p.closePath();
    return p;
  };
  const star = poly([[0, -1], [0.17, -0.18], [0.85, 0], [0.18, 0.14], [0, 1], [-0.17, 0.17], [-0.85, 0], [-0.17, -0.14]]);
  const fold = poly([[-0.46, -0.61], [0.34, -0.26], [0.18, 0.4], [-0.52, -0.17]]);
  const twist = new Path2D();
  twist.moveTo(-0.91, -0.52);
  twist.quadraticCurveTo(-0.26, -0.89, 0.26, -0.3);
  twist.quadraticCurveTo(0.62, 0.04, 0.99, -0.04);
  twist.lineTo(0.88, 0.58);
  twist.quadraticCurveTo(0.37, 0.7, -0.22, 0.17);
  twist.quadraticCurveTo(-0.6, -0.12, -0.99, 0.15);
  twist.closePath();
  const petalFold = new Path2D();
  petalFold.moveTo(-0.13, 0.81);
  petalFold.quadraticCurveTo(0.38, 0.24, 0.47, -0.73);
  petalFold.quadraticCurveTo(0.16, -0.28, -0.13, 0.81);
  petalFold.closePath();
  const petal = new Path2D();
  petal.moveTo(0, 1.04);
  petal.bezierCurveTo(-0.42, 0.81, -1.02, 0.15, -0.79, -0.61);
  petal.quadraticCurveTo(-0.62, -1, 0, -0.63);
  petal.quadraticCurveTo(0.73, -1.28, 0.83, -0.54);
  petal.bezierCurveTo(0.92, 0.02, 0.61, 0.78, 0, 1.04);
  petal.closePath();
  return (shapes = { star, fold, twist, petalFold, petal });
}

function lerpColor(a: number, b: number, t: number): [number, number, number] {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  return [0, 1, 2].map((k) => {
    const s = 16 - 8 * k;
    return Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  }) as [number, number, number];
}

/** Paints the confetti of `pieces` at frame n (0..719) over an area of width × height. */
export function paintConfetti(ctx: CanvasRenderingContext2D, width: number, height: number, n: number, pieces: readonly _PaperPiece[], stageColor: number): number {
  const { star, fold, twist, petalFold, petal } = unitShapes();
  const e = Math.min(width, height);
  let drawn = 0;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  for (const piece of pieces) {
    const u = (((piece.startPhase + (n / FRAMES) * piece.laps) % 1) + 1) % 1;
    const y = height * (1.18 * u - 0.09);
    const r = e * (0.008 + 0.023 * piece.depth);
    if (y < -2 * r || y > height + 2 * r) continue;
    const m = 2 * Math.PI * (u * piece.wiggles + piece.startPhase);
    const c = Math.cos(m + 2 * piece.startPhase);
    const base = PALETTE[piece.paletteIndex];
    const [cr, cg, cb] = c >= 0 ? lerpColor(base, base, 0) : lerpColor(base, stageColor, 0.68);
    const alpha = 0.63 + 0.36 * piece.depth;
    ctx.save();
    ctx.translate(width * (piece.homeX + piece.sway * Math.sin(m)), y);
    ctx.rotate(piece.lane === 2 ? 0.32 * m : 2 * Math.PI * piece.startPhase + 0.92 * Math.sin(m + 0.4));
    ctx.scale(r * (0.22 + 0.78 * Math.abs(c)), r);
    ctx.fillStyle = `rgba(${cr}, ${cg}, ${cb}, ${alpha})`;
    if (piece.lane === 0) {
      ctx.fill(petal);
      ctx.fillStyle = `rgba(255, 255, 255, ${0.49 * alpha})`;
      ctx.fill(petalFold);
    } else if (piece.lane === 1) {
      ctx.fill(twist);
      ctx.fillStyle = `rgba(255, 255, 255, ${0.58 * alpha})`;
      ctx.fill(fold);
    } else {
      ctx.fill(star);
    }
    ctx.restore();
    drawn++;
  }
  ctx.restore();
  return drawn;
}

export interface PrizeStageBackdropProps {
  grade: string;
  /** The grade style's colour. */
  color: number;
  number: number;
}

/** The backdrop behind an opened ticket. */
export function PrizeStageBackdrop({ grade, color, number }: PrizeStageBackdropProps): ReactElement {
  const mute = useMuteToken();
  const ticker = useTicker();
  const [state] = useState(() => {
    const clock = new AnimationClock({ duration: LOOP_MS, mute, ticker: ticker ?? undefined, label: 'prizeStage' });
    const frame = new Notifier(0);
    clock.addListener(() => {
      frame.value = Math.floor(clock.value * FRAMES) % FRAMES;
    });
    return { clock, frame, resumed: lifecycle.resumed, mounted: false };
  });
  const reduceMotion = useReducedMotion();
  const tickersOn = useTickerEnabled();
  const [areaRef, area] = useBoxSize<HTMLDivElement>();
  const rays = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const sync = () => {
      if (state.clock.isDisposed) return;
      if (tickersOn && state.resumed && !reduceMotion) {
        if (!state.clock.isAnimating) void state.clock.repeat();
      } else {
        state.clock.stop();
        if (reduceMotion) state.clock.value = 0;
      }
    };
    sync();
    return lifecycle.subscribe((resumed) => {
      state.resumed = resumed;
      sync();
    });
  }, [state, reduceMotion, tickersOn]);

  useLayoutEffect(() => {
    const turn = () => {
      const el = rays.current;
      if (el) el.style.transform = `rotate(${state.clock.value}turn)`;
    };
    turn();
    return state.clock.addListener(turn);
  }, [state]);

  useLayoutEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      // A remount in the same commit (development double effects) keeps the clock.
      queueMicrotask(() => {
        if (!state.mounted) state.clock.dispose();
      });
    };
  }, [state]);

  const pieces = useMemo(() => _makePieces(grade, number), [grade, number]);
  const paint: Painter = useMemo(
    () => (ctx, size) => {
      paintConfetti(ctx, size.width, size.height, state.frame.value, pieces, color);
    },
    [pieces, color, state],
  );
  const W = area.width;
  const H = area.height;
  const side = 1.12 * Math.hypot(W, H);
  return (
    <div ref={areaRef} data-key="prize-light-stage" aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle ${Math.max(1, Math.min(W, H))}px at 50% 44.5%, ${argb(0xff27a569)} 0%, ${argb(0xff085b49)} 36%, ${argb(0xff032c34)} 74%, ${argb(0xff001a29)} 100%)`,
        }}
      />
      <img src={kioskImage(WIN_FIELD)} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: 0.19 }} />
      {W > 0 && (
        // The rays picture is light on black: it adds to the green light beneath instead of covering it.
        <img
          ref={rays}
          src={kioskImage(PRIZE_RAYS)}
          alt=""
          draggable={false}
          style={{ position: 'absolute', left: (W - side) / 2, top: (H - side) / 2, width: side, height: side, willChange: 'transform', mixBlendMode: 'screen' }}
        />
      )}
      <PainterCanvas paint={paint} repaint={state.frame} style={{ position: 'absolute', inset: 0 }} maxPixelRatio={2} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${argb(0x8a002631)} 0%, transparent 11%, transparent 78%, ${argb(0x7900242e)} 100%)`,
        }}
      />
    </div>
  );
}
