// The ticket on the reveal stage while its strip is pulled: the printed face, the inside that the
// pull uncovers (with the grade once recorded), the cover that still stays, the fold shadow and
// the mirrored flap. Redrawn whenever the sheet notifies by writing the clips, the flap's
// reflection and the opacities straight to their elements; no React render per pull.
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { formatTicketNumber, KujiFormat } from '../shell/domain';
import { kioskImage } from '../shell/kiosk_image_native';
import { argb } from '../shell/shop_style';
import { _PaperSheet, outline, PAPER_HEIGHT, PAPER_WIDTH, type PaperPoint } from './paper_sheet';
import { PaperStock, PrintedGrade, PrintedSerial, inkRect } from './reveal_print';

export const TICKET_FRONT = 'assets/brand/ticket-front.webp';
export const TICKET_BACK = 'assets/brand/ticket-back.webp';

/** The flap's visibility: full until a pull of 770, gone at 910. */
export function flapVisibility(pull: number): number {
  return Math.min(1, Math.max(0, (910 - pull) / 140));
}

function pct(v: number): string {
  return `${Math.round(v * 10000) / 100}%`;
}

/** A CSS clip of a paper polygon, in fractions of the box (so it holds at any size). */
export function cssPolygon(points: readonly PaperPoint[]): string {
  return `polygon(${points.map((p) => `${pct(p.x / PAPER_WIDTH)} ${pct(p.y / PAPER_HEIGHT)}`).join(', ')})`;
}

const OUTLINE_CLIP = cssPolygon(outline);
const EMPTY_CLIP = 'polygon(0 0, 0 0, 0 0)';

/** The remaining cover's clip: the whole area at progress 0, nothing under 3 points, else `remaining`. */
export function remainingClip(sheet: _PaperSheet): string {
  if (sheet.progress === 0) return 'none';
  if (sheet.remaining.length < 3) return EMPTY_CLIP;
  return cssPolygon(sheet.remaining);
}

/** A closed path through paper points scaled to a drawing area. */
export function _artPath(points: readonly PaperPoint[], width: number, height: number, dx = 0, dy = 0): Path2D {
  const path = new Path2D();
  const sx = width / PAPER_WIDTH;
  const sy = height / PAPER_HEIGHT;
  points.forEach((p, i) => {
    const x = p.x * sx + dx;
    const y = p.y * sy + dy;
    if (i === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
  });
  path.closePath();
  return path;
}

/** A CSS polygon through paper points in the pixels of a drawing area, moved by (dx, dy). */
export function pixelPolygon(points: readonly PaperPoint[], width: number, height: number, dx = 0, dy = 0): string {
  const sx = width / PAPER_WIDTH;
  const sy = height / PAPER_HEIGHT;
  const px = (v: number) => `${Math.round(v * 100) / 100}px`;
  return `polygon(${points.map((p) => `${px(p.x * sx + dx)} ${px(p.y * sy + dy)}`).join(', ')})`;
}

/** The CSS transform that mirrors the drawing area across the sheet's crease. */
export function reflectionCss(sheet: _PaperSheet, width: number, height: number): string {
  const m = sheet.reflection(width, height);
  const n = (v: number) => String(Math.round(v * 1e6) / 1e6);
  return `matrix(${n(m[0])}, ${n(m[4])}, ${n(m[1])}, ${n(m[5])}, ${n(m[3])}, ${n(m[7])})`;
}

export interface BoxPose {
  left: number;
  top: number;
  width: number;
  height: number;
  clip: string;
  opacity: number;
}

export interface FoldPose {
  /** The fold shadow: a box around the shifted mirrored flap, its clip in the box's pixels. */
  shadow: BoxPose | null;
  /** The lifted flap: a box around the flap in its unfolded place, its clip, and the reflection. */
  flap: (BoxPose & { transform: string }) | null;
}

function bounds(points: readonly PaperPoint[], sx: number, sy: number, dx: number, dy: number) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    const x = p.x * sx + dx;
    const y = p.y * sy + dy;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const left = Math.floor(x0);
  const top = Math.floor(y0);
  return { left, top, width: Math.ceil(x1) - left, height: Math.ceil(y1) - top };
}

