// The printed grade of a paper ticket, its echo on the reveal stage, and the engraved paper stock.
//
// Exports:
// - `TicketGradeInk({ grade, color, rim, hideSuffix })`: the grade printed as text, fitted into
//   the box it is given and aligned right (a view); `paintTicketGradeInk(ctx, box, ink)` paints the
//   same into a rectangle of any canvas; `gradeInkRuns(grade, hideSuffix)` its runs of text;
// - `ticketInkRect(size)`: where a ticket of that size prints its grade;
// - `TicketGradeEcho({ grade, ticketSize, stageSize, stageCentre, clock })`: the two impressions
//   that fly from the ink area to the middle of the stage on the print-burst clock (a view placed
//   over the ink rectangle; each impression a canvas painted once and moved by the compositor);
//   `paintTicketGradeEcho(ctx, size, echo, v)` paints the same on a stage-sized canvas at clock
//   value v; `gradeEchoStyle`, `echoLayout`, `echoImpressions`, `impression({ rim })` and
//   `impressionStyle` give the pieces (for tests and other painters); `swapHiddenPictures` puts
//   an impression's decoded image in place of its canvas while it is out of sight;
// - `TicketStockPainter(ctx, size)`: the dark engraved stock seen inside a torn ticket (a painter
//   without inputs); `_engrave()` its lattice of circles, made once.

import { createElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { TicketBurstStyle } from '../shell/domain';
import { ticketGradeLabel, ticketRankCode } from '../shell/grade_label';
import { effectivePixelRatio, type PaintSize } from '../../toolkit/painter';
import { StillCanvas } from './still_canvas';
import { Notifier, type ValueListenable } from '../../toolkit/clock';
import { Curves } from '../../toolkit/curves';
import { clamp, css, fitText, layoutText, lerpColor, paintText, positive, usableRect, type Context2D, type Rect, type TextRun } from './effect_paint';
import { fontsLoadedChanges } from './effect_fonts';

// ---------------------------------------------------------------------------------------------
// The grade ink

export interface GradeInk {
  grade: string;
  /** 0xAARRGGBB. */
  color: number;
  /** Draw the text as an outline only. */
  rim?: boolean;
  /** Keep the space of the suffix "상" but leave it unpainted. */
  hideSuffix?: boolean;
}

/** The runs of a printed grade: the rank code and "상", or the grade's label in one run. */
export function gradeInkRuns(grade: string, hideSuffix = false): TextRun[] {
  const g = typeof grade === 'string' ? grade : '';
  const code = ticketRankCode(g);
  if (code === null) return [{ text: ticketGradeLabel(g), family: 'NotoSansKR', size: 76, weight: 900 }];
  return [
    { text: code, family: 'BarlowCondensed', size: 100, weight: 700 },
    { text: '상', family: 'NotoSansKR', size: 50, weight: 900, invisible: hideSuffix },
  ];
}

/** Paints the printed grade fitted into `box`, aligned right and centred vertically. */
export function paintTicketGradeInk(ctx: Context2D, box: Rect, ink: GradeInk): void {
  if (!usableRect(box) || typeof ink.grade !== 'string' || ink.grade.trim() === '') return;
  const laid = layoutText(ctx, [gradeInkRuns(ink.grade, ink.hideSuffix)], 1.0);
  const at = fitText(laid, box, { alignX: 1, alignY: 0 });
  if (!at) return;
  const color = css(ink.color);
  paintText(ctx, laid, at, 1, ink.rim ? { fill: null, stroke: { color, width: 1.7 } } : { fill: color });
}

export interface TicketGradeInkProps extends GradeInk {
  className?: string;
  style?: CSSProperties;
}

/** The printed grade as a view filling its box. */
export function TicketGradeInk({ grade, color, rim = false, hideSuffix = false, className, style }: TicketGradeInkProps) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: PaintSize) =>
      paintTicketGradeInk(ctx, { x: 0, y: 0, width: size.width, height: size.height }, { grade, color, rim, hideSuffix }),
    [grade, color, rim, hideSuffix],
  );
  return createElement(
    'div',
    { className, style: { position: 'relative', width: '100%', height: '100%', ...style }, role: 'img', 'aria-label': ticketGradeLabel(String(grade ?? '')) },
    createElement(StillCanvas, { paint, repaint: fontsLoadedChanges }),
  );
}

