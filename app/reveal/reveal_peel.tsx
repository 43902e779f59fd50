// The ticket on the reveal stage while its strip is pulled: the printed face, the inside that the
// pull uncovers (with the grade once recorded), the cover that still stays, the fold shadow and
// the mirrored flap. Redrawn whenever the sheet notifies, by writing the cover's clip and painting
// one canvas; no React render per pull.
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { formatTicketNumber, KujiFormat } from '../shell/domain';
import { kioskImage } from '../shell/kiosk_image_native';
import { argb } from '../shell/shop_style';
import { PainterCanvas, type Painter } from '../../toolkit/painter';
import { _PaperSheet, outline, PAPER_HEIGHT, PAPER_WIDTH, type PaperPoint } from './paper_sheet';
import { useImage } from './reveal_fit';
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

/** How far the flap canvas reaches past the paper: the mirrored flap may lie far to the right. */
export const FLAP_BOUNDS = { left: -0.02, top: -0.4, right: 2, bottom: 1.4 };

/** The back of the strip as the flap shows it: the back image mirrored, under its shading. */
function backSheet(back: HTMLImageElement, width: number, height: number, ratio: number): HTMLCanvasElement | null {
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(width * ratio));
  c.height = Math.max(1, Math.round(height * ratio));
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  ctx.save();
  ctx.translate(width, 0);
  ctx.scale(-1, 1);
  ctx.drawImage(back, 0, 0, width, height);
  ctx.restore();
  const g = ctx.createLinearGradient(0, 0, width, 0);
  g.addColorStop(0, 'rgba(41, 20, 16, 0.149)');
  g.addColorStop(0.5, 'rgba(0, 0, 0, 0)');
  g.addColorStop(1, 'rgba(73, 58, 48, 0.102)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  return c;
}

/** Paints the fold shadow and the lifted flap of `sheet` for a paper view of width × height. */
export function paintFold(
  ctx: CanvasRenderingContext2D,
  sheet: _PaperSheet,
  width: number,
  height: number,
  back: CanvasImageSource | null,
): void {
  const v = flapVisibility(sheet.pull);
  if (v <= 0 || sheet.flap.length <= 2) return;
  const ox = -FLAP_BOUNDS.left * width;
  const oy = -FLAP_BOUNDS.top * height;
  if (sheet.foldedFlap.length > 2) {
    ctx.fillStyle = `rgba(0, 0, 0, ${0.34 * v})`;
    ctx.fill(_artPath(sheet.foldedFlap, width, height, ox + (5 * width) / PAPER_WIDTH, oy + (8 * height) / PAPER_HEIGHT));
  }
  const m = sheet.reflection(width, height);
  ctx.save();
  ctx.globalAlpha = v;
  ctx.translate(ox, oy);
  ctx.transform(m[0], m[4], m[1], m[5], m[3], m[7]);
  ctx.clip(_artPath(sheet.flap, width, height));
  if (back) ctx.drawImage(back, 0, 0, width, height);
  else {
    ctx.fillStyle = argb(0xffd9c9a8);
    ctx.fillRect(0, 0, width, height);
  }
  ctx.restore();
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
  const backImage = useImage(kioskImage(TICKET_BACK));
  const cover = useRef<HTMLDivElement>(null);
  const painted = useRef(onPainted);
  painted.current = onPainted;
  const root = useRef<HTMLDivElement>(null);
  const ratio = useStablePixelRatio(root);
  const back = useMemo(() => (backImage && width > 0 && height > 0 ? backSheet(backImage, width, height, ratio) : null), [backImage, width, height, ratio]);

  // The cover's clip follows the sheet.
  useLayoutEffect(() => {
    const el = cover.current;
    if (!el) return;
    let last = '';
    const apply = () => {
      const clip = remainingClip(sheet);
      if (clip === last) return;
      last = clip;
      el.style.clipPath = clip;
    };
    apply();
    return sheet.addListener(apply);
  }, [sheet]);

  const paint: Painter = useMemo(
    () => (ctx) => {
      paintFold(ctx, sheet, width, height, back);
      painted.current?.();
    },
    [sheet, width, height, back],
  );

  const bounds = FLAP_BOUNDS;
  return (
    <div ref={root} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: 4, overflow: 'hidden' }}>
        <img src={front} alt="" aria-hidden="true" draggable={false} style={fill} />
        <div style={{ ...fill, clipPath: OUTLINE_CLIP }}>
          <PaperStock />
          {grade !== null && <GradeAtInk grade={grade} width={width} height={height} />}
        </div>
        <div ref={cover} data-key="remaining-cover" style={fill}>
          <PrintedCover format={format} number={number} front={front} />
        </div>
      </div>
      <PainterCanvas
        paint={paint}
        repaint={sheet}
        style={{
          position: 'absolute',
          left: bounds.left * width,
          top: bounds.top * height,
          width: (bounds.right - bounds.left) * width,
          height: (bounds.bottom - bounds.top) * height,
        }}
        pixelRatio={ratio}
      />
    </div>
  );
}

/**
 * Backing pixels per logical pixel for the peel: the device's ratio times the kiosk canvas's
 * scale, but not the paper's own motion (it grows from 2.5 % on arrival), at most 2.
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
