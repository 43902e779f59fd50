// The reveal stage: one purchased ticket torn open. `RevealStage` composes what the controller
// (`_RevealStageState`, reveal_state.ts) shows in each state: the badges, the tear scene with the
// paper and its effect layers, the notice, the buttons and, once open, the prize over the backdrop.
// The paper's motion, the peel and the departing prize follow their clocks and the sheet by direct
// writes; React renders only when the controller rebuilds.
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { TicketBurstStyle, KujiFormat } from '../shell/domain';
import { ticketGradeLabel } from '../shell/grade_label';
import { kioskImage } from '../shell/kiosk_image_native';
import { KioskText } from '../shell/kiosk_text';
import { argb } from '../shell/shop_style';
import type { AnimationClock } from '../../toolkit/clock';
import { Curves } from '../../toolkit/curves';
import * as mx from '../../toolkit/matrix';
import { PaintRatioContext } from '../../toolkit/painter';
import { useReducedMotion } from '../../toolkit/platform';
import { useClockListener, useMuteToken, useTicker, useTickerEnabled } from '../../toolkit/ticker_mode';
import { precacheKujiEffects } from '../effects/kuji_fx';
import { _PaperSheet } from './paper_sheet';
import { PrizeStageBackdrop } from './prize_stage';
import { RevealBadges, _PrizeResult } from './reveal_badges';
import {
  AnticipationLayer,
  CelebrationLayer,
  EdgeLayer,
  FireworksLayer,
  GameEffectLayer,
  GradeEchoLayer,
  useGradeEchoAhead,
  ImpactLayer,
  RevealGlintsLayer,
  type StageRect,
} from './reveal_effects';
import { FitDown, loadFittedImage, loadImage, useBoxSize } from './reveal_fit';
import { _TicketPeel, useStablePixelRatio } from './reveal_peel';
import { inkRect } from './reveal_print';
import { _RevealStageState, type RevealStageInputs, type RevealStageOptions } from './reveal_state';

export { _PaperSheet, outline, PAPER_WIDTH, PAPER_HEIGHT, TEAR_THRESHOLD, type PaperPoint } from './paper_sheet';
export { _RevealStageState, RECORD_FAILED, NEXT_FAILED, type RevealStageInputs } from './reveal_state';
export { _TicketPeel } from './reveal_peel';

/** The grade's style on the stage: its colour, chosen once per composition. */
export class _GradeStyle {
  static readonly rare = new _GradeStyle('rare', 0xffffbd49);
  static readonly special = new _GradeStyle('special', 0xffd7ff35);
  static readonly regular = new _GradeStyle('regular', 0xffccfdff);
  private constructor(
    readonly name: string,
    readonly color: number,
  ) {}
  static of(grade: string): _GradeStyle {
    const g = grade.trim().toUpperCase();
    if (g.startsWith('A') || g.includes('LAST') || grade.includes('라스트')) return _GradeStyle.rare;
    if (g.startsWith('B')) return _GradeStyle.special;
    return _GradeStyle.regular;
  }
}

/** The images a stage loads in advance. */
const STAGE_IMAGES = ['assets/effects/prize-rays.webp', 'assets/collection/win-field.webp'];

function preload(image: string): void {
  void precacheKujiEffects().catch(() => undefined);
  // The prize picture fitted within 1024 × 1024 (see loadFittedImage); the stage's own pictures whole.
  if (image) loadFittedImage(kioskImage(image));
  for (const name of STAGE_IMAGES) loadImage(kioskImage(name));
}

/** The controller of a stage, created once per stage and disposed when it goes away. */
function useStageState(inputs: RevealStageInputs, options: RevealStageOptions): _RevealStageState {
  const [holder] = useState(() => ({ state: null as _RevealStageState | null, mounted: false }));
  if (!holder.state || !holder.state.exists) holder.state = new _RevealStageState(inputs, options);
  const state = holder.state;
  useLayoutEffect(() => {
    holder.mounted = true;
    return () => {
      holder.mounted = false;
      // A remount in the same commit (development double effects) keeps the state.
      queueMicrotask(() => {
        if (!holder.mounted) holder.state?.dispose();
      });
    };
  }, [holder]);
  return state;
}