/** Where a ticket of size w × h prints its grade. */
export function ticketInkRect(size: PaintSize): Rect {
  const w = size.width;
  const h = size.height;
  return { x: 0.558 * w, y: 0.23 * h, width: 0.25 * w, height: 0.5 * h };
}

// ---------------------------------------------------------------------------------------------
// The echo

export interface GradeEchoStyle {
  maxScale: number;
  color: number;
}

const ECHO_STYLES: ReadonlyMap<TicketBurstStyle, GradeEchoStyle> = new Map([
  [TicketBurstStyle.gold, { maxScale: 5.9, color: 0xffffd479 }],
  [TicketBurstStyle.lime, { maxScale: 5.6, color: 0xffc9fb83 }],
  [TicketBurstStyle.aqua, { maxScale: 5.45, color: 0xff8beae8 }],
  [TicketBurstStyle.lilac, { maxScale: 5.35, color: 0xffdabdff }],
]);

/** The echo's maximum scale and colour for a grade's burst style. */
export function gradeEchoStyle(grade: string): GradeEchoStyle {
  return ECHO_STYLES.get(TicketBurstStyle.fromGrade(String(grade ?? ''))) ?? ECHO_STYLES.get(TicketBurstStyle.lilac)!;
}

export interface GradeEcho {
  grade: string;
  ticketSize: PaintSize;
  stageSize: PaintSize;
  /** The stage's centre as an offset from the ticket's top-left corner. */
  stageCentre: { x: number; y: number };
}

export interface EchoLayout {
  ink: Rect;
  /** The anchor about which the impressions grow, in the ticket's coordinates. */
  anchor: { x: number; y: number };
  travel: { x: number; y: number };
  /** The scale reached at the end of the growth: between 1 and the style's maximum. */
  scale: number;
  color: number;
}

/** The geometry of an echo, or null when it cannot be drawn (empty ticket, stage or grade). */
export function echoLayout(echo: GradeEcho): EchoLayout | null {
  if (!echo || typeof echo.grade !== 'string' || echo.grade.trim() === '') return null;
  const { ticketSize, stageSize, stageCentre } = echo;
  if (!ticketSize || !stageSize || !stageCentre) return null;
  if (!positive(ticketSize.width) || !positive(ticketSize.height) || !positive(stageSize.width) || !positive(stageSize.height)) return null;
  if (!Number.isFinite(stageCentre.x) || !Number.isFinite(stageCentre.y)) return null;
  const style = gradeEchoStyle(echo.grade);
  const code = ticketRankCode(echo.grade);
  const ink = ticketInkRect(ticketSize);
  const [ax, ay] = code !== null ? [-0.51, 0.05] : [0, 0];
  const anchor = { x: ink.x + (ink.width * (1 + ax)) / 2, y: ink.y + (ink.height * (1 + ay)) / 2 };
  const fit = code !== null ? (stageSize.height * 0.88) / (ticketSize.height * 0.34) : (stageSize.width * 0.84) / ink.width;
  const scale = clamp(Math.min(style.maxScale, fit), 1, style.maxScale);
  return { ink, anchor, travel: { x: stageCentre.x - anchor.x, y: stageCentre.y - anchor.y }, scale, color: style.color };
}

export interface ImpressionFrame {
  opacity: number;
  scale: number;
  /** Translation after the scale about the anchor. */
  dx: number;
  dy: number;
}

export interface Impression {
  rim: boolean;
  delay: number;
  length: number;
  baseOpacity: number;
  /** The impression's state at clock value v, or null when it is not shown. */
  at(v: number, layout: EchoLayout): ImpressionFrame | null;
  ink(layout: EchoLayout, grade: string): GradeInk;
}

