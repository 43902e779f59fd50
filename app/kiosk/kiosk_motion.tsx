// Passages between the kiosk's pages, and the press-down feedback of its big controls.

import {
  createContext,
  startTransition,
  useEffect,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { AnimationClock, type ValueListenable } from '../../toolkit/clock';
import { Curves, interval } from '../../toolkit/curves';
import type { PaintSize } from '../../toolkit/painter';
import { useReducedMotion } from '../../toolkit/platform';
import { TickerMode, useAnimationClock, useClockListener, useMuteToken, useTicker } from '../../toolkit/ticker_mode';

/** The stage of a visit that a page belongs to; the index order decides the direction of a passage. */
export enum KioskScene {
  idle = 0,
  series = 1,
  catalog = 2,
  quantity = 3,
  processing = 4,
  approved = 5,
  picking = 6,
  opening = 7,
  summary = 8,
}

/** A passage between two pages, with its duration. */
export class _Passage {
  static readonly slide = new _Passage('slide', 0, 390);
  static readonly cabinet = new _Passage('cabinet', 1, 660);
  static readonly draw = new _Passage('draw', 2, 620);
  static readonly receipt = new _Passage('receipt', 3, 470);
  static readonly confirmation = new _Passage('confirmation', 4, 255);
  static readonly values: readonly _Passage[] = [
    _Passage.slide,
    _Passage.cabinet,
    _Passage.draw,
    _Passage.receipt,
    _Passage.confirmation,
  ];

  private constructor(
    readonly name: 'slide' | 'cabinet' | 'draw' | 'receipt' | 'confirmation',
    readonly index: number,
    readonly milliseconds: number,
  ) {}

  /** The passage for a change from scene `from` to scene `to`. */
  static between(from: KioskScene, to: KioskScene): _Passage {
    const S = KioskScene;
    if (from === S.idle && to === S.series) return _Passage.cabinet;
    if ((from === S.approved || from === S.processing) && to === S.picking) return _Passage.cabinet;
    if (from === S.picking && to === S.opening) return _Passage.draw;
    if (from === S.opening && to === S.summary) return _Passage.receipt;
    if (from === S.processing && to === S.approved) return _Passage.confirmation;
    return _Passage.slide;
  }

  toString(): string {
    return this.name;
  }
}

/** What a page knows of the passage it is in. */
export interface TravelValue {
  direction: number;
  entering: boolean;
  passage: _Passage;
}

/** The travel of the page around the reader; outside a switcher a resting, entering page. */
export const _Travel = createContext<TravelValue>({ direction: 1, entering: true, passage: _Passage.slide });

export function useTravel(): TravelValue {
  return useContext(_Travel);
}

/** Top strip of the page that is never part of the cabinet's aperture. */
const BAND = 76;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The opening of the cabinet doors on a page of `size` at `openness` 0..1. */
export function _aperture(size: PaintSize, openness: number): Rect {
  const w = size.width;
  const h = size.height;
  const b = Math.min(BAND, h);
  const inset = ((h - b) / 2) * (1 - openness);
  return { left: 0, top: b + inset, right: w, bottom: h - inset };
}

/** The CSS clip of `_DoorAperture`: the page clipped, hard-edged, to `_aperture(size, openness)`. */
export function _DoorAperture(size: PaintSize, openness: number): string {
  const r = _aperture(size, openness);
  const top = Math.max(0, r.top);
  const bottom = Math.max(0, size.height - r.bottom);
  // A zero-height opening still has to clip everything.
  if (r.bottom - r.top <= 0) return `inset(${top}px 0px ${Math.max(0, size.height - top)}px 0px)`;
  return `inset(${px(top)}px 0px ${px(bottom)}px 0px)`;
}

function px(n: number): string {
  return String(Math.round(n * 100) / 100);
}

const PANEL_STOPS: [number, string][] = [
  [0, '#0E5652'],
  [0.24, '#093C40'],
  [0.72, '#042E35'],
  [1, '#15514C'],
];
const EDGE_STOPS: [number, string][] = [
  [0, '#22565A'],
  [0.15, '#A7D9BB'],
  [0.56, '#548883'],
  [1, '#224852'],
];

/**
 * Paints one cabinet shutter: the panel (0, top, w, bottom) whose leading edge is at y = `edge`,
 * `f` = −1 for the upper panel (its edge at the bottom), +1 for the lower one.
 */
export function paintShutterPanel(ctx: CanvasRenderingContext2D, w: number, top: number, bottom: number, edge: number, f: number): void {
  const panel = ctx.createLinearGradient(0, top, w, bottom);
  for (const [at, c] of PANEL_STOPS) panel.addColorStop(at, c);
  ctx.fillStyle = panel;
  ctx.fillRect(0, top, w, bottom - top);

  ctx.beginPath();
  ctx.roundRect(15, top + 15, Math.max(0, w - 30), Math.max(0, bottom - top - 30), 8);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#2F6966';
  ctx.stroke();

  ctx.beginPath();
  for (let j = 0; j < 5; j++) {
    const x = w * 0.5 - 27 + 13 * j;
    ctx.moveTo(x, edge + 22 * f);
    ctx.lineTo(x + 5, edge + 31 * f);
  }
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#59A396';
  ctx.stroke();

  const band = ctx.createLinearGradient(0, 0, w, 0);
  for (const [at, c] of EDGE_STOPS) band.addColorStop(at, c);
  ctx.fillStyle = band;
  ctx.fillRect(0, Math.min(edge, edge + 9 * f), w, 9);

  ctx.beginPath();
  ctx.moveTo(0, edge);
  ctx.lineTo(w, edge);
  ctx.lineWidth = 2.4;
  ctx.strokeStyle = '#B4FFDA';
  ctx.stroke();
}

/** Paints the two cabinet shutters, `shut` from 0 (open) to 1 (closed). */
export function paintCabinetShutters(ctx: CanvasRenderingContext2D, size: PaintSize, shut: number): void {
  if (shut <= 0) return;
  const w = size.width;
  const h = size.height;
  const gap = _aperture(size, 1 - shut);
  const b = Math.min(BAND, h);
  const half = (h - b) / 2;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, b, w, h - b);
  ctx.clip();
  paintShutterPanel(ctx, w, gap.top - half, gap.top, gap.top, -1);
  paintShutterPanel(ctx, w, gap.bottom, gap.bottom + half, gap.bottom, 1);
  ctx.restore();
}

