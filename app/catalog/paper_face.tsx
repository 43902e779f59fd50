// The face of one ticket slot on the ticket board: the back of a free ticket, the locked back of a
// sold one, the opened paper with its printed grade; and the serial outside the 90 format. One canvas
// per slot, painted at a size its board gives, so a page of 98 slots lays out without measuring each.
import { memo, useCallback, type ReactElement } from 'react';
import { Notifier } from '../../toolkit/clock';
import { PainterCanvas, type PaintSize } from '../../toolkit/painter';
import { KujiFormat, type TicketSlot } from '../shell/domain';
import { kioskImage } from '../shell/kiosk_image_native';
import { argb } from '../shell/shop_style';
import { fontsLoadedChanges } from '../effects/effect_fonts';
import { css, fitText, fontOf, layoutText, paintText, type LaidText, type Rect, type TextRun } from '../effects/effect_paint';
import { paintSerialFoil, paintTicketSerial, serialColors, serialTextBox } from '../effects/ticket_serial';
import { TicketStockPainter, gradeInkRuns, paintTicketGradeInk } from '../effects/ticket_print';

export const TICKET_BACK = 'assets/brand/ticket-back.webp';
export const TICKET_FRONT = 'assets/brand/ticket-front.webp';

type Pt = readonly [number, number];

function poly(points: readonly Pt[]): Path2D {
  const p = new Path2D();
  points.forEach(([x, y], i) => (i === 0 ? p.moveTo(x, y) : p.lineTo(x, y)));
  p.closePath();
  return p;
}

let openedPaths: { outline: Path2D; remnant: Path2D; curl: Path2D } | null = null;

/** The opened paper's paths in its 100 × 66 grid, made once. */
export function openedPaperPaths(): { outline: Path2D; remnant: Path2D; curl: Path2D } {
  if (openedPaths) return openedPaths;
  const outline = poly([
    [10, 13], [18, 10.8], [20, 12.5], [28, 10.6], [40, 11.3], [43, 10], [49, 11.7], [65, 10.5], [71, 11.6], [85, 10.2], [93.5, 11.2],
    [94.2, 25], [93, 28], [94.6, 32], [94, 53], [86, 55], [84, 53.5], [77, 55], [67, 54.2], [64, 55.8], [51, 54.4], [47, 56],
    [42, 54.8], [31, 55.4], [27, 53.8], [20, 56], [11, 54.6], [10.5, 45], [7, 38], [7, 27], [11, 22],
  ]);
  const remnant = poly([
    [19, 11], [92.8, 10], [91, 14.6], [82, 14.4], [78, 15.3], [68, 14.8], [65, 15.8], [47, 14.7], [45, 15.4], [21, 15.2], [15, 16.3],
  ]);
  const curl = new Path2D();
  curl.moveTo(10, 13);
  curl.quadraticCurveTo(18, 13, 25, 11.2);
  curl.quadraticCurveTo(21, 17, 17, 20);
  curl.lineTo(16, 19.3);
  curl.lineTo(13, 22.8);
  curl.lineTo(11.8, 22.2);
  curl.lineTo(9.3, 25.2);
  curl.closePath();
  openedPaths = { outline, remnant, curl };
  return openedPaths;
}

/** `_OpenedPaper`: the ticket with its strip torn off, in the 100 × 66 grid scaled to the area. */
export function paintOpenedPaper(ctx: CanvasRenderingContext2D, size: PaintSize): void {
  const { outline, remnant, curl } = openedPaperPaths();
  ctx.save();
  ctx.scale(size.width / 100, size.height / 66);
  ctx.save();
  ctx.clip(outline);
  TicketStockPainter(ctx, { width: 100, height: 66 });
  ctx.restore();
  ctx.lineWidth = 1.1;
  ctx.strokeStyle = argb(0xffc0b39b);
  ctx.stroke(outline);

  shadowed(ctx, remnant, 0.6, 1.6, () => {
    const g = ctx.createLinearGradient(0, 10, 0, 16);
    g.addColorStop(0, argb(0xff798081));
    g.addColorStop(0.4, argb(0xfff1eada));
    g.addColorStop(1, argb(0xff938c7e));
    return g;
  });
  shadowed(ctx, curl, 1.8, 2.2, () => {
    const g = ctx.createLinearGradient(9, 11, 25, 25);
    g.addColorStop(0, argb(0xff81796c));
    g.addColorStop(0.5, argb(0xffe2d9c6));
    g.addColorStop(1, argb(0xffa79a86));
    return g;
  });
  ctx.restore();
}