/** One echo impression: the outline (rim) one or the pale fill one. */
export function impression({ rim }: { rim: boolean }): Impression {
  const delay = rim ? 0.09 : 0;
  const length = rim ? 0.91 : 0.88;
  const baseOpacity = rim ? 0.88 : 0.58;
  return {
    rim,
    delay,
    length,
    baseOpacity,
    at(v, layout) {
      if (!Number.isFinite(v)) return null;
      const p = clamp((v - delay) / length, 0, 1);
      if (!(p > 0 && p < 1)) return null;
      const move = Curves.easeOutCubic(clamp(p / 0.66, 0, 1));
      const grow = Curves.easeOutCubic(p);
      const fadeIn = Curves.easeOut(clamp(p / 0.1, 0, 1));
      const fadeOut = Curves.easeInOut(clamp((p - 0.39) / 0.61, 0, 1));
      return {
        opacity: baseOpacity * fadeIn * (1 - fadeOut),
        scale: 1 + (layout.scale - 1) * grow,
        dx: layout.travel.x * move,
        dy: layout.travel.y * move,
      };
    },
    ink(layout, grade) {
      return rim
        ? { grade, color: layout.color, rim: true, hideSuffix: true }
        : { grade, color: lerpColor(0xffffffff, layout.color, 0.36), rim: false, hideSuffix: true };
    },
  };
}

/** The two impressions, the rim one below the fill one. */
export const echoImpressions: readonly Impression[] = Object.freeze([impression({ rim: true }), impression({ rim: false })]);

/**
 * Paints the echo on a canvas covering the stage (its top-left at the stage's top-left) at
 * print-burst clock value `v`. Nothing for a bad echo or a clock outside the impressions' lives.
 */
export function paintTicketGradeEcho(ctx: Context2D, size: PaintSize, echo: GradeEcho, v: number): void {
  if (!positive(size.width) || !positive(size.height)) return;
  const layout = echoLayout(echo);
  if (!layout) return;
  // The ticket's top-left corner on the stage.
  const ox = echo.stageSize.width / 2 - echo.stageCentre.x;
  const oy = echo.stageSize.height / 2 - echo.stageCentre.y;
  for (const imp of echoImpressions) {
    const f = imp.at(v, layout);
    if (!f || !(f.opacity > 0)) continue;
    ctx.save();
    ctx.globalAlpha = f.opacity;
    ctx.translate(ox + layout.anchor.x + f.dx, oy + layout.anchor.y + f.dy);
    ctx.scale(f.scale, f.scale);
    ctx.translate(-layout.anchor.x, -layout.anchor.y);
    paintTicketGradeInk(ctx, layout.ink, imp.ink(layout, echo.grade));
    ctx.restore();
  }
}

export interface TicketGradeEchoProps extends GradeEcho {
  /** The print-burst clock (1650 ms, run forward once). */
  clock: ValueListenable<number>;
  /** Screen pixels per logical pixel of the scene (the one given to `prepareGradeEcho`); read from the box when missing. */
  pixelRatio?: number;
}

/**
 * The CSS transform (origin at the top-left) and opacity of an impression drawn on a canvas of the
 * ink rectangle's size times `layout.scale`, placed at the ink rectangle's top-left, at clock value
 * v; null when it is not shown. The canvas is painted once at the largest scale and only moved,
 * scaled and faded per frame, so a frame costs the compositor a transform and no new raster.
 */
export function impressionStyle(imp: Impression, layout: EchoLayout, v: number): { transform: string; opacity: number } | null {
  const f = imp.at(v, layout);
  if (!f || !(f.opacity > 0)) return null;
  const ax = layout.anchor.x - layout.ink.x;
  const ay = layout.anchor.y - layout.ink.y;
  const k = f.scale / layout.scale;
  const tx = ax * (1 - f.scale) + f.dx;
  const ty = ay * (1 - f.scale) + f.dy;
  return { transform: `translate(${tx.toFixed(3)}px, ${ty.toFixed(3)}px) scale(${k.toFixed(5)})`, opacity: Math.round(f.opacity * 1000) / 1000 };
}