const css = (stops: [number, string][]) => stops.map(([at, c]) => `${c} ${at * 100}%`).join(', ');
const EDGE_BAND = `linear-gradient(to right, ${css(EDGE_STOPS)})`;

/**
 * The fill of a closed shutter of `width` × `height`: the panel gradient from its top-left to its
 * bottom-right corner. With the angle of that diagonal a CSS gradient runs corner to corner just
 * as the canvas gradient of paintShutterPanel does.
 */
export function shutterFill(width: number, height: number): string {
  return `linear-gradient(${Math.atan2(width, -height).toFixed(5)}rad, ${css(PANEL_STOPS)})`;
}

/** One grip ridge: a 3 px stroke from (x, edge + 22f) to (x + 5, edge + 31f), as a turned bar. */
function ridgeStyle(j: number, f: number): CSSProperties {
  const length = Math.hypot(5, 9);
  // The bar's centre, from the panel's leading edge and the middle of the panel's width.
  const dx = -27 + 13 * j + 2.5;
  const dy = 26.5;
  return {
    position: 'absolute',
    left: `calc(50% + ${dx - 1.5}px)`,
    [f < 0 ? 'bottom' : 'top']: dy - length / 2,
    width: 3,
    height: length,
    background: '#59A396',
    transform: `rotate(${(f < 0 ? 1 : -1) * Math.atan2(5, 9)}rad)`,
  };
}

