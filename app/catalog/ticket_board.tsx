// The ticket board: every ticket of the board as a small paper on a grid of seven columns, 98 to a
// page, on which the customer picks the numbers of the order, by touch or at random, and confirms.
// The choice is React state; the lifts of the slots and the count change run from clocks that
// write straight to the DOM.
import './catalog.css';
import { Check, X } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { AnimationClock, Notifier } from '../../toolkit/clock';
import { PainterCanvas, effectivePixelRatio } from '../../toolkit/painter';
import { reducedMotion } from '../../toolkit/platform';
import { prepareFonts } from '../../toolkit/text_measure';
import { useMuteToken, useTicker } from '../../toolkit/ticker_mode';
import { KujiFormat, formatTicketNumber, type TicketSlot } from '../shell/domain';
import { ticketGradeLabel } from '../shell/grade_label';
import { kioskImage } from '../shell/kiosk_image_native';
import { display } from '../shell/kiosk_style';
import { KioskText } from '../shell/kiosk_text';
import { KIOSK_HEIGHT, KIOSK_WIDTH, kioskFit } from '../shell/presentation';
import { argb } from '../shell/shop_style';
import { _PaperFace, faceFonts, faceRepaints, facesEpoch, paintPageFaces, prepareFaces, preloadTicketPictures, type PlacedFace } from './paper_face';
import {
  canDraw,
  canTouch,
  clearSelection,
  drawRandom,
  emptyChoice,
  gridRows,
  isDense,
  isFull,
  PAGE_SIZE,
  pageCount,
  pageSlots,
  pagesWithPicks,
  reconcile,
  showPage,
  tabRows,
  toggle,
  type BoardChoice,
} from './ticket_board_state';

export * from './ticket_board_state';
export { _PaperFace, paintOpenedPaper as _OpenedPaper } from './paper_face';

export const SHUFFLE_ICON = 'assets/interface/icon-shuffle.png';
export const BOARD_FIELD = 'assets/interface/board-field.webp';
export const COUNT_CHANGE_MS = 180;
export const PICK_LIFT_MS = 180 + 260;
export const UNPICK_MS = 260;

// Type of the board: sizes as fractions of its width W, or fixed.
const COUNT_SIZE = 0.074;
const QUANTITY_SIZE = 0.052;
const WORDS_SIZE = 0.028;
const CONFIRM_SIZE = 0.039;
const ACTION_SIZE = 15;
const TAB_SIZE = 23;
const TAB_HEIGHT = 43;

function cssFont(style: CSSProperties): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}

/** Every font the board lays out or paints when it is first shown at width W. */
export function boardFonts(W: number): string[] {
  const shop = 'NotoSansKR';
  return [
    cssFont(display(W * COUNT_SIZE)),
    cssFont(display(W * QUANTITY_SIZE)),
    cssFont(display(TAB_SIZE)),
    cssFont({ fontWeight: 700, fontSize: W * WORDS_SIZE, fontFamily: shop }),
    cssFont({ fontWeight: 800, fontSize: ACTION_SIZE, fontFamily: shop }),
    cssFont({ fontWeight: 900, fontSize: W * CONFIRM_SIZE, fontFamily: shop }),
    ...faceFonts(),
  ];
}

let fontsPrepared = false;
const facesPrepared = new Set<string>();

/** The board a screen before it expects: its format, and its ticket count where it is known. */
export interface ExpectedBoard {
  format: KujiFormat;
  total?: number;
}

/** The ticket count of a board of `format`, where the format fixes it. */
function usualTotal(format: KujiFormat): number | null {
  if (format === KujiFormat.ninety) return 90;
  if (format === KujiFormat.fiveHundred) return 500;
  if (format === KujiFormat.thousand) return 1000;
  return null;
}

/**
 * The grid box of a board of `total` on the kiosk canvas (W wide, KIOSK_HEIGHT high), as the board's
 * column lays it out: the padding, the header, the page tabs, the spacers and the confirm button.
 */