// The two impressions' pictures, printed once per grade, size and pixel ratio (and again after the
// fonts change). One echo shows at a time: the last pictures printed are kept for it. Printed ahead
// (`prepareGradeEcho`), each canvas is also turned into a decoded image in idle time: an image
// moved and faded by the compositor costs the main thread nothing per frame, where a canvas is
// handed over anew on every frame its layer moves (software compositing). The echo shows the
// canvases until the images are in, and the images from then on.
type EchoPictures = {
  key: string;
  canvases: HTMLCanvasElement[];
  images: HTMLImageElement[] | null;
  /** What the pictures are printed from, and how many of them are printed so far. */
  layout: EchoLayout;
  grade: string;
  ratio: number;
  printed: number;
};
let echoPictures: EchoPictures | null = null;
/** Bumped whenever the kept pictures gain their images. */
const echoImagesReady = new Notifier(0);
let echoFonts = 0;
let echoFontsWatched = false;

function echoPicturesKey(layout: EchoLayout, grade: string, ratio: number): string {
  if (!echoFontsWatched) {
    echoFontsWatched = true;
    fontsLoadedChanges.addListener(() => echoFonts++);
  }
  return [grade, layout.ink.width, layout.ink.height, layout.scale, layout.color, ratio, echoFonts].join('|');
}

function printEchoPicture(layout: EchoLayout, grade: string, ratio: number, imp: Impression): HTMLCanvasElement {
  const w = layout.ink.width * layout.scale;
  const h = layout.ink.height * layout.scale;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w * ratio));
  canvas.height = Math.max(1, Math.round(h * ratio));
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.scale(canvas.width / w, canvas.height / h);
    paintTicketGradeInk(ctx, { x: 0, y: 0, width: w, height: h }, imp.ink(layout, grade));
  }
  return canvas;
}

function newEchoPictures(key: string, layout: EchoLayout, grade: string, ratio: number): EchoPictures {
  return { key, canvases: [], images: null, layout, grade, ratio, printed: 0 };
}

/**
 * Prints up to `count` more of the entry's pictures, in order; once all are printed their images
 * are made. Whether all are printed.
 */
function printMore(entry: EchoPictures, count: number): boolean {
  const n = echoImpressions.length;
  for (let k = 0; k < count && entry.printed < n; k++) {
    entry.canvases.push(printEchoPicture(entry.layout, entry.grade, entry.ratio, echoImpressions[entry.printed]));
    entry.printed++;
    if (entry.printed === n) imagesOf(entry);
  }
  return entry.printed === n;
}

/** The canvases of `entry` as decoded images, kept on it once all are in (in idle time; nothing if it fails). */
function imagesOf(entry: EchoPictures): void {
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const made = entry.canvases.map(
    (canvas) =>
      new Promise<HTMLImageElement>((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (!blob) return reject(new Error('no picture'));
          const img = new Image();
          img.alt = '';
          img.draggable = false;
          img.style.cssText = canvas.style.cssText;
          const url = URL.createObjectURL(blob);
          img.src = url;
          img.decode().then(
            () => {
              URL.revokeObjectURL(url);
              resolve(img);
            },
            (e: unknown) => {
              URL.revokeObjectURL(url);
              reject(e instanceof Error ? e : new Error(String(e)));
            },
          );
        }, 'image/png');
      }),
  );
  void Promise.all(made).then(
    (images) => {
      if (echoPictures !== entry) return;
      entry.images = images;
      // The canvases are no longer kept (their memory goes with the last echo that shows them).
      entry.canvases = [];
      echoImagesReady.value++;
    },
    () => undefined,
  );
}

/**
 * The pictures of an echo: the prepared ones when they fit and are free (their images once in),
 * else printed now; with the entry they belong to (whose images may come in later).
 */
function takeEchoPictures(layout: EchoLayout, grade: string, pixelRatio: number): { entry: EchoPictures; pictures: (HTMLCanvasElement | HTMLImageElement)[] } {
  const ratio = Math.min(1.5, pixelRatio > 0 ? pixelRatio : 1);
  const key = echoPicturesKey(layout, grade, ratio);
  if (echoPictures?.key === key) {
    // A picture still to print (the ahead printing was cut short) is printed now.
    printMore(echoPictures, echoImpressions.length);
    const { images, canvases } = echoPictures;
    if (images && images.every((c) => !c.isConnected)) return { entry: echoPictures, pictures: images };
    if (canvases.length > 0 && canvases.every((c) => !c.isConnected)) return { entry: echoPictures, pictures: canvases };
  }
  echoPictures = newEchoPictures(key, layout, grade, ratio);
  printMore(echoPictures, echoImpressions.length);
  return { entry: echoPictures, pictures: echoPictures.canvases };
}