/** A closed shutter as plain boxes: fill, inner border, grip ridges, edge band and edge line. */
function ShutterPanel({ f, layer, style }: { f: number; layer?: Ref<HTMLDivElement>; style: CSSProperties }) {
  const edge = f < 0 ? 'bottom' : 'top';
  return (
    <div ref={layer} style={{ position: 'absolute', left: 0, right: 0, height: '50%', willChange: 'transform', ...style }}>
      <div style={{ position: 'absolute', inset: 14.25, border: '1.5px solid #2F6966', borderRadius: 8.75 }} />
      {[0, 1, 2, 3, 4].map((j) => (
        <div key={j} style={ridgeStyle(j, f)} />
      ))}
      <div style={{ position: 'absolute', left: 0, right: 0, [edge]: 0, height: 9, background: EDGE_BAND }} />
      <div style={{ position: 'absolute', left: 0, right: 0, [edge]: -1.2, height: 2.4, background: '#B4FFDA' }} />
    </div>
  );
}

/**
 * The cabinet shutters over an entering page (the picture of paintCabinetShutters). Each shutter is
 * a layer of its own, drawn closed once; a passage only moves the two layers (`shutterOffset`), so
 * no frame paints them again. The box clips them to the area below the band.
 */
export function _CabinetShutters({ upper, lower }: { upper?: Ref<HTMLDivElement>; lower?: Ref<HTMLDivElement> }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: BAND, bottom: 0, overflow: 'hidden' }}>
      <ShutterPanel f={-1} layer={upper} style={{ top: 0 }} />
      <ShutterPanel f={1} layer={lower} style={{ top: '50%' }} />
    </div>
  );
}

/** How far each shutter has drawn back from closed (logical pixels) on a page of `size` at `shut`. */
export function shutterOffset(size: PaintSize, shut: number): number {
  const b = Math.min(BAND, size.height);
  return ((size.height - b) / 2) * (1 - shut);
}

/** The pose of a page at clock value v in its passage. */
export interface PagePose {
  /** Translation as fractions of the page size. */
  x: number;
  y: number;
  scale: number;
  opacity: number;
  /** Door openness 0..1, or null for no clip. */
  aperture: number | null;
  /** Shutters 0..1, or null for none. */
  shut: number | null;
  /** Whether the page takes pointer input. */
  interactive: boolean;
}

/** Every row of the passage table: where a page stands at clock value v. */
export function pagePose(travel: TravelValue, v: number): PagePose {
  const e = Curves.easeOutCubic(v);
  const d = travel.direction;
  const pose: PagePose = { x: 0, y: 0, scale: 1, opacity: 1, aperture: null, shut: null, interactive: true };
  const name = travel.passage.name;
  if (travel.entering) {
    switch (name) {
      case 'slide':
        pose.x = (1 - e) * d * 0.35;
        pose.opacity = e;
        break;
      case 'cabinet':
        pose.opacity = interval(v, 0, 0.45, Curves.easeOut);
        if (v < 1) {
          const o = interval(v, 0.34, 1, Curves.easeInOutCubic);
          pose.aperture = o;
          pose.shut = v < 0.32 ? Curves.easeInOutCubic(v / 0.32) : 1 - o;
        }
        break;
      case 'draw':
        pose.opacity = interval(v, 0.44, 0.96, Curves.easeOutCubic);
        break;
      case 'receipt':
        pose.y = (1 - e) * 0.14;
        pose.opacity = interval(v, 0.26, 1, Curves.easeOut);
        break;
      case 'confirmation':
        pose.scale = 0.95 + 0.05 * e;
        pose.opacity = e;
        break;
    }
    pose.interactive = v >= (name === 'cabinet' ? 0.73 : 0.18);
  } else {
    switch (name) {
      case 'slide':
        pose.x = (1 - e) * d * -0.14;
        pose.opacity = e;
        break;
      case 'cabinet':
      case 'draw':
        pose.opacity = Curves.easeIn(v);
        break;
      case 'receipt':
        pose.y = (1 - e) * -0.08;
        pose.opacity = v;
        break;
      case 'confirmation':
        pose.opacity = e;
        break;
    }
    pose.interactive = false;
  }
  return pose;
}

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
/** A page rendered ahead of its passage: laid out (its text shaped, its faces fetched), not shown. */
const preparedStyle: CSSProperties = { ...pageStyle, visibility: 'hidden' };

/** The size shared by the pages of one switcher (they all fill it), as the latest page measured it. */
const _StageSize = createContext<{ current: PaintSize } | null>(null);