export interface RevealStageProps extends RevealStageInputs {
  /** For tests and the bench: receives the controller once it exists. */
  onState?: (state: _RevealStageState) => void;
}

/** One ticket of a drawn order on the reveal stage. */
export function RevealStage(props: RevealStageProps): ReactElement {
  const { onState, ...inputs } = props;
  const mute = useMuteToken();
  const ticker = useTicker();
  const state = useStageState(inputs, { mute, ticker: ticker ?? undefined, preload });
  useSyncExternalStore(
    (fn) => state.subscribe(fn),
    () => state.version,
    () => state.version,
  );
  const reduceMotion = useReducedMotion();
  const tickersOn = useTickerEnabled();
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.update(inputs);
  });
  useLayoutEffect(() => {
    state.display({ reduceMotion, tickersOn });
  }, [state, reduceMotion, tickersOn]);
  useLayoutEffect(() => {
    onState?.(state);
  }, [state, onState]);
  return <_StageView s={state} />;
}

/**
 * How much of what the print and the opened stage show is already mounted, hidden, while the
 * ticket waits: 0 nothing, then the print's impact and grade echo (1), the backdrop (2), the
 * celebration (3) and the prize result in three parts (4 to 6: its banner, its framed picture,
 * its name plate), each in an idle moment of its own and rendered as a transition (in slices), so
 * that printing and opening only show them. Once revealed everything is there in any case.
 */
export const PREOPEN_STEPS = 6;
const PREOPEN_PRINT = 1;
const PREOPEN_BACKDROP = 2;
const PREOPEN_CELEBRATION = 3;
const PREOPEN_PRIZE = 4;

function usePreopen(s: _RevealStageState, ready: boolean): number {
  const [step, setStep] = useState(0);
  const waiting = ready && s.arrived && !s.revealed && step < PREOPEN_STEPS;
  useEffect(() => {
    if (!waiting) return;
    let id = 0;
    const later = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : window.setTimeout(fn, 50));
    const next = () => {
      // Not while the customer pulls the strip by hand: the drag keeps every frame.
      if (s.heldPointer !== null) {
        id = later(next);
        return;
      }
      startTransition(() => setStep((n) => Math.min(PREOPEN_STEPS, n + 1)));
    };
    id = later(next);
    return () => (typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : clearTimeout(id));
  }, [s, waiting, step]);
  return s.revealed ? PREOPEN_STEPS : step;
}

/**
 * The style of a layer of the opened stage: transparent until the ticket opens. A layer of its
 * own (will-change), so that it is laid out, painted and its canvases and pictures handed to the
 * compositor ahead, and opening is a change of its opacity alone; it takes no pointer input and
 * its wrapper hides it from accessibility meanwhile.
 */
function openedStyle(revealed: boolean, style: CSSProperties): CSSProperties {
  return revealed ? { ...style, willChange: 'opacity' } : { ...style, willChange: 'opacity', opacity: 0, pointerEvents: 'none' };
}

// The opened stage's layers render again only when what they show changes (not on every rebuild
// of the stage), so that opening the ticket re-renders little besides them.
const OpenedBackdrop = memo(function OpenedBackdrop(props: { revealed: boolean; grade: string; color: number; number: number; width: number; height: number }) {
  const { revealed, grade, color, number, width, height } = props;
  const size = useMemo(() => ({ width, height }), [width, height]);
  return (
    <div style={openedStyle(revealed, layer)} aria-hidden="true">
      <PrizeStageBackdrop grade={grade} color={color} number={number} active={revealed} size={size} />
    </div>
  );
});