const r2 = (v: number) => Math.round(v * 100) / 100;

/**
 * What the fold shadow and the lifted flap show for the sheet now, each in a box only as large as
 * its shape (so the layer that holds them stays small).
 */
export function foldPose(sheet: _PaperSheet, width: number, height: number): FoldPose {
  const v = flapVisibility(sheet.pull);
  if (v <= 0 || sheet.flap.length <= 2) return { shadow: null, flap: null };
  const sx = width / PAPER_WIDTH;
  const sy = height / PAPER_HEIGHT;
  let shadow: BoxPose | null = null;
  if (sheet.foldedFlap.length > 2) {
    const b = bounds(sheet.foldedFlap, sx, sy, 5 * sx, 8 * sy);
    if (b.width > 0 && b.height > 0) {
      shadow = { ...b, clip: pixelPolygon(sheet.foldedFlap, width, height, 5 * sx - b.left, 8 * sy - b.top), opacity: 0.34 * v };
    }
  }
  const b = bounds(sheet.flap, sx, sy, 0, 0);
  const m = sheet.reflection(width, height);
  // The reflection acts on drawing-area points; the box's own points are moved by its corner.
  const e = m[3] + m[0] * b.left + m[1] * b.top - b.left;
  const f = m[7] + m[4] * b.left + m[5] * b.top - b.top;
  const n = (x: number) => String(Math.round(x * 1e6) / 1e6);
  return {
    shadow,
    flap: {
      ...b,
      clip: pixelPolygon(sheet.flap, width, height, -b.left, -b.top),
      transform: `matrix(${n(m[0])}, ${n(m[4])}, ${n(m[1])}, ${n(m[5])}, ${n(r2(e))}, ${n(r2(f))})`,
      opacity: v,
    },
  };
}

/** The printed cover of a ticket: the front image, with the serial box or the unnumbered bar. */
function PrintedCover({ format, number, front }: { format: KujiFormat; number: number; front: string }): ReactElement {
  const grid = (l: number, t: number, r: number, b: number) => ({
    position: 'absolute' as const,
    left: pct(l / 872),
    top: pct(t / 574),
    width: pct((r - l) / 872),
    height: pct((b - t) / 574),
  });
  return (
    <>
      <img src={front} alt="" aria-hidden="true" draggable={false} style={fill} />
      {format === KujiFormat.ninety && (
        <div
          data-key="unnumbered-barcode"
          style={{ ...grid(338, 405, 632, 431), background: `linear-gradient(to right, ${argb(0xffeae9e5)}, ${argb(0xffedece8)}, ${argb(0xffefefea)})` }}
        />
      )}
      {format !== KujiFormat.ninety && format !== KujiFormat.free && (
        <div style={{ ...grid(259, 275, 707, 439), background: argb(0xff11293b) }}>
          <PrintedSerial serial={formatTicketNumber(number, format.digits)} format={format} />
        </div>
      )}
    </>
  );
}

const fill = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' } as const;

export interface TicketPeelProps {
  sheet: _PaperSheet;
  /** The grade to print inside, once the reveal is recorded; null before. */
  grade: string | null;
  format: KujiFormat;
  number: number;
  width: number;
  height: number;
  /** Called after every repaint of the pull (benchmarks and tests read it). */
  onPainted?: () => void;
}