/**
 * Moves one page: transform, opacity, clip and input written to the DOM on every tick of
 * `animation`, following the `_Travel` around it.
 */
export function _MovingPage({
  animation,
  prepared = false,
  children,
}: {
  animation: ValueListenable<number>;
  /** Rendered ahead of its passage: laid out but hidden, out of reach of input and accessibility. */
  prepared?: boolean;
  children?: ReactNode;
}) {
  const travel = useContext(_Travel);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const written = useRef({ transform: '', opacity: '', clip: '', events: '', shutters: '', offset: '', fill: '' });
  const size = useRef<PaintSize>({ width: 0, height: 0 });
  const stage = useContext(_StageSize);

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => {
      size.current = { width: el.offsetWidth, height: el.offsetHeight };
      if (stage) stage.current = size.current;
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer gives the first size after the page's first layout, so mounting a page forces
    // no layout of its own (a passage that needs the size before then measures in write()).
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const cabinetEntering = travel.entering && travel.passage === _Passage.cabinet;

  const shutterBox = useRef<HTMLDivElement>(null);
  const upperShutter = useRef<HTMLDivElement>(null);
  const lowerShutter = useRef<HTMLDivElement>(null);
  const shield = useRef<HTMLDivElement>(null);

  // A page fills the switcher, as every page beside it does: before its own first size arrives, a
  // page that enters takes the size the others last saw, so a touch's task lays nothing out.
  const sizeNow = (el: HTMLElement): PaintSize =>
    stage && stage.current.height > 0 ? stage.current : { width: el.offsetWidth, height: el.offsetHeight };

  const write = () => {
    const el = outer.current;
    const clip = inner.current;
    if (!el || !clip) return;
    const w = written.current;
    const pose = pagePose(travel, animation.value);
    const transform =
      pose.x === 0 && pose.y === 0 && pose.scale === 1
        ? ''
        : `translate(${(pose.x * 100).toFixed(3)}%, ${(pose.y * 100).toFixed(3)}%) scale(${pose.scale.toFixed(4)})`;
    if (transform !== w.transform) el.style.transform = w.transform = transform;
    const opacity = pose.opacity >= 1 ? '' : pose.opacity.toFixed(4);
    if (opacity !== w.opacity) el.style.opacity = w.opacity = opacity;
    const events = pose.interactive ? '' : 'none';
    if (events !== w.events) {
      el.style.pointerEvents = w.events = events;
      // The shield also stops children that ask for pointer events of their own (a hidden page
      // ahead of its passage takes no input at all: nothing of it is hit).
      if (shield.current) shield.current.style.display = pose.interactive ? 'none' : 'block';
    }
    let clipPath = '';
    if (pose.aperture !== null) {
      if (size.current.height === 0) size.current = sizeNow(el);
      // Below the band, the closed shutters cover exactly what lies outside the aperture, so once
      // the doors begin to open the page needs only the band's clip: the clip changes twice a
      // passage, not every frame.
      clipPath = _DoorAperture(size.current, pose.aperture > 0 ? 1 : 0);
    }
    if (clipPath !== w.clip) clip.style.clipPath = w.clip = clipPath;
    const box = shutterBox.current;
    const shutters = pose.shut !== null && pose.shut > 0 ? '' : 'none';
    if (box && shutters !== w.shutters) box.style.display = w.shutters = shutters;
    if (pose.shut !== null && pose.shut > 0) {
      if (size.current.height === 0) size.current = sizeNow(el);
      const up = upperShutter.current;
      const down = lowerShutter.current;
      const offset = px(shutterOffset(size.current, pose.shut));
      if (offset !== w.offset && up && down) {
        w.offset = offset;
        up.style.transform = `translateY(-${offset}px)`;
        down.style.transform = `translateY(${offset}px)`;
      }
      const fill = shutterFill(size.current.width, Math.max(0, size.current.height - BAND) / 2);
      if (fill !== w.fill && up && down) up.style.background = down.style.background = w.fill = fill;
    }
  };
  useClockListener(animation, write);
  // A new travel (the page began to leave, or a later passage) applies at once.
  useLayoutEffect(() => {
    written.current.shutters = '';
    written.current.offset = '';
    written.current.events = '?';
    write();
  }, [travel]);

  const away = prepared || !travel.entering;
  return (
    <div
      ref={outer}
      style={prepared ? preparedStyle : pageStyle}
      aria-hidden={away ? true : undefined}
      inert={away}
      data-page-entering={prepared ? 'prepared' : travel.entering ? 'true' : 'false'}
    >
      <div ref={inner} style={pageStyle}>
        {children}
      </div>
      {cabinetEntering ? (
        <div ref={shutterBox} style={{ ...pageStyle, pointerEvents: 'none' }}>
          <_CabinetShutters upper={upperShutter} lower={lowerShutter} />
        </div>
      ) : null}
      <div ref={shield} data-input-shield="" style={{ ...pageStyle, display: 'none', pointerEvents: 'auto' }} />
    </div>
  );
}

/** The per-page wrapper that the switcher applies to every page. */
export function transition(child: ReactNode, animation: ValueListenable<number>, prepared = false): ReactNode {
  return (
    <_MovingPage animation={animation} prepared={prepared}>
      {child}
    </_MovingPage>
  );
}

/**
 * Passages whose entering page shows nothing for its first frames (closed doors, or no opacity
 * yet): its first render runs as a transition, in slices between the passage's frames, instead
 * of in the task that changed the page.
 */
const HIDDEN_START = new Set<_Passage>([_Passage.cabinet, _Passage.draw, _Passage.receipt]);

/** Renders `children` at once, or (with `defer`) first nothing and then them in a transition. */
function FirstRender({ defer, children }: { defer: boolean; children?: ReactNode }) {
  const [ready, setReady] = useState(!defer);
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  return ready ? children : null;
}

interface PageEntry {
  id: number;
  key: string;
  child: ReactNode;
  clock: AnimationClock;
  exitMs: number;
  leaving: boolean;
  started: 'no' | 'entering' | 'leaving';
  /** The page's first render waits for a transition (see HIDDEN_START). */
  deferred: boolean;
}

interface SwitcherStore {
  pages: PageEntry[];
  /** The `next` page, rendered ahead and hidden, with the scene it belongs to. */
  prepared: (PageEntry & { scene: KioskScene; utility: boolean }) | null;
  key: string | null;
  scene: KioskScene;
  utility: boolean;
  direction: number;
  passage: _Passage;
  nextId: number;
  travels: Map<string, TravelValue>;
}

function travelOf(store: SwitcherStore, entering: boolean): TravelValue {
  const id = `${store.direction}|${entering}|${store.passage.name}`;
  let t = store.travels.get(id);
  if (!t) {
    t = { direction: store.direction, entering, passage: store.passage };
    store.travels.set(id, t);
  }
  return t;
}

/** A page that the present one most likely leads to (the attract screen's touch: the station list). */
export interface NextPage {
  pageKey: string;
  scene: KioskScene;
  utilityPage?: boolean;
  child: ReactNode;
}

export interface KioskSceneSwitcherProps {
  pageKey: string;
  utilityPage: boolean;
  scene: KioskScene;
  children: ReactNode;
  /**
   * Rendered ahead, hidden, once the present page has been shown and the browser is idle; when
   * `pageKey` becomes its key the passage starts with that page already laid out, so the task of
   * the change renders and lays out no new page.
   */
  next?: NextPage | null;
}

/** How long the preparation of the next page waits at most for an idle moment. */
const PREPARE_WAIT_MS = 1500;

/** Calls `fn` when the page is first idle after the present frame (a timer where idle callbacks are missing). */
function whenIdle(fn: () => void): () => void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(fn, { timeout: PREPARE_WAIT_MS });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(fn, 200);
  return () => clearTimeout(id);
}