const OpenedCelebration = memo(function OpenedCelebration(props: { revealed: boolean; burst: AnimationClock; grade: string; number: number; width: number; height: number }) {
  const { revealed, burst, grade, number, width, height } = props;
  return (
    <div style={openedStyle(revealed, layer)} aria-hidden="true">
      <CelebrationLayer burst={burst} grade={grade} number={number} size={{ width, height }} />
    </div>
  );
});

/**
 * Starts loading the faces of the shop's texts that the opened stage prints (the prize's name and
 * the banner, both at weight 900) as soon as the stage is there: their subsets then arrive while
 * the ticket comes in, and the name plate mounted ahead lays out once, in faces already loaded,
 * instead of laying out again (and every text measuring again) when they come in.
 */
export function usePrizeFacesAhead(prizeName: string, grade: string): void {
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : (document as Document & { fonts?: FontFaceSet }).fonts;
    if (!fonts || typeof fonts.load !== 'function') return;
    const text = `${String(prizeName ?? '')} ${ticketGradeLabel(String(grade ?? ''))} 당첨`;
    void fonts.load(`900 20px 'NotoSansKR'`, text).catch(() => []);
  }, [prizeName, grade]);
}

function _StageView({ s }: { s: _RevealStageState }): ReactElement {
  usePrizeFacesAhead(s.inputs.prizeName, s.inputs.grade);
  const [areaRef, area] = useBoxSize<HTMLDivElement>();
  const W = area.width;
  const h = Math.max(area.height, W < 440 ? 390 : 290);
  const style = _GradeStyle.of(s.inputs.grade);
  const revealed = s.revealed;
  const tall = h > 480 && h > 1.12 * W;
  const band = tall ? h * (revealed ? 0.07 : 0.055) : 0;
  const preopen = usePreopen(s, W > 0);
  const body = useRef<HTMLDivElement>(null);
  // The pictures of the opened stage decoded ahead, so that the first frame that shows them paints them.
  useEffect(() => {
    if (revealed || preopen < PREOPEN_STEPS || !body.current) return;
    for (const img of body.current.querySelectorAll('img')) void img.decode?.().catch(() => undefined);
  }, [revealed, preopen]);
  return (
    <div
      ref={areaRef}
      className="reveal-stage"
      data-testid="reveal-stage"
      data-ticket-index={s.inputs.index}
      data-phase={phaseOf(s)}
      data-preopen={preopen >= PREOPEN_STEPS ? 'done' : preopen}
      style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: area.height < h ? 'auto' : 'hidden', background: argb(0xff00222d) }}
    >
      <div ref={body} style={{ position: 'relative', width: '100%', height: h }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${argb(0xff00222d)}, ${argb(revealed ? 0xff0b4a3c : 0xff113b43)}, ${argb(0xff00222d)})`,
          }}
        />
        {preopen >= PREOPEN_BACKDROP && <OpenedBackdrop revealed={revealed} grade={s.inputs.grade} color={style.color} number={s.inputs.number} width={W} height={h} />}
        {preopen >= PREOPEN_CELEBRATION && <OpenedCelebration revealed={revealed} burst={s._burst} grade={s.inputs.grade} number={s.inputs.number} width={W} height={h} />}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <RevealBadges number={s.inputs.number} format={s.inputs.format} position={s.inputs.index + 1} count={s.inputs.count} entry={s._entry} />
          <MainArea s={s} gradeColor={style.color} preopen={preopen} bandGrowth={tall ? h * (0.07 - 0.055) : 0} />
          {s.notice !== null && (
            <div role="status" aria-live="polite" className="reveal-notice" style={{ padding: '4px 16px' }}>
              <KioskText text={s.notice} textAlign="center" style={{ color: argb(0xffd7ff35), fontWeight: 700, fontSize: 17 }} />
            </div>
          )}
          <Controls s={s} width={W} />
          {band > 0 && <div style={{ flex: 'none', height: band }} />}
        </div>
      </div>
    </div>
  );
}

function phaseOf(s: _RevealStageState): string {
  if (s.leaving) return 'leaving';
  if (s.revealed) return 'opened';
  if (s.finishing) return 'finishing';
  if (s.autoTearing || s.batchTearing) return 'automatic';
  if (!s.arrived) return 'entering';
  if (s.dragPointer !== null) return 'pulling';
  return 'waiting';
}

const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/**
 * The main area: the tear scene before the ticket opens, the departing prize once it has. The prize
 * is mounted ahead, hidden, at the height the area will have once open (the band below grows by
 * `bandGrowth` then), so that opening changes none of its sizes.
 */
function MainArea({ s, gradeColor, preopen, bandGrowth }: { s: _RevealStageState; gradeColor: number; preopen: number; bandGrowth: number }): ReactElement {
  const [ref, size] = useOpenedBoxSize<HTMLDivElement>();
  const revealed = s.revealed;
  // The area's height once open: as measured when it was measured open, less the band's growth otherwise.
  // Its box's height (fractional, as laid out) and the whole pixels the prize lays itself out in.
  const openBox = size.opened ? size.exactHeight : Math.max(0, size.exactHeight - bandGrowth);
  const openHeight = size.opened ? size.height : Math.round(openBox);
  const shown = size.width > 0 && size.height > 0;
  // Once open, the tear scene is hidden at once and taken down in the next idle moment (its
  // clocks have all come to rest by then), not in the frame that shows the prize.
  const [tearGone, setTearGone] = useState(false);
  useEffect(() => {
    if (!revealed || tearGone) return;
    const gone = () => startTransition(() => setTearGone(true));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(gone, { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(gone, 50);
    return () => clearTimeout(id);
  }, [revealed, tearGone]);
  const { grade, prizeName, image, voucherArtwork } = s.inputs;
  return (
    <div ref={ref} data-opened={revealed ? '1' : undefined} style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
      {shown && !tearGone && (
        <div style={{ position: 'absolute', inset: 0, visibility: revealed ? 'hidden' : undefined }} aria-hidden={revealed ? true : undefined} inert={revealed}>
          <TearScene s={s} width={size.width} height={size.height} preopen={preopen >= PREOPEN_PRINT} />
        </div>
      )}
      {shown && (revealed || preopen >= PREOPEN_PRIZE) && openHeight > 0 && (
        <OpenedPrize
          revealed={revealed}
          parts={revealed ? 3 : preopen - PREOPEN_PRIZE + 1}
          exit={s._exit}
          burst={s._burst}
          grade={grade}
          prizeName={prizeName}
          image={image}
          voucherArtwork={voucherArtwork}
          width={size.width}
          height={openHeight}
          boxHeight={openBox}
          gradeColor={gradeColor}
        />
      )}
    </div>
  );
}

interface OpenedPrizeProps {
  revealed: boolean;
  /** The prize result's parts made so far (see `_PrizeResult`). */
  parts: number;
  exit: AnimationClock;
  burst: AnimationClock;
  grade: string;
  prizeName: string;
  image: string;
  voucherArtwork: boolean;
  width: number;
  height: number;
  /** The height of the prize's box: the main area's once open, foreseen while hidden. */
  boxHeight: number;
  gradeColor: number;
}

const OpenedPrize = memo(function OpenedPrize(props: OpenedPrizeProps) {
  const { revealed, boxHeight } = props;
  const box: CSSProperties = revealed ? { position: 'absolute', inset: 0 } : { position: 'absolute', left: 0, top: 0, right: 0, height: boxHeight };
  return (
    <div style={openedStyle(revealed, box)} aria-hidden={revealed ? undefined : true} inert={!revealed}>
      <DepartingPrize {...props} />
    </div>
  );
});

interface OpenedBoxSize {
  /** Whole pixels (the client box, as `useBoxSize` gives it). */
  width: number;
  height: number;
  /** The height as laid out (fractional). */
  exactHeight: number;
  /** The stage was open when the size was taken (the element's data-opened). */
  opened: boolean;
}

/** The size of an element, followed with a ResizeObserver (a React render only when it changes). */
function useOpenedBoxSize<T extends HTMLElement>(): [React.RefObject<T | null>, OpenedBoxSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<OpenedBoxSize>({ width: 0, height: 0, exactHeight: 0, opened: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (exact?: number) => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // The observer's first report (right after it starts) brings the exact height.
      const exactHeight = exact ?? height;
      const opened = el.dataset.opened === '1';
      setSize((old) => (old.width === width && old.height === height && old.exactHeight === exactHeight && old.opened === opened ? old : { width, height, exactHeight, opened }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => measure(entries[entries.length - 1]?.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** Where the paper lies in a tear scene of width × height. */
export function paperRect(width: number, height: number): StageRect & { compact: boolean } {
  const compact = height < 300;
  const t = Math.min(compact ? 49 : 108, 0.23 * height);
  const b = Math.min(compact ? 12 : 32, 0.06 * height);
  const pw = Math.max(0, Math.min(0.86 * width, (height - t - b) * 1.52));
  const ph = pw / 1.52;
  const lo = t + ph / 2;
  const hi = Math.max(lo, height - b - ph / 2);
  const cy = Math.min(hi, Math.max(lo, 0.52 * height));
  return { left: width / 2 - pw / 2, top: cy - ph / 2, width: pw, height: ph, compact };
}

function TearScene({ s, width, height, preopen }: { s: _RevealStageState; width: number; height: number; preopen: boolean }): ReactElement {
  const R = paperRect(width, height);
  const scene = { width, height };
  const { grade, number } = s.inputs;
  const reduce = s.reduceMotion;
  const ink = inkRect(R);
  const root = useRef<HTMLDivElement>(null);
  const ratio = useStablePixelRatio(root);
  const echo = { grade, ticketSize: { width: R.width, height: R.height }, stageSize: scene, stageCentre: { x: width / 2 - R.left, y: height / 2 - R.top }, pixelRatio: ratio };
  useGradeEchoAhead(!reduce && !s.printing, echo);
  // The impact and the echo show nothing before the print burst runs: mounted ahead, they only
  // follow its clock when the grade prints.
  const print = !reduce && (s.printing || preopen);
  return (
    <div ref={root} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div data-key="ticket-anticipation" style={layer} aria-hidden="true">
        <AnticipationLayer atmosphere={s._atmosphere} paper={R} scene={scene} grade={grade} number={number} printBurst={s._printBurst} printing={s.printing} reduceMotion={reduce} />
      </div>
      {!reduce && (
        <div style={layer} aria-hidden="true">
          <GameEffectLayer
            clock={s.printing ? s._printBurst : s._atmosphere}
            paper={R}
            scene={scene}
            burstStyle={s.printing ? TicketBurstStyle.fromGrade(grade) : null}
          />
        </div>
      )}
      {s.printing && !reduce && (
        <div data-key="printed-grade-fireworks" style={layer} aria-hidden="true">
          <FireworksLayer printBurst={s._printBurst} grade={grade} paper={R} scene={scene} />
        </div>
      )}
      <PaperView s={s} rect={R} sceneHeight={height} />
      {print && (
        <>
          <div style={layer} aria-hidden="true">
            <ImpactLayer printBurst={s._printBurst} shake={s._shake} grade={grade} paper={R} scene={scene} />
          </div>
          <div
            data-key="printed-grade-echo"
            aria-hidden="true"
            style={{ position: 'absolute', pointerEvents: 'none', left: R.left + ink.left, top: R.top + ink.top, width: ink.width, height: ink.height }}
          >
            <GradeEchoLayer {...echo} printBurst={s._printBurst} />
          </div>
        </>
      )}
      <Invitation s={s} height={R.top} compact={R.compact} />
    </div>
  );
}

function Invitation({ s, height, compact }: { s: _RevealStageState; height: number; compact: boolean }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const hidden = s.finishing || s.printing;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = `opacity ${s.reduceMotion ? 0 : 170}ms linear`;
    el.style.opacity = hidden ? '0' : '1';
  }, [hidden, s.reduceMotion]);
  return (
    <div ref={ref} aria-hidden={hidden ? true : undefined} style={{ position: 'absolute', left: 12, right: 12, top: 0, height, pointerEvents: 'none' }}>
      <FitDown style={{ width: '100%', height: '100%' }}>
        <div style={{ textAlign: 'center', whiteSpace: 'pre' }}>
          <div
            style={{
              color: '#ffffff',
              fontSize: compact ? 25 : 39,
              fontWeight: 900,
              letterSpacing: -1,
              lineHeight: 1.14,
              textShadow: `0 2px 6px ${argb(0xff062229)}`,
            }}
          >
            뽑기를 시작합니다.
          </div>
          <div
            style={{
              marginTop: compact ? 3 : 12,
              color: argb(0xffe1fbf4),
              fontSize: compact ? 15 : 20,
              fontWeight: 700,
              lineHeight: 1.26,
              textShadow: `0 0 4px ${argb(0xff062229)}`,
            }}
          >
            {'왼쪽 화살표를 오른쪽으로 밀거나\n‘이 장 자동 오픈’를 눌러 주세요.'}
          </div>
        </div>
      </FitDown>
    </div>
  );
}

/** The motion transform of the paper (scaled, then tilted about its centre, then shifted). */
export function paperMotion(s: _RevealStageState, pw: number, ph: number, sceneHeight: number): DOMMatrix {
  const first = s.inputs.index === 0;
  const q = (first ? Curves.easeOutCubic : Curves.easeInOutCubic)(s._entry.value);
  const l = 1 - q;
  const sv = s._shake.value;
  const d = s.reduceMotion || sv >= 1 ? 0 : Math.sin((Math.min(1, 12 * sv) * Math.PI) / 2) * Math.exp(-1.9 * sv) * Math.sin(11 * Math.PI * sv);
  const tr = Math.sin(2 * Math.PI * s._heldVibration.value);
  const k = s._heartbeat.value;
  const beat1 = k > 0 && k < 0.42 ? Math.sin((Math.PI * k) / 0.42) ** 2 : 0;
  const beat2 = k > 0.49 && k < 1 ? 0.78 * Math.sin((Math.PI * (k - 0.49)) / 0.51) ** 2 : 0;
  const pv = s._perforation.value;
  const p = s.reduceMotion ? 0 : Math.sin(2 * Math.PI * pv) * (1 - pv);
  const g = 0.009 * p;
  const dx = pw * (0.008 * tr + 0.034 * d + 0.011 * (beat1 - beat2) + g);
  let dy = -ph * (0.005 * tr + 0.035 * (beat1 + beat2) + g);
  if (!first) dy -= (sceneHeight + ph) * l;
  const rz = (first ? 1.8 : -0.18) * l + 0.015 * tr + 0.038 * d + 0.049 * (beat1 - beat2) + 0.011 * p;
  const ry = (first ? 0.68 : -0.2) * l + 0.053 * d - 0.04 * (beat1 - beat2);
  const rx = 0.08 * l + 0.034 * (beat1 + beat2);
  const scale = (first ? 0.025 + 0.975 * q : 1) * (1 + 0.046 * (beat1 + beat2));
  const cx = pw / 2;
  const cy = ph / 2;
  let m = mx.translate(dx, dy);
  m = mx.translate(m, cx, cy);
  m = m.multiply(mx.withPerspective(mx.identity(), 0.00115));
  m = mx.rotateZ(m, rz);
  m = mx.rotateY(m, ry);
  m = mx.rotateX(m, rx);
  m = mx.scale(m, scale, scale);
  return mx.translate(m, -cx, -cy);
}

/**
 * The CSS of a motion matrix: a plain 2-D matrix while it has no turn out of the screen's plane
 * (the perspective entry then changes nothing on the flat paper), which the compositor draws far
 * more cheaply than a 3-D one.
 */
export function motionCss(m: DOMMatrix): string {
  // On the flat paper (z = 0) only the x, y and w outputs of x and y matter.
  const flat = Math.abs(m.m14) < 1e-12 && Math.abs(m.m24) < 1e-12 && Math.abs(m.m44 - 1) < 1e-12;
  if (!flat) return mx.toCss(m);
  const n = (v: number) => String(Number(v.toPrecision(10)));
  return `matrix(${n(m.a)},${n(m.b)},${n(m.c)},${n(m.d)},${n(m.e)},${n(m.f)})`;
}

function paperLabel(s: _RevealStageState): string {
  const base = s.inputs.format === KujiFormat.ninety ? '쿠지' : `${s.inputs.number}번 쿠지`;
  return s.printing || s.revealed ? `${base}, ${ticketGradeLabel(s.inputs.grade)}` : `${base}, 오른쪽으로 밀어서 오픈`;
}

function PaperView({ s, rect, sceneHeight }: { s: _RevealStageState; rect: StageRect; sceneHeight: number }): ReactElement {
  const motion = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const place = useRef<HTMLDivElement>(null);
  // The paper grows in from 2.5 %: its canvases take the screen's ratio, not their measured one.
  const ratio = useStablePixelRatio(place);
  const pw = rect.width;
  const ph = rect.height;
  const size = { width: pw, height: ph };
  useClockListener([s._entry, s._heartbeat, s._heldVibration, s._perforation, s._shake], () => {
    const el = motion.current;
    if (!el) return;
    const css = motionCss(paperMotion(s, pw, ph, sceneHeight));
    if (el.style.transform !== css) el.style.transform = css;
  });
  // The accessibility value follows the sheet.
  useLayoutEffect(() => {
    const el = surface.current;
    if (!el) return;
    const apply = () => {
      const percent = String(Math.round(s.sheet.progress * 100));
      if (el.getAttribute('aria-valuenow') !== percent) {
        el.setAttribute('aria-valuenow', percent);
        el.setAttribute('aria-valuetext', `오픈 ${percent}%`);
      }
      el.dataset.progress = s.sheet.progress.toFixed(4);
    };
    apply();
    return s.sheet.addListener(apply);
  }, [s]);
  const pointer = (e: React.PointerEvent<HTMLDivElement>) => ({ pointerId: e.pointerId, buttons: e.buttons, x: e.nativeEvent.offsetX, y: e.nativeEvent.offsetY });
  return (
    <div ref={place} style={{ position: 'absolute', left: rect.left, top: rect.top, width: pw, height: ph }}>
      <PaintRatioContext.Provider value={ratio}>
      <div ref={motion} data-key="ticket-motion" style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', willChange: 'transform' }}>
        <div style={{ position: 'absolute', inset: 0, borderRadius: 4, boxShadow: `0 8px 12px ${argb(0x77001116)}`, pointerEvents: 'none' }} />
        <_TicketPeel sheet={s.sheet} grade={s.recorded ? s.inputs.grade : null} format={s.inputs.format} number={s.inputs.number} width={pw} height={ph} />
        <div style={layer} aria-hidden="true">
          <EdgeLayer area={s._area} number={s.inputs.number} creasePoint={(t) => s.sheet.creasePoint(t)} size={size} />
        </div>
        <div style={layer} aria-hidden="true">
          <RevealGlintsLayer slipGlints={s._slipGlints} grade={s.inputs.grade} number={s.inputs.number} size={size} />
        </div>
        <div
          ref={surface}
          data-key="tear-surface"
          data-testid="tear-surface"
          tabIndex={0}
          // A slider of its opening (the value "오픈 N%" needs a role that carries one); pressing it
          // (the accessibility tap, Enter or Space) tears it open automatically.
          role="slider"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-readonly={s.finishing || s.busy ? true : undefined}
          aria-label={paperLabel(s)}
          aria-live={s.printing ? 'polite' : undefined}
          style={{ position: 'absolute', inset: 0, touchAction: 'none', outline: 'none', cursor: 'grab' }}
          onPointerDown={(e) => {
            if (s._pointerDown(pointer(e), size)) {
              e.currentTarget.setPointerCapture?.(e.pointerId);
              e.currentTarget.focus({ preventScroll: true });
            }
          }}
          onPointerMove={(e) => s._pointerMove(pointer(e), size)}
          onPointerUp={(e) => s._pointerUp(e)}
          onPointerCancel={(e) => s._pointerUp(e)}
          onLostPointerCapture={(e) => s._pointerUp(e)}
          onKeyDown={(e) => {
            if (s._keyDown(e.key)) {
              e.preventDefault();
              return;
            }
            if ((e.key === 'Enter' || e.key === ' ') && !s.busy) {
              e.preventDefault();
              void s._automaticTear(false);
            }
          }}
          onClick={(e) => {
            // The accessibility tap (a click without a pointer press, detail 0); a drag's own click is not one.
            if (e.detail === 0 && !s.busy) void s._automaticTear(false);
          }}
        />
      </div>
      </PaintRatioContext.Provider>
    </div>
  );
}

function Controls({ s, width }: { s: _RevealStageState; width: number }): ReactElement {
  const narrow = width < 450;
  const busy = s.busy;
  const { count, continuous } = s.inputs;
  const mainLabel = s.revealed ? (s._last ? '전체 결과 보기' : '다음 쿠지') : s.finishing ? '오픈 중' : '이 장 자동 오픈';
  const base: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    minHeight: narrow ? 62 : 70,
    borderRadius: 12,
    border: 'none',
    padding: '0 10px',
    fontWeight: 800,
    fontSize: narrow ? 17 : 21,
    fontFamily: '"NotoSansKR", sans-serif',
    cursor: 'pointer',
  };
  return (
    <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: `8px ${0.062 * width}px 18px` }}>
      <div style={{ display: 'flex', gap: 14, width: '100%', maxWidth: count < 2 ? 276 : 548 }}>
        <button
          type="button"
          className="reveal-main-button"
          disabled={busy}
          style={{ ...base, background: argb(busy ? 0xffc4d7d6 : 0xffffbd49), color: argb(busy ? 0xff24443c : 0xff00222d) }}
          onClick={() => void (s.revealed ? s._next() : s._automaticTear(false))}
        >
          <FitDown style={{ width: '100%' }}>{mainLabel}</FitDown>
        </button>
        {count > 1 && (
          <button
            type="button"
            data-key="auto-all"
            className="reveal-auto-all"
            aria-pressed={continuous}
            style={{ ...base, background: argb(continuous ? 0xffccfdff : 0xffd7ff35), color: argb(0xff00222d) }}
            onClick={() => s.inputs.onContinuousChanged(!continuous)}
          >
            <FitDown style={{ width: '100%' }}>{continuous ? '연속 오픈 멈춤' : '연속 자동 오픈'}</FitDown>
          </button>
        )}
      </div>
    </div>
  );
}

function DepartingPrize({ exit, burst, grade, prizeName, image, voucherArtwork, width, height, gradeColor, parts }: OpenedPrizeProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useClockListener(exit, () => {
    const el = ref.current;
    if (!el) return;
    const t = Curves.easeInCubic(exit.value);
    const o = String(1 - t);
    const tf = t === 0 ? '' : `translate(${0.03 * width * t}px, ${0.58 * height * t}px) rotate(${0.08 * t}rad) scale(${1 - 0.9 * t})`;
    if (el.style.opacity !== o) el.style.opacity = o;
    if (el.style.transform !== tf) el.style.transform = tf;
  });
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, transformOrigin: '50% 50%' }}>
      <_PrizeResult
        grade={grade}
        prizeName={prizeName}
        image={image}
        voucherArtwork={voucherArtwork}
        color={gradeColor}
        burst={burst}
        parts={parts}
        width={width}
        height={height}
      />
    </div>
  );
}