export function kioskGridBox(W: number, total: number): { G: number; H: number } {
  const pages = pageCount(total);
  const tabs = pages > 1 ? W * 0.012 + tabRows(pages).length * (TAB_HEIGHT + 3) : 0;
  const spacer = isDense(total) ? W * 0.017 : W * 0.043;
  const H = KIOSK_HEIGHT - W * (0.04 + 0.038) - W * 0.114 - tabs - spacer - W * 0.015 - W * 0.13;
  return { G: Math.round(W * 0.91), H: Math.round(H) };
}

/** The backing ratio a board's canvases take on this screen: the kiosk canvas's scale on the device. */
function screenRatio(): number {
  const dpr = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const scale = kioskFit(window.innerWidth, window.innerHeight).scale || 1;
  return Math.min(3, Math.max(1, Math.round(dpr * scale * 4) / 4));
}

/** Makes ahead the scaled pictures, plates and serial layout of the first page of `board`. */
function prepareBoardFaces(board: ExpectedBoard): void {
  const total = board.total ?? usualTotal(board.format);
  if (total === null || !(total > 0)) return;
  const W = KIOSK_WIDTH;
  const { G, H } = kioskGridBox(W, total);
  const g = pageGeometry(W, G, H, total, Math.min(total, PAGE_SIZE), board.format);
  // The board reads its ratio when it mounts, which on the kiosk's road is during the page's
  // entrance: either the screen's scale or, read mid-passage, the canvas's own 1.
  for (const ratio of new Set([screenRatio(), 1])) {
    // The page's canvas maps its box onto whole backing pixels, as the painter sizes it.
    const scaleX = Math.max(1, Math.round(G * ratio)) / G;
    const scaleY = g.contentHeight > 0 ? Math.max(1, Math.round(g.contentHeight * ratio)) / g.contentHeight : ratio;
    prepareFaces(board.format, { width: g.faceWidth, height: g.faceHeight, scaleX, scaleY });
  }
}

/**
 * Gets the board ready to be shown quickly, for a screen before it (the prize catalog): the ticket
 * pictures start loading, and when the page is next idle the board's type is set up at the kiosk
 * canvas's width, so the board's first frame does not prepare a dozen new font sizes; for an
 * expected board, the faces of its first page are made ahead too (pictures scaled to the face,
 * serial plates), so that frame only copies them.
 */
export function prepareTicketBoard(board?: ExpectedBoard): void {
  preloadTicketPictures();
  if (typeof window === 'undefined') return;
  const key = board ? `${board.format.name}|${board.total ?? ''}` : null;
  const fonts = !fontsPrepared;
  const faces = key !== null && !facesPrepared.has(key);
  if (!fonts && !faces) return;
  fontsPrepared = true;
  if (key !== null) facesPrepared.add(key);
  const run = () => {
    if (fonts) prepareFonts(boardFonts(KIOSK_WIDTH), '0123456789 / 장 선택 랜덤 전부 취소 결제 내용 확인');
    if (faces) prepareBoardFaces(board!);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else window.setTimeout(run, 50);
}

export interface TicketBoardProps {
  actionLabel: string;
  slots: readonly TicketSlot[];
  quantity: number;
  format: KujiFormat;
  onConfirm: (numbers: readonly number[]) => Promise<void>;
}

/** The accessibility label and value of a slot. */
export function slotSemantics(slot: TicketSlot, format: KujiFormat, order: number): { label: string; value: string } {
  const label = format === KujiFormat.ninety ? '쿠지' : `${format === KujiFormat.free ? String(slot.number) : formatTicketNumber(slot.number, format.digits)}번 쿠지`;
  let value: string;
  if (slot.free) value = order > 0 ? `선택 순서 ${order}` : '미오픈';
  else if (slot.openedGrade === null) value = '판매 완료';
  else value = `오픈 완료, ${ticketGradeLabel(slot.openedGrade)}`;
  return { label, value };
}

/** The grid's row height in a G × H grid box. */
export function gridRowHeight(G: number, H: number, rows: number, W: number, dense: boolean): number {
  const rowGap = W * (dense ? 0.006 : 0.014);
  const colGap = W * (dense ? 0.012 : 0.018);
  return Math.max(0, Math.min((G - 6 * colGap) / 7 / 1.22, Math.max(24, (H - (rows - 1) * rowGap) / rows)));
}

/** The face proportion of the format (width over height). */
export function faceProportion(format: KujiFormat): number {
  return format === KujiFormat.fiveHundred || format === KujiFormat.thousand ? 1.85 : 436 / 287;
}

/** The grid of a page of `shown` slots of a board of `total`, in a G × H grid box of a board W wide. */
export function pageGeometry(W: number, G: number, H: number, total: number, shown: number, format: KujiFormat) {
  const rows = gridRows(total);
  const dense = isDense(total);
  const rowGap = W * (dense ? 0.006 : 0.014);
  const colGap = W * (dense ? 0.012 : 0.018);
  const rowHeight = gridRowHeight(G, H, rows, W, dense);
  const cellWidth = Math.max(0, (G - 6 * colGap) / 7);
  const ratio = faceProportion(format);
  const availW = Math.max(0, cellWidth - 3);
  const availH = Math.max(0, rowHeight - 4);
  const faceWidth = Math.min(availW, availH * ratio);
  const faceHeight = faceWidth / ratio;
  const gridRowsShown = Math.ceil(shown / 7);
  const contentHeight = Math.max(0, gridRowsShown * rowHeight + Math.max(0, gridRowsShown - 1) * rowGap);
  return { rowGap, colGap, rowHeight, cellWidth, faceWidth, faceHeight, contentHeight };
}

/** a · b of 4 × 4 matrices in column-major order (a[c * 4 + r] is row r of column c), into `out`. */
function multiplyInto(out: Float64Array, a: Float64Array, b: Float64Array): void {
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      out[c * 4 + r] = a[r] * b[c * 4] + a[4 + r] * b[c * 4 + 1] + a[8 + r] * b[c * 4 + 2] + a[12 + r] * b[c * 4 + 3];
    }
  }
}