/**
 * Shows the page of `pageKey` and plays a passage, chosen from the old and the new scene, whenever
 * the key changes. Leaving pages stay below the current one until their exit clock reaches 0;
 * they are hidden from accessibility, take no input and their own clocks are paused.
 */
export function KioskSceneSwitcher({ pageKey, utilityPage, scene, children, next = null }: KioskSceneSwitcherProps) {
  const reduced = useReducedMotion();
  const mute = useMuteToken();
  const ticker = useTicker();
  const [, forceRender] = useReducer((n: number) => n + 1, 0);
  const [store] = useState<SwitcherStore>(() => ({
    pages: [],
    prepared: null,
    key: null,
    scene,
    utility: utilityPage,
    direction: 1,
    passage: _Passage.slide,
    nextId: 1,
    travels: new Map(),
  }));
  const disposed = useRef(false);
  const [stageSize] = useState(() => ({ current: { width: 0, height: 0 } as PaintSize }));

  const addPage = (resting: boolean) =>
    store.pages.push({
      id: store.nextId++,
      key: pageKey,
      child: children,
      clock: new AnimationClock({ duration: 0, value: resting ? 1 : 0, mute, ticker: ticker ?? undefined }),
      // Fixed as the page enters: a page of the idle scene fades out slowly.
      exitMs: scene === KioskScene.idle ? 550 : 245,
      leaving: false,
      started: resting ? 'entering' : 'no',
      deferred: !resting && !reduced && HIDDEN_START.has(store.passage),
    });

  // The prepared page is only ever the one `next` names now.
  const dropPrepared = () => {
    const p = store.prepared;
    if (!p) return;
    store.prepared = null;
    queueMicrotask(() => p.clock.dispose());
  };

  // Derive the page list from the inputs (idempotent: a repeated render finds nothing new).
  if (store.key === null) {
    store.key = pageKey;
    store.scene = scene;
    store.utility = utilityPage;
    addPage(true);
  } else if (pageKey !== store.key || scene !== store.scene) {
    store.direction = store.scene < scene ? 1 : -1;
    store.passage = utilityPage || store.utility ? _Passage.confirmation : _Passage.between(store.scene, scene);
    if (pageKey !== store.key) {
      for (const p of store.pages) p.leaving = true;
      const ahead = store.prepared;
      if (ahead && ahead.key === pageKey && ahead.scene === scene && ahead.utility === utilityPage) {
        // The page was rendered ahead: it enters as it stands, already laid out.
        store.prepared = null;
        ahead.exitMs = scene === KioskScene.idle ? 550 : 245;
        store.pages.push(ahead);
      } else {
        addPage(false);
      }
    }
    store.key = pageKey;
    store.scene = scene;
    store.utility = utilityPage;
  }
  const current = store.pages[store.pages.length - 1];
  current.child = children;
  if (reduced) {
    // Pages change at once: nothing leaves, nothing enters over time.
    for (const p of store.pages) if (p !== current) p.clock.dispose();
    store.pages = [current];
  }
  const prepared = store.prepared;
  if (prepared && (!next || next.pageKey !== prepared.key || next.scene !== prepared.scene || (next.utilityPage ?? false) !== prepared.utility)) dropPrepared();
  else if (prepared && next) prepared.child = next.child;

  // Render the next page once the present one has been shown and the browser is idle.
  const [prepareFor, setPrepareFor] = useState<string | null>(null);
  // Once per shown page: a page shown again later prepares its next page afresh, when idle again.
  const nextId = next ? `${current.id}>${next.pageKey}` : null;
  useEffect(() => {
    if (!nextId || reduced) return;
    return whenIdle(() => startTransition(() => setPrepareFor(nextId)));
  }, [nextId, reduced]);
  if (next && !store.prepared && prepareFor === nextId && !reduced && next.pageKey !== store.key) {
    const utility = next.utilityPage ?? false;
    store.prepared = {
      id: store.nextId++,
      key: next.pageKey,
      child: next.child,
      clock: new AnimationClock({ duration: 0, value: 0, mute, ticker: ticker ?? undefined }),
      exitMs: 245,
      leaving: false,
      started: 'no',
      deferred: false,
      scene: next.scene,
      utility,
    };
  }
  const ahead = store.prepared;
  const aheadTravel: TravelValue | null = ahead
    ? travelOf(
        {
          ...store,
          direction: store.scene < ahead.scene ? 1 : -1,
          passage: ahead.utility || store.utility ? _Passage.confirmation : _Passage.between(store.scene, ahead.scene),
        },
        true,
      )
    : null;

  // Start the clocks of pages that have just entered or begun to leave.
  useLayoutEffect(() => {
    disposed.current = false;
    for (const page of store.pages) {
      if (page.leaving && page.started !== 'leaving') {
        page.started = 'leaving';
        page.clock.duration = reduced ? 0 : page.exitMs;
        page.clock.reverse().then(
          () => {
            if (disposed.current) return;
            store.pages = store.pages.filter((p) => p !== page);
            page.clock.dispose();
            forceRender();
          },
          () => {},
        );
      } else if (!page.leaving && page.started === 'no') {
        page.started = 'entering';
        page.clock.duration = reduced ? 0 : store.passage.milliseconds;
        void page.clock.forward();
      }
    }
  });

  useLayoutEffect(
    () => () => {
      disposed.current = true;
      queueMicrotask(() => {
        if (!disposed.current) return;
        for (const p of store.pages) p.clock.dispose();
        store.prepared?.clock.dispose();
      });
    },
    [store],
  );

  return (
    <div
      className="kiosk-scene-switcher"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <_StageSize.Provider value={stageSize}>
        {/* One list, the prepared page last, where it will stand as the current page: entering
            moves no element and keeps its subtree. */}
        {(ahead ? [...store.pages, ahead] : store.pages).map((page) => {
          const isAhead = page === ahead;
          return (
            <_Travel.Provider key={page.id} value={isAhead && aheadTravel ? aheadTravel : travelOf(store, !page.leaving)}>
              <TickerMode enabled={!isAhead && !page.leaving}>
                {transition(<FirstRender defer={page.deferred}>{page.child}</FirstRender>, page.clock, isAhead)}
              </TickerMode>
            </_Travel.Provider>
          );
        })}
      </_StageSize.Provider>
    </div>
  );
}