function shadowed(ctx: CanvasRenderingContext2D, path: Path2D, dx: number, dy: number, fill: () => CanvasGradient): void {
  ctx.save();
  ctx.translate(dx, dy);
  ctx.fillStyle = '#000000';
  ctx.fill(path);
  ctx.restore();
  ctx.fillStyle = fill();
  ctx.fill(path);
}

/** A box of `w` × `h` (fractions of the face `W` × `H`) placed by an alignment (−1..1 on each axis). */
function aligned(W: number, H: number, w: number, h: number, ax: number, ay: number): Rect {
  const bw = W * w;
  const bh = H * h;
  return { x: ((W - bw) * (1 + ax)) / 2, y: ((H - bh) * (1 + ay)) / 2, width: bw, height: bh };
}

// ---- the two ticket pictures, decoded once for every face ---------------------------------------

const pictures = new Map<string, HTMLImageElement>();
const decoded = new Map<string, ImageBitmap>();
/** Fires when a ticket picture has been decoded: faces painted before then paint again. */
export const ticketPicturesLoaded = new Notifier(0);

function picture(name: string): HTMLImageElement | null {
  if (typeof Image === 'undefined') return null;
  let img = pictures.get(name);
  if (!img) {
    img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      const done = () => (ticketPicturesLoaded.value += 1);
      // Decoded off the main thread into a bitmap before the first face draws it.
      if (typeof createImageBitmap !== 'function') return done();
      createImageBitmap(img!).then(
        (bm) => {
          decoded.set(name, bm);
          done();
        },
        done,
      );
    };
    img.src = kioskImage(name);
    pictures.set(name, img);
  }
  return img.complete && img.naturalWidth > 0 ? img : null;
}

let lockPath: { body: Path2D; shackle: Path2D } | null = null;

/** The rounded padlock, in a 24 × 24 grid. */
function padlock(): { body: Path2D; shackle: Path2D } {
  if (lockPath) return lockPath;
  const body = new Path2D();
  body.roundRect(3, 11, 18, 11, 2);
  lockPath = { body, shackle: new Path2D('M7 11V7a5 5 0 0 1 10 0v4') };
  return lockPath;
}

const scaled = new Map<string, CanvasImageSource>();

/**
 * A bitmap of `bw` × `bh` drawn once by `draw`: an ImageBitmap where the browser makes one
 * synchronously (drawing a canvas into another may read its pixels back on every draw).
 */
function bitmap(bw: number, bh: number, draw: (c: CanvasRenderingContext2D) => void): CanvasImageSource | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const off = new OffscreenCanvas(bw, bh);
    const c = off.getContext('2d');
    if (c) {
      draw(c as unknown as CanvasRenderingContext2D);
      return off.transferToImageBitmap();
    }
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = bw;
  canvas.height = bh;
  const c = canvas.getContext('2d');
  if (!c) return null;
  draw(c);
  return canvas;
}

/**
 * The picture scaled once to the face's backing size: drawing the large picture into each of a
 * page's faces would scale it again for every one.
 */
function scaledPicture(name: string, img: HTMLImageElement | ImageBitmap, ctx: CanvasRenderingContext2D, W: number, H: number): CanvasImageSource {
  const [bw, bh] = backing(ctx.getTransform(), W, H);
  return scaledTo(name, img, bw, bh);
}

/** The backing pixels of a W × H box drawn under the transform `t`. */
function backing(t: { a: number; b: number; c: number; d: number }, W: number, H: number): [number, number] {
  return [Math.max(1, Math.round(W * Math.hypot(t.a, t.b))), Math.max(1, Math.round(H * Math.hypot(t.c, t.d)))];
}

function scaledTo(name: string, img: HTMLImageElement | ImageBitmap, bw: number, bh: number): CanvasImageSource {
  const key = `${name}@${bw}x${bh}`;
  let out = scaled.get(key);
  if (out) return out;
  const made = bitmap(bw, bh, (c) => {
    c.imageSmoothingQuality = 'high';
    c.drawImage(img, 0, 0, bw, bh);
  });
  if (!made) return img;
  if (scaled.size > 16) scaled.clear();
  scaled.set(key, (out = made));
  return out;
}

/** The picture every face draws: the decoded bitmap once there is one, else the loaded image. */
function faceSource(name: string): HTMLImageElement | ImageBitmap | null {
  return picture(name) && (decoded.get(name) ?? picture(name));
}