/** The ticket being torn, filling a paper view of width × height. */
export function _TicketPeel({ sheet, grade, format, number, width, height, onPainted }: TicketPeelProps): ReactElement {
  const front = kioskImage(TICKET_FRONT);
  const back = kioskImage(TICKET_BACK);
  const cover = useRef<HTMLDivElement>(null);
  const shadow = useRef<HTMLDivElement>(null);
  const flap = useRef<HTMLDivElement>(null);
  const painted = useRef(onPainted);
  painted.current = onPainted;

  // The cover's clip, the shadow and the flap follow the sheet: style writes, no React render.
  useLayoutEffect(() => {
    const c = cover.current;
    const s = shadow.current;
    const f = flap.current;
    if (!c || !s || !f) return;
    const last = new Map<string, string>();
    const set = (el: HTMLElement, key: string, prop: 'clipPath' | 'transform' | 'opacity' | 'left' | 'top' | 'width' | 'height', value: string) => {
      if (last.get(key) === value) return;
      last.set(key, value);
      el.style[prop] = value;
    };
    const place = (el: HTMLElement, key: string, pose: BoxPose | null) => {
      set(el, key + 'o', 'opacity', pose ? String(pose.opacity) : '0');
      if (!pose) return;
      set(el, key + 'l', 'left', `${pose.left}px`);
      set(el, key + 't', 'top', `${pose.top}px`);
      set(el, key + 'w', 'width', `${pose.width}px`);
      set(el, key + 'h', 'height', `${pose.height}px`);
      set(el, key + 'c', 'clipPath', pose.clip);
    };
    const apply = () => {
      set(c, 'cover', 'clipPath', remainingClip(sheet));
      const pose = foldPose(sheet, width, height);
      place(s, 's', pose.shadow);
      place(f, 'f', pose.flap);
      if (pose.flap) {
        set(f, 'ft', 'transform', pose.flap.transform);
        const img = f.firstElementChild as HTMLElement | null;
        if (img) set(img, 'fi', 'transform', `translate(${-pose.flap.left}px, ${-pose.flap.top}px)`);
      }
      painted.current?.();
    };
    apply();
    return sheet.addListener(apply);
  }, [sheet, width, height]);

  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: 4, overflow: 'hidden' }}>
        <img src={front} alt="" aria-hidden="true" draggable={false} style={fill} />
        <div style={{ ...fill, clipPath: OUTLINE_CLIP }}>
          <PaperStock />
          {grade !== null && <GradeAtInk grade={grade} width={width} height={height} />}
        </div>
        <div ref={cover} data-key="remaining-cover" style={{ ...fill, willChange: 'transform' }}>
          <PrintedCover format={format} number={number} front={front} />
        </div>
      </div>
      <div ref={shadow} data-key="fold-shadow" style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, background: '#000000', opacity: 0 }} />
      <div
        ref={flap}
        data-key="lifted-flap"
        style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', transformOrigin: '0 0', opacity: 0, willChange: 'transform' }}
      >
        <div style={{ position: 'absolute', left: 0, top: 0, width, height }}>
          <img src={back} alt="" aria-hidden="true" draggable={false} style={{ ...fill, transform: 'scaleX(-1)' }} />
          <div style={{ ...fill, background: 'linear-gradient(to right, rgba(41, 20, 16, 0.149), rgba(0, 0, 0, 0), rgba(73, 58, 48, 0.102))' }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Backing pixels per logical pixel for the paper's canvases: the device's ratio times the kiosk
 * canvas's scale, but not the paper's own motion (it grows from 2.5 % on arrival), at most 2.
 */
export function useStablePixelRatio(ref: React.RefObject<HTMLElement | null>): number {
  const [ratio, setRatio] = useState(() => (typeof window !== 'undefined' ? Math.min(2, window.devicePixelRatio || 1) : 1));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const canvas = el.closest<HTMLElement>('.kiosk-canvas');
    const scale = Number(canvas?.dataset.scale ?? 1) || 1;
    const next = Math.max(0.5, Math.min(2, (window.devicePixelRatio || 1) * scale));
    setRatio((old) => (Math.abs(old - next) < 0.01 ? old : next));
  }, [ref]);
  return ratio;
}

function GradeAtInk({ grade, width, height }: { grade: string; width: number; height: number }): ReactNode {
  const r = inkRect({ width, height });
  return (
    <div data-key="printed-grade" style={{ position: 'absolute', left: r.left, top: r.top, width: r.width, height: r.height }}>
      <PrintedGrade grade={grade} color={0xffffffff} rim={false} hideSuffix={false} />
    </div>
  );
}