/** The scale of a pressed control. */
const PRESSED_SCALE = 0.971;

/**
 * Press-down feedback: the child sinks to 0.971 of its size about its centre while one pointer
 * holds it (90 ms, ease-out). It consumes no input; the child still gets its taps.
 */
export function PressTravel({ children, className, style }: { children?: ReactNode; className?: string; style?: CSSProperties }) {
  const reduced = useReducedMotion();
  const clock = useAnimationClock({ duration: 90 });
  const pressedPointer = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const lastTransform = useRef('');

  useClockListener(clock, () => {
    const el = box.current;
    if (!el) return;
    const s = 1 - (1 - PRESSED_SCALE) * clock.value;
    const t = s === 1 ? '' : `scale(${s.toFixed(4)})`;
    if (t !== lastTransform.current) el.style.transform = lastTransform.current = t;
  });

  useLayoutEffect(() => {
    if (reduced) {
      pressedPointer.current = null;
      clock.value = 0;
    }
  }, [reduced, clock]);

  const settle = (pressed: boolean) => {
    void clock.animateTo(pressed ? 1 : 0, { duration: 90, curve: Curves.easeOut });
  };

  // The release may happen anywhere on the screen: follow the pointer on the window while pressed.
  const unlisten = useRef<(() => void) | null>(null);
  const release = (e: { pointerId: number }) => {
    if (pressedPointer.current === null || e.pointerId !== pressedPointer.current) return;
    pressedPointer.current = null;
    unlisten.current?.();
    unlisten.current = null;
    settle(false);
  };
  const releaseRef = useRef(release);
  releaseRef.current = release;
  useLayoutEffect(() => () => unlisten.current?.(), []);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (reduced || pressedPointer.current !== null) return;
    pressedPointer.current = e.pointerId;
    const onUp = (ev: PointerEvent) => releaseRef.current(ev);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    unlisten.current = () => {
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    };
    settle(true);
  };

  return (
    <div
      ref={box}
      className={className}
      style={{ transformOrigin: 'center', ...style }}
      data-pressed-scale={PRESSED_SCALE}
      onPointerDown={onPointerDown}
    >
      {children}
    </div>
  );
}