export const faceRepaints = [ticketPicturesLoaded, fontsLoadedChanges];

/** Starts loading the two ticket pictures, so a board's first frame can draw them. */
export function preloadTicketPictures(): void {
  picture(TICKET_BACK);
  picture(TICKET_FRONT);
}

// ---- the serial, the same print as TicketSerial, with its plate and its text layout kept ----------

// A board's serials are its numbers: digits of one length in tabular figures, so one layout serves
// every serial of a length, and one plate bitmap every face of a size.
const SERIAL_RUN: Omit<TextRun, 'text'> = { family: 'BarlowCondensed', size: 34, weight: 700, letterSpacing: 1.1, tabular: true };
const laidSerials = new Map<number, LaidText>();
const plates = new Map<string, CanvasImageSource>();
let epoch = 0;
fontsLoadedChanges.addListener(() => {
  laidSerials.clear();
  epoch += 1;
});

/** Changes whenever faces painted before must be painted again (fonts or pictures arrived). */
export function facesEpoch(): number {
  return epoch * 1000 + ticketPicturesLoaded.value;
}

/** The canvas fonts the faces print in: the serial, and the grades of opened tickets. */
export function faceFonts(): string[] {
  const fonts = [SERIAL_RUN, ...gradeInkRuns('A'), ...gradeInkRuns('라스트원')].map((run) => fontOf(run));
  return fonts.filter((f, i) => fonts.indexOf(f) === i);
}

function serialLayout(ctx: CanvasRenderingContext2D, serial: string): LaidText {
  let laid = laidSerials.get(serial.length);
  if (!laid) {
    ctx.save();
    laid = layoutText(ctx, [[{ ...SERIAL_RUN, text: '0'.repeat(serial.length) }]], 1.0);
    ctx.restore();
    laidSerials.set(serial.length, laid);
  }
  const line = laid.lines[0];
  return { ...laid, lines: [{ ...line, runs: line.runs.map((r) => ({ ...r, run: { ...r.run, text: serial } })) }] };
}

function platePicture(ctx: CanvasRenderingContext2D, box: Rect, format: KujiFormat): CanvasImageSource | null {
  const [bw, bh] = backing(ctx.getTransform(), box.width, box.height);
  return plateOf(format, bw, bh);
}

function plateOf(format: KujiFormat, bw: number, bh: number): CanvasImageSource | null {
  const key = `${format.name}@${bw}x${bh}`;
  let plate = plates.get(key);
  if (!plate) {
    const made = bitmap(bw, bh, (c) => paintSerialFoil(c, { x: 0, y: 0, width: bw, height: bh }, serialColors(format)));
    if (!made) return null;
    if (plates.size > 16) plates.clear();
    plates.set(key, (plate = made));
  }
  return plate;
}

/** The size of one face on a page and the scale of the page's canvas (backing pixels per unit). */
export interface FaceSize {
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}

/**
 * Makes ahead, for faces of `format` at `face`, what their first paint would otherwise make: the two
 * pictures scaled to the face's backing size, the serial's plates and its layout. A page's first
 * frame then only copies them. Runs once the pictures are decoded (at once if they are).
 */
export function prepareFaces(format: KujiFormat, face: FaceSize): void {
  const { width: W, height: H } = face;
  if (!(W > 0) || !(H > 0)) return;
  const ready = () => [TICKET_BACK, TICKET_FRONT].every((n) => faceSource(n) && (typeof createImageBitmap !== 'function' || decoded.has(n)));
  const make = () => {
    const t = { a: face.scaleX, b: 0, c: 0, d: face.scaleY };
    for (const name of [TICKET_BACK, TICKET_FRONT]) {
      const img = faceSource(name);
      if (img) scaledTo(name, img, ...backing(t, W, H));
    }
    if (format === KujiFormat.ninety) return;
    for (const free of [true, false]) plateOf(format, ...backing(t, W * 0.9, H * (free ? 0.49 : 0.4)));
    const ctx = bitmapContext();
    if (ctx) serialLayout(ctx, '0'.repeat(format.digits));
  };
  if (ready()) return make();
  const off = ticketPicturesLoaded.addListener(() => {
    if (!ready()) return;
    off();
    make();
  });
}

let measuring: CanvasRenderingContext2D | null = null;

/** A small context to lay text out in, away from any face. */
function bitmapContext(): CanvasRenderingContext2D | null {
  if (measuring) return measuring;
  const c = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1).getContext('2d') : typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  return (measuring = (c as unknown as CanvasRenderingContext2D | null) ?? null);
}