/**
 * Puts each impression's decoded image in place of its canvas while that impression is out of
 * sight (`hidden[i]`), in its slot `slots[i]` (the element that holds the picture). The same
 * pixels; an impression on screen keeps its canvas until it is next hidden. Returns the pictures
 * now in the slots.
 */
export function swapHiddenPictures(
  slots: readonly (HTMLElement | null)[],
  shown: (HTMLCanvasElement | HTMLImageElement)[],
  images: readonly HTMLImageElement[] | null,
  hidden: readonly boolean[],
): (HTMLCanvasElement | HTMLImageElement)[] {
  if (!images) return shown;
  return shown.map((pic, i) => {
    const img = images[i];
    const slot = slots[i];
    if (!hidden[i] || !slot || !img || pic === img || img.isConnected || pic.tagName !== 'CANVAS') return pic;
    if (pic.parentElement === slot) slot.replaceChild(img, pic);
    else slot.appendChild(img);
    return img;
  });
}

/**
 * Prints the two impressions of an echo ahead of time (once the grade and the scene are known,
 * in idle time before the print starts), so that the echo mounts with its pictures ready: at most
 * `count` of them in this call (one per idle moment keeps each moment short). Whether all are
 * printed (true also when nothing can be printed). `pixelRatio` is the screen pixels per logical
 * pixel of the scene.
 */
export function prepareGradeEcho(echo: GradeEcho, pixelRatio: number, count = echoImpressions.length): boolean {
  const layout = typeof document !== 'undefined' ? echoLayout(echo) : null;
  if (!layout) return true;
  const ratio = Math.min(1.5, pixelRatio > 0 ? pixelRatio : 1);
  const key = echoPicturesKey(layout, echo.grade, ratio);
  if (echoPictures?.key !== key) echoPictures = newEchoPictures(key, layout, echo.grade, ratio);
  return printMore(echoPictures, count);
}

/**
 * The echo as a view: place it exactly over `ticketInkRect(ticketSize)` moved by the ticket's
 * top-left corner on the stage. Each impression is a picture printed once at the echo's full scale
 * and moved, scaled and faded from the clock without a render; it ignores pointer input and is
 * hidden from the accessibility tree.
 */