// The lift's matrices are built in these arrays, every frame, without allocating.
const liftM = new Float64Array(16);
const liftStep = new Float64Array(16);
const liftOut = new Float64Array(16);

/** liftM ← liftM · step, where `fill` writes the step's entries over an identity. */
function postMultiply(fill: (m: Float64Array) => void): void {
  liftStep.fill(0);
  liftStep[0] = liftStep[5] = liftStep[10] = liftStep[15] = 1;
  fill(liftStep);
  multiplyInto(liftOut, liftM, liftStep);
  liftM.set(liftOut);
}

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

function cssNumber(n: number): string {
  if (Math.abs(n) < 1e-12) return '0';
  return String(Number(n.toPrecision(10)));
}

/**
 * The lift of a slot at clock value `v` with delay fraction `f`: null when flat, else the CSS
 * transform; `marked` says whether the mark shows yet. The matrix is the one toolkit/matrix would
 * build (perspective 0.002, translate, rotate about y then z, scale), in plain arrays: this runs
 * for every moving slot on every frame.
 */
export function liftPose(v: number, f: number, picked: boolean, odd: boolean): { transform: string | null; marked: boolean; t: number } {
  const t = Math.max(0, Math.min(1, f >= 1 ? 1 : (v - f) / (1 - f)));
  const marked = !(t === 0 && f > 0);
  if (t === 0 || t >= 1) return { transform: null, marked, t };
  const a = Math.sin(Math.PI * t) * (1 - t);
  const b = Math.sin(2 * Math.PI * t) * (1 - t);
  const g = odd ? -1 : 1;
  liftM.fill(0);
  liftM[0] = liftM[5] = liftM[10] = liftM[15] = 1;
  liftM[11] = 0.002;
  const ty = picked ? a * -10 : a * 3;
  postMultiply((m) => {
    m[13] = ty;
  });
  // Angles go through degrees and back as the DOM's rotateAxisAngle takes them, for the same digits.
  const ry = g * (picked ? 0.46 : 0.2) * a * DEG * RAD;
  postMultiply((m) => {
    m[0] = m[10] = Math.cos(ry);
    m[2] = -Math.sin(ry);
    m[8] = Math.sin(ry);
  });
  const rz = g * (picked ? 0.1 : 0.055) * b * DEG * RAD;
  postMultiply((m) => {
    m[0] = m[5] = Math.cos(rz);
    m[1] = Math.sin(rz);
    m[4] = -Math.sin(rz);
  });
  const k = picked ? 1 + 0.15 * a : 1 - 0.07 * a;
  postMultiply((m) => {
    m[0] = m[5] = k;
  });
  let css = 'matrix3d(';
  for (let i = 0; i < 16; i++) css += (i > 0 ? ',' : '') + cssNumber(liftM[i]);
  return { transform: css + ')', marked, t };
}