/** `TicketSerial` of a slot's number into `box`. */
function paintSlotSerial(ctx: CanvasRenderingContext2D, box: Rect, serial: string, format: KujiFormat): void {
  const plate = /^[0-9]+$/.test(serial) ? platePicture(ctx, box, format) : null;
  if (!plate) {
    paintTicketSerial(ctx, box, serial, format);
    return;
  }
  if (!draw(ctx, () => ctx.drawImage(plate, box.x, box.y, box.width, box.height))) {
    paintTicketSerial(ctx, box, serial, format);
    return;
  }
  const laid = serialLayout(ctx, serial);
  const at = fitText(laid, serialTextBox(box), { alignX: 0, alignY: 0 });
  if (at) paintText(ctx, laid, at, 0, { fill: css(serialColors(format).ink) });
}

/** Runs a picture draw; a picture the context cannot draw leaves the face without it. */
function draw(ctx: CanvasRenderingContext2D, fn: () => void): boolean {
  ctx.save();
  try {
    fn();
    return true;
  } catch {
    return false;
  } finally {
    ctx.restore();
  }
}

export interface PaperFaceInput {
  slot: TicketSlot;
  serial: string;
  format: KujiFormat;
}

/** `_PaperFace` painted into W × H: the picture, the lock or the opened paper with its grade, the serial. */
export function paintPaperFace(ctx: CanvasRenderingContext2D, size: PaintSize, { slot, serial, format }: PaperFaceInput): void {
  const { width: W, height: H } = size;
  if (!(W > 0) || !(H > 0)) return;
  const opened = !slot.free && slot.openedGrade !== null;
  const sold = !slot.free && slot.openedGrade === null;
  const ninety = format === KujiFormat.ninety;
  const name = opened ? TICKET_FRONT : TICKET_BACK;
  const img = faceSource(name);
  if (img) draw(ctx, () => ctx.drawImage(scaledPicture(name, img, ctx, W, H), 0, 0, W, H));
  if (sold) {
    ctx.fillStyle = argb(0xb600080c);
    ctx.fillRect(0, 0, W, H);
    const box = aligned(W, H, 16 / W, 16 / H, 0, ninety ? 0 : -0.62);
    const { body, shackle } = padlock();
    ctx.save();
    ctx.translate(box.x, box.y);
    ctx.scale(16 / 24, 16 / 24);
    ctx.strokeStyle = argb(0xffb6c3c1);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(body);
    ctx.stroke(shackle);
    ctx.restore();
  }
  if (opened) {
    paintOpenedPaper(ctx, size);
    const box = ninety ? aligned(W, H, 0.54, 0.46, 0.6, -0.3) : aligned(W, H, 0.54, 0.39, 0.42, -0.8);
    paintTicketGradeInk(ctx, box, { grade: slot.openedGrade!, color: 0xffffffff, rim: false, hideSuffix: false });
  }
  if (!ninety) paintSlotSerial(ctx, aligned(W, H, 0.9, slot.free ? 0.49 : 0.4, 0, 1), serial, format);
}

export interface PlacedFace {
  slot: TicketSlot;
  serial: string;
  x: number;
  y: number;
}

/** The faces of a page of slots, each `width` × `height` at its place, on one canvas. */
export function paintPageFaces(ctx: CanvasRenderingContext2D, faces: readonly PlacedFace[], format: KujiFormat, width: number, height: number): void {
  for (const f of faces) {
    ctx.save();
    ctx.translate(f.x, f.y);
    paintPaperFace(ctx, { width, height }, { slot: f.slot, serial: f.serial, format });
    ctx.restore();
  }
}

/** `_PaperFace`: the face of one slot, `width` × `height`, painted at `pixelRatio`. */
export const _PaperFace = memo(function _PaperFace({
  slot,
  serial,
  format,
  width,
  height,
  pixelRatio,
}: PaperFaceInput & { width: number; height: number; pixelRatio?: number }): ReactElement {
  const paint = useCallback((ctx: CanvasRenderingContext2D, size: PaintSize) => paintPaperFace(ctx, size, { slot, serial, format }), [slot, serial, format]);
  return (
    <div className="paper-face" data-face={slot.free ? 'free' : slot.openedGrade === null ? 'sold' : 'opened'} style={{ position: 'relative', width, height }}>
      <PainterCanvas paint={paint} size={{ width, height }} pixelRatio={pixelRatio} repaint={faceRepaints} />
    </div>
  );
});

