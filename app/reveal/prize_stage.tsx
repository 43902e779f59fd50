// The animated stage behind an opened ticket: a green radial light with the field image, slowly
// turning rays and falling paper confetti fixed per ticket number. The rays turn by a compositor
// transform; the confetti repaints at most 30 times a second, each in a layer of its own, painted
// in the effects' worker where the browser can hand a canvas to one (app/effects/stage_confetti.ts).
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { kioskImage } from '../shell/kiosk_image_native';
import { argb } from '../shell/shop_style';
import { AnimationClock, Notifier } from '../../toolkit/clock';
import { PainterCanvas, type Painter } from '../../toolkit/painter';
import { lifecycle, useReducedMotion } from '../../toolkit/platform';
import { useMuteToken, useTicker, useTickerEnabled } from '../../toolkit/ticker_mode';
import { effectsPainting } from '../effects/effect_layers';
import { CONFETTI_FRAMES, _makePieces, paintConfetti } from '../effects/stage_confetti';
import { useBoxSize } from './reveal_fit';

export { _makePieces, paintConfetti, type _PaperPiece } from '../effects/stage_confetti';

export const PRIZE_RAYS = 'assets/effects/prize-rays.webp';
export const WIN_FIELD = 'assets/collection/win-field.webp';
const LOOP_MS = 24_000;
const FRAMES = CONFETTI_FRAMES;

export interface PrizeStageBackdropProps {
  grade: string;
  /** The grade style's colour. */
  color: number;
  number: number;
  /**
   * Shown and running (default). The stage mounts the backdrop ahead, hidden, while the ticket
   * waits: its clock rests at 0 until the ticket opens.
   */
  active?: boolean;
  /**
   * The area's size when the owner knows it (the stage does): drawn at that size from the first
   * render, without measuring the area and rendering again.
   */
  size?: { width: number; height: number };
}

/** The backdrop behind an opened ticket. */
export function PrizeStageBackdrop({ grade, color, number, active = true, size }: PrizeStageBackdropProps): ReactElement {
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
      if (active && tickersOn && state.resumed && !reduceMotion) {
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
  }, [state, reduceMotion, tickersOn, active]);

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
  const offscreen = useMemo(() => effectsPainting('confetti', () => ({ grade, number, color, frame: state.frame.value })), [grade, number, color, state]);
  const W = size?.width ?? area.width;
  const H = size?.height ?? area.height;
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
      <PainterCanvas paint={paint} offscreen={offscreen} repaint={state.frame} style={{ position: 'absolute', inset: 0 }} maxPixelRatio={2} />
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
