// CSV exports of the back office's lists: UTF-8 with a byte-order mark (so that spreadsheet programs
// read Korean), quoted by RFC 4180, and every text that a spreadsheet would take for a formula
// (starting with =, +, -, @, a tab or a carriage return) prefixed with an apostrophe.
import type { Tx } from '../db';
import { findMembers, findOrders, listShipments, readAudit, type ListQuery } from './ops';
import { EXPORTS } from '../../contract/admin';
import { audit, type Staff } from './staff';
import { orderStateName } from './text';

export type Cell = string | number | null | undefined;

const FORMULA = /^[=+\-@\t\r]/;

/** One cell: numbers as they are, texts defused against formulas and quoted when needed. */
export function csvCell(v: Cell): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  let t = String(v);
  if (FORMULA.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export function toCsv(header: string[], rows: Cell[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

const KST = 9 * 3_600_000;
/** "2026-12-24 20:00:05" in Korea's time. */
export const kstText = (ms: number | null | undefined) => (ms === null || ms === undefined ? '' : new Date(Number(ms) + KST).toISOString().slice(0, 19).replace('T', ' '));

/** Rows at most in one export; a larger one asks for a narrower filter. */
export const EXPORT_MAX = 100_000;
const CHUNK = 1000;

async function everyPage<T>(read: (q: ListQuery) => Promise<{ rows: T[]; next: number | null }>, base: ListQuery): Promise<T[]> {
  const out: T[] = [];
  let before: number | undefined;
  for (;;) {
    const page = await read({ ...base, before, size: CHUNK });
    out.push(...page.rows);
    if (page.next === null || out.length >= EXPORT_MAX) return out.slice(0, EXPORT_MAX);
    before = page.next;
  }
}

const SHIPMENT_STATE: Record<string, string> = { awaiting_payment: '배송비 결제 대기', requested: '발송 대기', shipped: '발송 완료' };

export { EXPORTS };
export type ExportKind = (typeof EXPORTS)[number];

export interface ExportFilter extends ListQuery {
  orderNo?: string;
  member?: string;
  board?: string;
  status?: string;
  q?: string;
  staff?: string;
  action?: string;
  target?: string;
}

/** The file of one list for the filters shown, and how many rows it holds. */
export async function exportCsv(tx: Tx, kind: ExportKind, f: ExportFilter): Promise<{ csv: string; rows: number }> {
  const range = { from: f.from, to: f.to };
  switch (kind) {
    case 'orders': {
      const rows = await everyPage((q) => findOrders(tx, { orderNo: f.orderNo, member: f.member, board: f.board, status: f.status, ...range, ...q }), {});
      return {
        rows: rows.length,
        csv: toCsv(
          ['주문 번호', '주문 시각(KST)', '회원 이메일', '회원 이름', '기기', '판', '장수', '금액', '결제', '환불', '상태'],
          rows.map((o) => [o.orderNo, kstText(o.createdAt), o.member, o.name, o.station, o.title, o.quantity, o.total, o.paid, o.refunded, o.refunded > 0 && o.paid > 0 ? (o.refunded >= o.paid ? '환불' : '부분 환불') : (orderStateName(o.state))]),
        ),
      };
    }
    case 'shipments': {
      const rows = await everyPage((q) => listShipments(tx, f.status, { ...range, ...q }), {});
      return {
        rows: rows.length,
        csv: toCsv(
          ['배송 번호', '요청 시각(KST)', '회원 이메일', '회원 이름', '당첨품', '배송지', '배송비', '상태', '택배사', '송장 번호', '발송 시각(KST)'],
          rows.map((s) => [s.shipmentNo, kstText(s.createdAt), s.member, s.name, s.items.map((i) => `${i.grade} ${i.title}`).join(' / '), s.address, s.fee, SHIPMENT_STATE[s.status] ?? s.status, s.company, s.invoiceNo, kstText(s.shippedAt)]),
        ),
      };
    }
    case 'members': {
      const rows = await everyPage((q) => findMembers(tx, f.q ?? '', q), {});
      return {
        rows: rows.length,
        csv: toCsv(
          ['아이디', '이름', '이메일', '전화', '포인트', '구매', '상태', '가입(KST)'],
          rows.map((m) => [m.memberId, m.name, m.email, m.mobile, m.points, m.orders, m.disabled ? '정지' : '정상', kstText(m.createdAt)]),
        ),
      };
    }
    case 'audit': {
      const rows = await everyPage((q) => readAudit(tx, { staff: f.staff, action: f.action, target: f.target, ...range, ...q }), {});
      return {
        rows: rows.length,
        csv: toCsv(
          ['번호', '시각(KST)', '직원', '작업', '대상', '내용'],
          rows.map((e) => [e.id, kstText(e.at), e.staff, e.action, e.target, JSON.stringify(e.detail ?? {})]),
        ),
      };
    }
  }
}

/** An export with its line in the audit log (the rows and the filters), in one transaction. */
export async function exportAudited(tx: Tx, by: Staff, kind: ExportKind, filter: ExportFilter, shown: Record<string, string | undefined>, now: number) {
  const out = await exportCsv(tx, kind, filter);
  await audit(tx, by, 'export.csv', kind, { rows: out.rows, filter: shown }, now);
  return out;
}
