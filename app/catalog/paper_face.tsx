// The face of one ticket slot on the ticket board: the back of a free ticket, the locked back of a
// sold one, the opened paper with its printed grade; and the serial outside the 90 format.
import { Lock } from 'lucide-react';
import { memo, type ReactElement } from 'react';
import { PainterCanvas, type PaintSize } from '../../toolkit/painter';
import { KujiFormat, type TicketSlot } from '../shell/domain';
import { kioskImage } from '../shell/kiosk_image_native';
import { argb } from '../shell/shop_style';
import { TicketSerial } from '../effects/ticket_serial';
import { TicketGradeInk, TicketStockPainter } from '../effects/ticket_print';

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

/** A box of `w` × `h` (fractions of the face) placed by an alignment (−1..1 on each axis). */
function aligned(w: number, h: number, ax: number, ay: number): { left: string; top: string; width: string; height: string } {
  return {
    left: `${((1 - w) * (1 + ax) * 50).toFixed(3)}%`,
    top: `${((1 - h) * (1 + ay) * 50).toFixed(3)}%`,
    width: `${w * 100}%`,
    height: `${h * 100}%`,
  };
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

/** `_PaperFace`: the face of one slot, filling its box. */
export const _PaperFace = memo(function _PaperFace({ slot, serial, format }: { slot: TicketSlot; serial: string; format: KujiFormat }): ReactElement {
  const opened = !slot.free && slot.openedGrade !== null;
  const sold = !slot.free && slot.openedGrade === null;
  const ninety = format === KujiFormat.ninety;
  return (
    <div className="paper-face" data-face={slot.free ? 'free' : sold ? 'sold' : 'opened'} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <img src={kioskImage(opened ? TICKET_FRONT : TICKET_BACK)} alt="" aria-hidden="true" draggable={false} style={{ ...fill, objectFit: 'fill' }} />
      {sold && (
        <div className="paper-face-lock" style={{ ...fill, background: argb(0xb600080c) }}>
          <Lock size={16} color={argb(0xffb6c3c1)} strokeLinecap="round" strokeLinejoin="round" style={{ position: 'absolute', left: 'calc(50% - 8px)', top: ninety ? 'calc(50% - 8px)' : 'calc((100% - 16px) * 0.19)' }} />
        </div>
      )}
      {opened && (
        <>
          <PainterCanvas paint={paintOpenedPaper} style={fill} />
          <div style={{ position: 'absolute', ...(ninety ? aligned(0.54, 0.46, 0.6, -0.3) : aligned(0.54, 0.39, 0.42, -0.8)) }}>
            <TicketGradeInk grade={slot.openedGrade!} color={0xffffffff} rim={false} hideSuffix={false} />
          </div>
        </>
      )}
      {!ninety && (
        <div className="paper-face-serial" style={{ position: 'absolute', ...aligned(0.9, slot.free ? 0.49 : 0.4, 0, 1) }}>
          <TicketSerial serial={serial} format={format} />
        </div>
      )}
    </div>
  );
});