export function TicketGradeEcho({ grade, ticketSize, stageSize, stageCentre, clock, pixelRatio }: TicketGradeEchoProps) {
  const layout = useMemo(
    () => echoLayout({ grade, ticketSize, stageSize, stageCentre }),
    [grade, ticketSize.width, ticketSize.height, stageSize.width, stageSize.height, stageCentre.x, stageCentre.y],
  );
  const refs = useRef<(HTMLDivElement | null)[]>([]);
  // The pictures in the slots and the entry they came from (its images may come in later).
  const mounted = useRef<{ entry: EchoPictures; pictures: (HTMLCanvasElement | HTMLImageElement)[] } | null>(null);
  useLayoutEffect(() => {
    if (!layout) return;
    const written = ['', ''];
    const hidden = [false, false];
    // The images replace the canvases as each impression leaves the screen (at once while the
    // echo waits for its print): a canvas that moves is handed to the compositor anew on every
    // frame (software compositing), an image is not.
    const swap = () => {
      const m = mounted.current;
      if (m?.entry.images && m.pictures.some((p) => p.tagName === 'CANVAS')) m.pictures = swapHiddenPictures(refs.current, m.pictures, m.entry.images, hidden);
    };
    const place = () => {
      const v = clock.value;
      echoImpressions.forEach((imp, i) => {
        const el = refs.current[i];
        if (!el) return;
        const st = impressionStyle(imp, layout, v);
        hidden[i] = !st;
        const key = st ? st.transform + st.opacity : 'hidden';
        if (written[i] === key) return;
        written[i] = key;
        // Out of sight at opacity 0 rather than hidden: a layer that may fade in is still handed
        // to the compositor, so its picture is uploaded when the echo mounts (ahead of the print)
        // and not in the frame where it first shows.
        if (st) {
          el.style.transform = st.transform;
          el.style.opacity = String(st.opacity);
        } else {
          el.style.opacity = '0';
        }
      });
      swap();
    };
    place();
    const offImages = echoImagesReady.addListener(swap);
    const offClock = clock.addListener(place);
    return () => {
      offImages();
      offClock();
    };
  }, [layout, clock]);
  // Each impression is a canvas printed once at the echo's full scale (prepared ahead by
  // `prepareGradeEcho`, or printed here at mount); the compositor then moves, scales and fades it
  // without any new raster or canvas upload per frame. It is there from the echo's first frame.
  const [fontsBuild, setFontsBuild] = useState(0);
  useEffect(() => fontsLoadedChanges.addListener(() => setFontsBuild((n) => n + 1)), []);
  useLayoutEffect(() => {
    if (!layout || typeof document === 'undefined') return;
    const host = refs.current[0]?.parentElement;
    const m = takeEchoPictures(layout, grade, pixelRatio ?? (host ? effectivePixelRatio(host) : 1));
    m.pictures.forEach((c, i) => refs.current[i]?.appendChild(c));
    mounted.current = m;
    return () => {
      m.pictures.forEach((c) => c.remove());
      if (mounted.current === m) mounted.current = null;
    };
  }, [layout, grade, fontsBuild, pixelRatio]);
  return createElement(
    'div',
    { 'aria-hidden': true, style: { position: 'relative', width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' } },
    layout
      ? echoImpressions.map((imp, i) =>
          createElement(
            'div',
            {
              key: imp.rim ? 'rim' : 'fill',
              ref: (el: HTMLDivElement | null) => {
                refs.current[i] = el;
              },
              'data-echo': imp.rim ? 'rim' : 'fill',
              style: {
                position: 'absolute',
                left: 0,
                top: 0,
                width: layout.ink.width * layout.scale,
                height: layout.ink.height * layout.scale,
                transformOrigin: '0 0',
                willChange: 'transform, opacity',
                opacity: 0,
              },
            },
          ),
        )
      : null,
  );
}

// ---------------------------------------------------------------------------------------------
// The paper stock

const STOCK_W = 496;
const STOCK_H = 328;
let platePath: Path2D | null = null;

/** The engraving: circles of diameter 54 in a staggered lattice over the paper space (made once). */
export function _engrave(): Path2D {
  if (platePath) return platePath;
  const p = new Path2D();
  for (let r = -1; 27 * r <= 355; r++) {
    const y = 27 * r;
    const odd = Math.abs(r) % 2 === 1;
    for (let x = odd ? -27 : 0; x <= 523; x += 54) {
      p.moveTo(x + 27, y);
      p.arc(x, y, 27, 0, Math.PI * 2);
    }
  }
  platePath = p;
  return p;
}

const stockShaders = new WeakMap<object, CanvasGradient>();

function stockShader(ctx: Context2D): CanvasGradient {
  let g = stockShaders.get(ctx);
  if (!g) {
    g = ctx.createLinearGradient(0, 0, STOCK_W, 0);
    g.addColorStop(0, '#45494b');
    g.addColorStop(0.52, '#323638');
    g.addColorStop(0.79, '#1c1e20');
    g.addColorStop(1, '#1c1e20');
    stockShaders.set(ctx, g);
  }
  return g;
}

/** The dark engraved paper stock, filling W × H (a painter without inputs). */
export function TicketStockPainter(ctx: Context2D, size: PaintSize): void {
  if (!positive(size.width) || !positive(size.height)) return;
  ctx.save();
  ctx.scale(size.width / STOCK_W, size.height / STOCK_H);
  ctx.beginPath();
  ctx.rect(0, 0, STOCK_W, STOCK_H);
  ctx.clip();
  ctx.fillStyle = '#0c0d0f';
  ctx.fillRect(0, 0, STOCK_W, STOCK_H);
  ctx.strokeStyle = stockShader(ctx);
  ctx.lineWidth = 1.8;
  ctx.stroke(_engrave());
  ctx.restore();
}