// ---- the count of the header -------------------------------------------------------------------

/** The picked count, replaced with a 180 ms slide when it changes. */
function _PickedCount({ count, fontSize }: { count: number; fontSize: number }): ReactElement {
  const incoming = useRef<HTMLSpanElement>(null);
  const outgoing = useRef<HTMLSpanElement>(null);
  const mute = useMuteToken();
  const ticker = useTicker();
  const clock = useRef<AnimationClock | null>(null);
  const shown = useRef(count);
  const [old, setOld] = useState<number | null>(null);

  useLayoutEffect(() => {
    if (shown.current === count) return;
    const previous = shown.current;
    shown.current = count;
    if (reducedMotion()) {
      setOld(null);
      return;
    }
    setOld(previous);
    let c = clock.current;
    if (!c) {
      c = clock.current = new AnimationClock({ duration: COUNT_CHANGE_MS, mute, ticker: ticker ?? undefined, label: 'picked-count' });
      c.addListener(() => {
        const v = c!.value;
        const inEl = incoming.current;
        const outEl = outgoing.current;
        if (inEl) {
          inEl.style.opacity = v.toFixed(3);
          inEl.style.transform = `translateY(${((1 - v) * 24).toFixed(2)}%)`;
        }
        if (outEl) {
          outEl.style.opacity = (1 - v).toFixed(3);
          // The old number runs the same movement in reverse: back down while it fades.
          outEl.style.transform = `translateY(${(v * 24).toFixed(2)}%)`;
        }
      });
      c.addStatusListener((s) => {
        if (s === 'completed') setOld(null);
      });
    }
    c.value = 0;
    void c.forward(0);
  }, [count, mute, ticker]);
  useEffect(() => () => clock.current?.dispose(), []);

  const style: CSSProperties = { ...display(fontSize, argb(0xffffdf87)), display: 'inline-block' };
  return (
    <span className="board-count" style={{ position: 'relative', display: 'inline-block' }}>
      <span ref={incoming} className="board-count-now" style={{ ...style, opacity: old === null ? 1 : 0 }}>
        {count}
      </span>
      {old !== null && (
        <span ref={outgoing} aria-hidden="true" style={{ ...style, position: 'absolute', left: 0, top: 0 }}>
          {old}
        </span>
      )}
    </span>
  );
}

// ---- actions, tabs -----------------------------------------------------------------------------

