// The printed marks the reveal screens draw, taken from the ticket prints: the paper stock inside
// the strip, the printed grade, the serial plate and the ink area (as a left/top rectangle).
import type { ReactElement } from 'react';
import type { KujiFormat } from '../shell/domain';
import { StillCanvas } from '../effects/still_canvas';
import { TicketGradeInk, TicketStockPainter, ticketInkRect } from '../effects/ticket_print';
import { TicketSerial } from '../effects/ticket_serial';

export function inkRect(size: { width: number; height: number }) {
  const r = ticketInkRect(size);
  return { left: r.x, top: r.y, width: r.width, height: r.height };
}

export function PaperStock(): ReactElement {
  return <StillCanvas paint={TicketStockPainter} style={{ position: 'absolute', inset: 0 }} maxPixelRatio={2} />;
}

export function PrintedGrade({ grade, color, rim, hideSuffix }: { grade: string; color: number; rim: boolean; hideSuffix: boolean }): ReactElement {
  return <TicketGradeInk grade={grade} color={color} rim={rim} hideSuffix={hideSuffix} />;
}

export function PrintedSerial({ serial, format }: { serial: string; format: KujiFormat }): ReactElement {
  return <TicketSerial serial={serial} format={format} />;
}
