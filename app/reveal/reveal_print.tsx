// The printed marks the reveal screens draw: the paper stock inside the strip, the printed grade,
// the serial plate and the ink area. Plain stand-ins until the ticket prints are wired in.
import type { ReactElement } from 'react';
import { ticketGradeLabel, ticketRankCode } from '../shell/grade_label';
import type { KujiFormat } from '../shell/domain';
import { argb } from '../shell/shop_style';

export function inkRect(size: { width: number; height: number }) {
  return { left: 0.558 * size.width, top: 0.23 * size.height, width: 0.25 * size.width, height: 0.5 * size.height };
}

export function PaperStock(): ReactElement {
  return <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(160deg, ${argb(0xfff3ecdc)}, ${argb(0xffe4d8bf)})` }} />;
}

export function PrintedGrade({ grade, color, rim, hideSuffix }: { grade: string; color: string; rim: boolean; hideSuffix: boolean }): ReactElement {
  const code = ticketRankCode(grade);
  const stroke = rim ? { WebkitTextStroke: `1.7px ${color}`, color: 'transparent' } : { color };
  return (
    <svg viewBox="0 0 200 100" width="100%" height="100%" preserveAspectRatio="xMaxYMid meet" aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
      <text x="200" y="80" textAnchor="end" style={{ fontFamily: '"NotoSansKR", sans-serif', fontWeight: 900, fontSize: 76, fill: rim ? 'none' : color, ...stroke }}>
        {code === null ? (
          ticketGradeLabel(grade)
        ) : (
          <>
            <tspan style={{ fontFamily: '"BarlowCondensed", sans-serif', fontWeight: 700, fontSize: 100 }}>{code}</tspan>
            <tspan style={{ fontSize: 50, fillOpacity: hideSuffix ? 0 : 1 }}>상</tspan>
          </>
        )}
      </text>
    </svg>
  );
}

export function PrintedSerial({ serial }: { serial: string; format: KujiFormat }): ReactElement {
  return (
    <svg viewBox="0 0 160 56" width="100%" height="100%" aria-hidden="true" style={{ display: 'block' }}>
      <rect x="1" y="1" width="158" height="53" rx="4" fill={argb(0xfff4f5df)} stroke={argb(0xff164c47)} strokeWidth="1.4" />
      <rect x="1" y="1" width="29" height="53" fill={argb(0xff164c47)} />
      <text x="96" y="39" textAnchor="middle" style={{ fontFamily: '"BarlowCondensed", sans-serif', fontWeight: 700, fontSize: 34, fill: argb(0xff164c47) }}>
        {serial}
      </text>
    </svg>
  );
}
