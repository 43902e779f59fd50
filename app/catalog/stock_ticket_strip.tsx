// The remaining stock of a prize grade: the count left, and the tickets themselves as a row (or two)
// of small paper slips, sold ones opened with the grade, unsold ones closed.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { PainterCanvas, type PaintSize } from '../../toolkit/painter';
import { ticketGradeLabel, ticketRankCode } from '../shell/grade_label';
import { argb } from '../shell/shop_style';
import { FitText } from './fit_text';

const BARLOW = '"BarlowCondensed", "NotoSansKR", sans-serif';

/**
 * The number left of a grade: "남은상품" over the number, shrunk as a whole (never enlarged) when
 * its place is narrower than the column.
 */
export function RemainingProductCount({ count, color }: { count: number; color?: string | null }): ReactElement {
  const ink = color ?? (count !== 0 ? argb(0xff144849) : argb(0xff595752));
  const outer = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const c = column.current;
    const place = o?.parentElement;
    if (!o || !c || !place) return;
    const fit = () => {
      const cs = getComputedStyle(place);
      const room = place.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
      const w = c.offsetWidth;
      const h = c.offsetHeight;
      const k = w > 0 && room > 0 ? Math.min(1, room / w) : 1;
      const transform = k < 1 ? `scale(${k})` : '';
      if (c.style.transform !== transform) c.style.transform = transform;
      o.style.width = k < 1 ? `${w * k}px` : '';
      o.style.height = k < 1 ? `${h * k}px` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(place);
    return () => observer.disconnect();
  }, [count]);
  return (
    <div ref={outer} className="remaining-product-count" role="text" aria-label={`남은상품 ${count}`} style={{ display: 'inline-flex', color: ink }}>
      <div ref={column} style={{ display: 'flex', flex: 'none', flexDirection: 'column', alignItems: 'center', transformOrigin: '0 0' }}>
        <span aria-hidden="true" style={{ fontSize: 10, fontWeight: 700, lineHeight: 1.1, whiteSpace: 'nowrap' }}>
          남은상품
        </span>
        <span aria-hidden="true" style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.0, fontFamily: BARLOW, whiteSpace: 'nowrap' }}>
          {count}
        </span>
      </div>
    </div>
  );
}

export interface StripFace {
  left: number;
  top: number;
  width: number;
  height: number;
  sold: boolean;
  count: number;
}

function stripFaces(remaining: number, total: number) {
  const r = Math.max(0, Math.trunc(Number.isFinite(remaining) ? remaining : 0));
  const t = Math.max(0, Math.trunc(Number.isFinite(total) ? total : 0));
  const sold = Math.max(0, t - r);
  const grouped = t >= 21;
  const groups: number[] = [];
  if (grouped) {
    if (sold > 0) groups.push(sold);
    if (r > 0) groups.push(r);
  }
  return { r, t, sold, grouped, groups, c: grouped ? groups.length : t };
}

/** Where the faces of a stock strip lie in a W × H box; empty when nothing is drawn. */
export function stripLayout(remaining: number, total: number, W: number, H: number): StripFace[] {
  const { sold, grouped, groups, c } = stripFaces(remaining, total);
  if (c === 0 || !(W > 0) || !(H > 0)) return [];
  const rows = Math.ceil(c / 10);
  const g = rows === 1 ? 0 : 1.8;
  const h = Math.min(Math.max(0, (H - g) / rows), grouped ? 28 : 25);
  const pad = grouped && c >= 2 ? 3 : 0;
  const w = grouped ? Math.min(2.35 * h, Math.max(0, (W - pad) / c)) : Math.min(1.85 * h, W);
  if (w <= 0 || h <= 0) return [];
  const step = grouped ? w + pad : c === 1 ? 0 : Math.min(0.77 * w, (W - w) / (c < 11 ? c - 1 : 9));
  const topMargin = (H - rows * h - g) / 2;
  const faces: StripFace[] = [];
  for (let i = 0; i < c; i++) {
    faces.push({
      left: (i % 10) * step,
      top: topMargin + Math.floor(i / 10) * (h + g),
      width: w,
      height: h,
      sold: grouped ? i === 0 && sold >= 1 : i < sold,
      count: grouped ? groups[i] : 1,
    });
  }
  return faces;
}

/** The sentence accessibility reads for a strip. */
export function stripLabel(grade: string, remaining: number, total: number): string {
  const sold = total - remaining;
  return `${ticketGradeLabel(grade)}, 전체 ${total}장, 판매 ${sold}장, 잔여 ${remaining}장`;
}