export function _SelectionAction({ label, icon, action, primary, testKey }: { label: string; icon: ReactNode; action: (() => void) | null; primary: boolean; testKey?: string }): ReactElement {
  const enabled = action !== null;
  return (
    <button
      type="button"
      className="board-action board-press"
      data-key={testKey}
      disabled={!enabled}
      onClick={action ?? undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 45,
        padding: '0 10px',
        borderRadius: 6,
        whiteSpace: 'nowrap',
        fontSize: ACTION_SIZE,
        fontWeight: 800,
        fontFamily: 'inherit',
        color: argb(enabled ? 0xfff7fcfa : 0xff849a9b),
        background: argb(primary ? 0xff0b4a3c : 0xff00222d),
        border: `1px solid ${argb(primary ? 0xff18b18d : 0xff667f83)}`,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function _PageTabs({ pages, page, enabled, picked, onShow }: { pages: number; page: number; enabled: boolean; picked: ReadonlySet<number>; onShow: (p: number) => void }): ReactElement {
  return (
    <div className="board-tabs" style={{ display: 'flex', flexDirection: 'column' }}>
      {tabRows(pages).map((row, r) => (
        <div key={r} className="board-tab-row" style={{ display: 'grid', gridTemplateColumns: 'repeat(11, 1fr)' }}>
          {row.map((p) => {
            const current = p === page;
            const has = picked.has(p);
            return (
              <button
                key={p}
                type="button"
                className="board-tab board-press"
                data-key={`board-page-${p + 1}`}
                aria-label={`${p + 1}페이지`}
                aria-description={has ? '선택한 쿠지 있음' : undefined}
                aria-pressed={current}
                disabled={!enabled}
                onClick={() => onShow(p)}
                style={{
                  position: 'relative',
                  height: TAB_HEIGHT,
                  margin: '1px 1px 2px 1px',
                  padding: 0,
                  borderRadius: 5,
                  background: argb(current ? 0xffd7ff35 : 0xff0b3038),
                  border: `1px solid ${argb(current ? 0xffeeff99 : 0xff68898a)}`,
                  cursor: enabled ? 'pointer' : 'default',
                  ...display(TAB_SIZE, argb(current ? 0xff00222d : 0xfff7fcfa)),
                }}
              >
                {p + 1}
                {has && (
                  <span
                    className="board-tab-dot"
                    style={{ position: 'absolute', left: 'calc(50% - 2px)', bottom: 3, width: 4, height: 4, background: argb(current ? 0xff00222d : 0xffd7ff35) }}
                  />
                )}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

// ---- one slot ----------------------------------------------------------------------------------

interface BoardSlotProps {
  slot: TicketSlot;
  format: KujiFormat;
  label: string;
  order: number;
  delay: number;
  tappable: boolean;
  onTap: (slot: TicketSlot) => void;
  faceWidth: number;
  faceHeight: number;
  pixelRatio: number;
  /** Tells the board whether the slot draws its own face (picked, or sinking after an unpick). */
  onOwnFace: (n: number, own: boolean) => void;
}

export const _BoardSlot = memo(function _BoardSlot({ slot, format, label, order, delay, tappable, onTap, faceWidth, faceHeight, pixelRatio, onOwnFace }: BoardSlotProps): ReactElement {
  const lift = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLDivElement>(null);
  const mute = useMuteToken();
  const ticker = useTicker();
  const clock = useRef<AnimationClock | null>(null);
  const pose = useRef({ picked: order > 0, f: 0, transform: '', marked: true });
  const wasPicked = useRef(order > 0);

  const write = useCallback(() => {
    const c = clock.current;
    const p = pose.current;
    const el = lift.current;
    if (!c || !el) return;
    const next = liftPose(c.value, p.f, p.picked, slot.number % 2 === 1);
    const transform = next.transform ?? '';
    if (transform !== p.transform) {
      // A layer of its own only while it moves.
      if ((transform === '') !== (p.transform === '')) el.style.willChange = transform === '' ? '' : 'transform';
      el.style.transform = p.transform = transform;
      el.dataset.key = transform === '' ? '' : 'ticket-lift';
    }
    if (next.marked !== p.marked) {
      p.marked = next.marked;
      if (mark.current) mark.current.style.visibility = next.marked ? '' : 'hidden';
    }
  }, [slot.number]);

  const picked = order > 0;
  const [sinking, setSinking] = useState(false);
  const own = picked || sinking;
  useLayoutEffect(() => {
    onOwnFace(slot.number, own);
  }, [own, onOwnFace, slot.number]);
  useLayoutEffect(() => () => onOwnFace(slot.number, false), [onOwnFace, slot.number]);
  useLayoutEffect(() => {
    if (picked === wasPicked.current) return;
    wasPicked.current = picked;
    if (reducedMotion()) {
      setSinking(false);
      clock.current?.stop();
      pose.current.picked = picked;
      pose.current.f = 0;
      if (clock.current) clock.current.value = 1;
      return;
    }
    let c = clock.current;
    if (!c) {
      c = clock.current = new AnimationClock({ duration: 1, mute, ticker: ticker ?? undefined, label: 'slot-lift' });
      c.addListener(write);
    }
    const T = picked ? delay + PICK_LIFT_MS : UNPICK_MS;
    pose.current.picked = picked;
    pose.current.f = picked ? delay / T : 0;
    // A new mark is rendered visible; the first write hides it until its turn comes.
    pose.current.marked = true;
    c.duration = T;
    c.value = 0;
    write();
    setSinking(!picked);
    c.forward(0).then(
      () => setSinking(false),
      () => undefined,
    );
  }, [picked, delay, mute, ticker, write]);
  useEffect(
    () => () => {
      clock.current?.dispose();
      clock.current = null;
    },
    [],
  );

  const { label: a11yLabel, value } = slotSemantics(slot, format, order);
  const wide = format === KujiFormat.fiveHundred || format === KujiFormat.thousand;
  return (
    <div className="board-cell">
      <button
        type="button"
        className="board-slot board-press"
        data-key={'slot-' + slot.number}
        data-number={slot.number}
        aria-label={a11yLabel}
        aria-description={value}
        aria-pressed={order > 0}
        aria-disabled={!tappable}
        onClick={tappable ? () => onTap(slot) : undefined}
        style={{ width: faceWidth, height: faceHeight }}
      >
        <div ref={lift} className="board-slot-lift">
          {own && <_PaperFace slot={slot} serial={label} format={format} width={faceWidth} height={faceHeight} pixelRatio={pixelRatio} />}
          {order > 0 && (
            <div ref={mark} className="board-slot-mark" style={{ position: 'absolute', inset: 0 }}>
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  border: `${wide ? 1.5 : 2.6}px solid ${argb(0xffd7ff35)}`,
                  borderRadius: 3,
                  boxShadow: `0 0 5px ${argb(0x35d7ff35)}`,
                }}
              />
              <div
                className="board-slot-badge"
                style={{
                  position: 'absolute',
                  ...(wide ? { left: 0, top: '27%', width: '20%', height: '46%' } : { right: 0, top: 0, width: '29%', height: '39%' }),
                  background: argb(0xffd7ff35),
                  borderBottomLeftRadius: 4,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  overflow: 'hidden',
                }}
              >
                {format === KujiFormat.ninety ? (
                  <Check size={Math.min(16, faceHeight * 0.36)} color={argb(0xff00222d)} strokeWidth={3} />
                ) : (
                  <span style={{ ...display(Math.min(16, faceHeight * 0.42), argb(0xff00222d)) }}>{order}</span>
                )}
              </div>
            </div>
          )}
        </div>
      </button>
    </div>
  );
});

// ---- the board ---------------------------------------------------------------------------------

/** Hands a failure that no caller awaits to the platform's error reporting. */
function passOn(e: unknown): void {
  if (typeof reportError === 'function') reportError(e);
  else
    queueMicrotask(() => {
      throw e;
    });
}

export function TicketBoard({ actionLabel, slots, quantity, format, onConfirm }: TicketBoardProps): ReactElement {
  useState(preloadTicketPictures);
  const q = Number.isFinite(quantity) ? Math.max(0, Math.trunc(quantity)) : 0;
  const [raw, setChoice] = useState<BoardChoice>(emptyChoice);
  const choice = reconcile(raw, q, slots);
  if (choice !== raw) setChoice(choice);
  const latest = useRef({ choice, q, slots });
  latest.current = { choice, q, slots };
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The board's measures, taken together in one pass before the first paint: the slots are
  // rendered once, at their final size and backing resolution.
  const root = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState({ measured: false, W: 0, G: 0, H: 0, ratio: 1 });
  useLayoutEffect(() => {
    const measure = () => {
      const r = root.current;
      const g = grid.current;
      if (!r || !g) return;
      const next = { measured: true, W: r.clientWidth, G: g.clientWidth, H: g.clientHeight, ratio: Math.min(3, Math.max(1, Math.round(effectivePixelRatio(r) * 4) / 4)) };
      setLayout((o) => (o.measured && o.W === next.W && o.G === next.G && o.H === next.H && o.ratio === next.ratio ? o : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (root.current) observer.observe(root.current);
    if (grid.current) observer.observe(grid.current);
    return () => observer.disconnect();
  }, []);
  const W = layout.W || 540;
  const pixelRatio = layout.ratio;

  // Slots that draw their own face (they lift); the page's canvas draws all the others.
  const ownFaces = useRef(new Set<number>());
  const repaintQueued = useRef(false);
  const paintedPage = useRef<{ key: string; faces: Map<number, PlacedFace> } | null>(null);
  const [ownChanged] = useState(() => new Notifier(0));
  const onOwnFace = useCallback(
    (n: number, own: boolean) => {
      const set = ownFaces.current;
      if (own === set.has(n)) return;
      if (own) set.add(n);
      else set.delete(n);
      // One repaint of the page for all the slots that change in one go (still before the frame).
      if (repaintQueued.current) return;
      repaintQueued.current = true;
      queueMicrotask(() => {
        repaintQueued.current = false;
        ownChanged.value += 1;
      });
    },
    [ownChanged],
  );

  const onTap = useCallback((slot: TicketSlot) => {
    setChoice((c) => toggle(reconcile(c, latest.current.q, latest.current.slots), latest.current.q, slot));
  }, []);

  const confirm = async () => {
    const { choice: c, q: want } = latest.current;
    if (c.confirming || want < 1 || c.selection.length !== want) return;
    const numbers = Object.freeze([...c.selection]);
    setChoice((x) => ({ ...x, confirming: true }));
    try {
      await onConfirm(numbers);
    } finally {
      if (alive.current) setChoice((x) => ({ ...x, confirming: false }));
    }
  };

  const full = isFull(choice, q);
  // A quantity missing from the order (0) has nothing to confirm.
  const confirmable = full && q >= 1 && !choice.confirming;
  const pages = pageCount(slots.length);
  const dense = isDense(slots.length);
  // Before the grid is laid out (or where nothing measures it), its box follows from W.
  const G = layout.G || W * 0.91;
  const shown = pageSlots(slots, choice.page);
  const { rowGap, colGap, rowHeight, cellWidth, faceWidth, faceHeight, contentHeight } = pageGeometry(W, G, layout.H || W * 1.2, slots.length, shown.length, format);
  const order = new Map(choice.selection.map((n, i) => [n, i + 1] as const));
  const placed: PlacedFace[] = shown.map((slot, i) => ({
    slot,
    serial: formatTicketNumber(slot.number, format.digits),
    x: (i % 7) * (cellWidth + colGap) + (cellWidth - faceWidth) / 2,
    y: Math.floor(i / 7) * (rowHeight + rowGap) + (rowHeight - faceHeight) / 2,
  }));
  // The page's faces are painted in full when the page or its geometry changes; otherwise only the
  // faces that changed (taken by a lifting slot, handed back, sold meanwhile) are cleared or painted.
  const paintPage = (ctx: CanvasRenderingContext2D) => {
    const key = `${facesEpoch()}|${choice.page}|${format.name}|${G}|${rowHeight}|${faceWidth}|${faceHeight}|${ctx.canvas.width}x${ctx.canvas.height}`;
    const wanted = new Map<number, PlacedFace>();
    for (const f of placed) if (!ownFaces.current.has(f.slot.number)) wanted.set(f.slot.number, f);
    const last = paintedPage.current;
    if (!last || last.key !== key) {
      ctx.clearRect(0, 0, G, contentHeight);
      paintPageFaces(ctx, [...wanted.values()], format, faceWidth, faceHeight);
    } else {
      const same = (a: PlacedFace, b: PlacedFace) => a.slot.free === b.slot.free && a.slot.openedGrade === b.slot.openedGrade && a.serial === b.serial;
      const changed: PlacedFace[] = [];
      for (const [n, f] of last.faces) {
        const w = wanted.get(n);
        if (!w || !same(w, f)) ctx.clearRect(f.x - 0.5, f.y - 0.5, faceWidth + 1, faceHeight + 1);
      }
      for (const [n, f] of wanted) {
        const was = last.faces.get(n);
        if (!was || !same(was, f)) changed.push(f);
      }
      paintPageFaces(ctx, changed, format, faceWidth, faceHeight);
    }
    paintedPage.current = { key, faces: wanted };
  };

  return (
    <div ref={root} className="ticket-board" style={{ position: 'absolute', inset: 0, background: argb(0xff13213a), overflow: 'hidden' }}>
      <img src={kioskImage(BOARD_FIELD)} alt="" aria-hidden="true" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div style={{ position: 'absolute', inset: 0, padding: `${W * 0.04}px ${W * 0.045}px ${W * 0.038}px ${W * 0.045}px`, display: 'flex', flexDirection: 'column' }}>
        <div
          className="board-header"
          style={{
            height: W * 0.114,
            flex: 'none',
            boxSizing: 'border-box',
            padding: `0 ${W * 0.024}px`,
            background: argb(0xef032a32),
            border: `1px solid ${argb(0xff8395ac)}`,
            borderRadius: 9,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div className="board-count-line" aria-live="polite" role="status" style={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: 1, overflow: 'hidden' }}>
            <_PickedCount count={choice.selection.length} fontSize={W * COUNT_SIZE} />
            <span style={{ ...display(W * QUANTITY_SIZE, '#ffffff'), whiteSpace: 'pre' }}>{` / ${q}`}</span>
            <span style={{ marginLeft: W * 0.018, minWidth: 0, flexShrink: 1 }}>
              <KioskText text="장 선택" style={{ color: '#ffffff', fontSize: W * WORDS_SIZE, fontWeight: 700, whiteSpace: 'nowrap' }} />
            </span>
          </div>
          <_SelectionAction
            label="전부 취소"
            testKey="board-clear"
            icon={<X size={18} strokeLinecap="round" strokeWidth={2.6} />}
            primary={false}
            action={choice.selection.length > 0 && !choice.confirming ? () => setChoice((c) => clearSelection(c)) : null}
          />
          <span style={{ width: W * 0.012, flex: 'none' }} />
          <_SelectionAction
            label={full ? '다시 랜덤 선택' : '랜덤 선택'}
            testKey="board-random"
            icon={<img src={kioskImage(SHUFFLE_ICON)} alt="" width={24} height={24} draggable={false} />}
            primary
            action={canDraw(choice, q, slots) ? () => setChoice((c) => drawRandom(reconcile(c, latest.current.q, latest.current.slots), latest.current.q, latest.current.slots)) : null}
          />
        </div>
        {pages > 1 && (
          <div style={{ marginTop: W * 0.012, flex: 'none' }}>
            <_PageTabs pages={pages} page={choice.page} enabled={!choice.confirming} picked={pagesWithPicks(slots, choice.selection)} onShow={(p) => setChoice((c) => showPage(c, p))} />
          </div>
        )}
        <div style={{ height: dense ? W * 0.017 : W * 0.043, flex: 'none' }} />
        <div ref={grid} className="ticket-grid" data-key="ticket-grid" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
          {layout.measured && G > 0 && (
            <div style={{ position: 'relative', display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', columnGap: colGap, rowGap, gridAutoRows: rowHeight }}>
              <PainterCanvas
                className="board-page-faces"
                paint={paintPage}
                autoClear={false}
                size={{ width: G, height: contentHeight }}
                pixelRatio={pixelRatio}
                repaint={[ownChanged, ...faceRepaints]}
                style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
              />
              {shown.map((slot) => {
                const n = slot.number;
                return (
                  <_BoardSlot
                    key={'slot-' + n}
                    slot={slot}
                    format={format}
                    label={formatTicketNumber(n, format.digits)}
                    order={order.get(n) ?? 0}
                    delay={choice.drawDelays.get(n) ?? 0}
                    tappable={canTouch(choice, q, slot)}
                    onTap={onTap}
                    faceWidth={faceWidth}
                    faceHeight={faceHeight}
                    pixelRatio={pixelRatio}
                    onOwnFace={onOwnFace}
                  />
                );
              })}
            </div>
          )}
        </div>
        <div style={{ height: W * 0.015, flex: 'none' }} />
        <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
          <button
            type="button"
            className="board-confirm board-press"
            data-key="board-confirm"
            disabled={!confirmable}
            // The board is usable again after a failed confirm; the failure itself goes on to the
            // platform's error reporting instead of vanishing here.
            onClick={() => void confirm().catch(passOn)}
            style={{
              width: W * 0.57,
              height: W * 0.13,
              borderRadius: W * 0.065,
              fontSize: W * CONFIRM_SIZE,
              fontWeight: 900,
              fontFamily: 'inherit',
              background: argb(confirmable ? 0xffd7ff35 : 0xff48586a),
              color: argb(confirmable ? 0xff00222d : 0xffc5ced7),
              border: `1px solid ${argb(full ? 0xffffedac : 0xff6e8193)}`,
              cursor: confirmable ? 'pointer' : 'default',
            }}
          >
            {actionLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