/** The tickets of a grade as small slips in the box it is given. */
export function StockTicketStrip({ remaining, total, grade, color }: { remaining: number; total: number; grade: string; color: number }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => setSize((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const faces = stripLayout(remaining, total, size.width, size.height);
  // A strip of no faces takes no room at all.
  const empty = stripFaces(remaining, total).c === 0;
  return (
    <div
      ref={box}
      className="stock-ticket-strip"
      role="img"
      aria-label={stripLabel(grade, remaining, total)}
      style={{ position: 'relative', width: empty ? 0 : '100%', height: empty ? 0 : '100%' }}
    >
      {/* From the last to the first, so face 0 lies on top. */}
      {faces
        .map((f, i) => (
          <div key={'stock-ticket-' + i} data-key={'stock-ticket-' + i} aria-hidden="true" style={{ position: 'absolute', left: f.left, top: f.top, width: f.width, height: f.height }}>
            <StockTicketFace grade={grade} color={color} sold={f.sold} count={f.count} width={f.width} height={f.height} />
          </div>
        ))
        .reverse()}
    </div>
  );
}

/** One slip of the strip, `width` × `height`. */
export function StockTicketFace({ grade, color, sold, count, width, height }: { grade: string; color: number; sold: boolean; count: number; width: number; height: number }): ReactElement {
  const stacked = count >= 2;
  const text = ticketRankCode(grade) ?? ticketGradeLabel(grade);
  const ink = sold ? argb(0xfffffcec) : argb(0xff4e2011);
  const family = '"BarlowCondensed", "NotoSansKR", sans-serif';
  let label: ReactElement | null = null;
  if (stacked) {
    const [l, t, r, b] = [0.22 * width, 0.12 * height, 0.09 * width, 0.23 * height];
    label = (
      <div style={{ position: 'absolute', left: l, top: t, width: width - l - r, height: height - t - b }}>
        <FitText text={`×${count}`} width={width - l - r} height={height - t - b} fontSize={0.74 * height} fontWeight={700} fontFamily={family} color={ink} />
      </div>
    );
  } else if (sold) {
    const [l, t, r, b] = [0.19 * width, 0.12 * height, 0.13 * width, 0.15 * height];
    label = (
      <div style={{ position: 'absolute', left: l, top: t, width: width - l - r, height: height - t - b }}>
        <FitText text={text} width={width - l - r} height={height - t - b} fontSize={0.82 * height} fontWeight={700} fontFamily={family} color={ink} alignX={1} />
      </div>
    );
  }
  return (
    <div className="stock-ticket-face" data-sold={sold ? 'true' : 'false'} data-count={count} style={{ position: 'relative', width, height }}>
      <PainterCanvas size={{ width, height }} paint={(ctx, s) => paintPaperSlip(ctx, s, { opened: sold, stacked, color })} style={{ position: 'absolute', inset: 0 }} />
      {label}
    </div>
  );
}

// ---- the slip painter ------------------------------------------------------------------------

type Pt = readonly [number, number];

function polyPath(points: (Pt | { q: Pt; to: Pt })[]): Path2D {
  const p = new Path2D();
  points.forEach((pt, i) => {
    if ('q' in pt) p.quadraticCurveTo(pt.q[0], pt.q[1], pt.to[0], pt.to[1]);
    else if (i === 0) p.moveTo(pt[0], pt[1]);
    else p.lineTo(pt[0], pt[1]);
  });
  p.closePath();
  return p;
}

let slipPaths: { die: Path2D; ink: Path2D; tearMark: Path2D } | null = null;

/** The slip's three paths in its 32 × 18 grid, built once and shared. */
export function _PaperSlipPaths(): { die: Path2D; ink: Path2D; tearMark: Path2D } {
  if (slipPaths) return slipPaths;
  slipPaths = {
    die: polyPath([
      [3, 1], [28, 1], [31, 4], [31, 6.5], { q: [27.8, 8.4], to: [31, 10.4] },
      [31, 13.6], [28.5, 16], [2, 16], [0.6, 14.5], [0.6, 10.7], { q: [3.3, 8.4], to: [0.6, 6.6] }, [0.6, 3.3],
    ]),
    ink: polyPath([
      [8, 2.6], [27.7, 2.6], [29.2, 4.4], [29.2, 6.2], { q: [26.6, 8.4], to: [29.2, 10.7] },
      [29.2, 13], [27.8, 14.4], [6.1, 14.4], [5.4, 12.8], [7.1, 10.5], [5.9, 9.1], [8.5, 6.7], [7, 5.3],
    ]),
    tearMark: polyPath([[23, 5], [27, 8.4], [23, 11.8], [23, 9.6], [19.7, 9.6], [19.7, 7.2], [23, 7.2]]),
  };
  return slipPaths;
}

/** `a` moved `t` of the way towards `b` (0xAARRGGBB). */
export function lerpColor(a: number, b: number, t: number): number {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export interface PaperSlipInput {
  opened: boolean;
  stacked: boolean;
  color: number;
}

/** `_PaperSlip`: one small stock ticket in the 32 × 18 grid scaled to the area. */
export function paintPaperSlip(ctx: CanvasRenderingContext2D, size: PaintSize, input: PaperSlipInput): void {
  const { die, ink, tearMark } = _PaperSlipPaths();
  const edge = argb(input.opened ? 0xff2a373a : 0xff8e411f);
  ctx.save();
  ctx.scale(size.width / 32, size.height / 18);
  ctx.lineWidth = 0.65;
  if (input.stacked) {
    ctx.save();
    ctx.translate(0.25, 1.45);
    ctx.fillStyle = edge;
    ctx.fill(die);
    ctx.restore();
    ctx.save();
    ctx.translate(0.1, 0.8);
    ctx.fillStyle = argb(0xffe6cc96);
    ctx.fill(die);
    ctx.restore();
  }
  ctx.fillStyle = argb(input.opened ? 0xffe0d8be : 0xffffa448);
  ctx.fill(die);
  ctx.strokeStyle = edge;
  ctx.stroke(die);
  if (input.opened) {
    ctx.fillStyle = argb(0xff18292c);
    ctx.fill(ink);
  } else {
    line(ctx, 3.7, 2.6, 27.2, 2.6, argb(0xffffdc8b), 0.65);
    line(ctx, 3.7, 14.4, 27.2, 14.4, argb(0xffce6527), 0.65);
    if (!input.stacked) {
      ctx.fillStyle = argb(0xff954825);
      ctx.fill(tearMark);
    }
  }
  if (input.stacked) {
    ctx.fillStyle = argb(lerpColor(input.color, 0xfff3ebcb, 0.68));
    ctx.fillRect(4.5, 1.1, 3, 14.5);
  } else {
    for (const y of [4, 7, 10, 13]) line(ctx, 4.5, y, 4.5, y + 1.4, edge, 0.8);
  }
  ctx.restore();
}

function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number, color: string, width: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.stroke();
}
