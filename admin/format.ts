// Texts the back office shows: money, times, states.

export const won = (n: number | null | undefined) => (n === null || n === undefined ? '-' : `${n.toLocaleString('ko-KR')}원`);

/** The shop's clock: Korea, no daylight saving. Every time the back office shows or takes is read there, whatever the PC's zone. */
const KST_MS = 9 * 3_600_000;
const pad = (n: number) => String(n).padStart(2, '0');
const kstParts = (ms: number) => {
  const d = new Date(ms + KST_MS);
  return { y: d.getUTCFullYear(), mo: pad(d.getUTCMonth() + 1), d: pad(d.getUTCDate()), h: pad(d.getUTCHours()), mi: pad(d.getUTCMinutes()), s: pad(d.getUTCSeconds()) };
};

/** "2026-12-24 20:00:00 KST". */
export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-';
  const t = kstParts(ms);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s} KST`;
}

/** The KST day of a moment, "2026-12-24" (the value of a date input). */
export function kstDay(ms: number): string {
  const t = kstParts(ms);
  return `${t.y}-${t.mo}-${t.d}`;
}

/** The first millisecond of a KST day typed as "2026-12-24", or null. */
export function kstDayStart(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - KST_MS;
  return Number.isFinite(t) ? t : null;
}

export function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s}초`;
  const m = Math.floor(s / 60);
  return m < 60 ? `${m}분 ${s % 60}초` : `${Math.floor(m / 60)}시간 ${m % 60}분`;
}

export const BOARD_STATUS: Record<string, string> = {
  draft: '작성 중',
  scheduled: '판매 예정',
  on_sale: '판매 중',
  sold_out: '매진',
  paused: '일시 정지',
  closed: '판매 종료',
};

import { ORDER_STATE, orderStateName } from '../server/admin/text';
import type { BoardFormat } from '../contract/admin';
import { ApiError } from './api';

export { ORDER_STATE, orderStateName };

export const SHIPMENT_STATUS: Record<string, string> = {
  awaiting_payment: '배송비 결제 대기',
  requested: '발송 대기',
  shipped: '발송 완료',
};

export const ITEM_STATUS: Record<string, string> = {
  '': '보관 중',
  stored: '보관 중',
  shippingPayment: '배송비 결제 중',
  shippingRequested: '배송 요청',
  shipped: '발송됨',
  refunded: '포인트 환급',
  pickedUp: '매장에서 건넴',
  revoked: '환불로 회수',
};

export const FORMAT_LABEL: Record<BoardFormat, string> = { '90': '90쿠지', '500': '500쿠지', '1000': '1000쿠지', free: '자유쿠지' };

export const isFormat = (v: string): v is BoardFormat => v in FORMAT_LABEL;
export const formatLabel = (v: string): string => (isFormat(v) ? FORMAT_LABEL[v] : v);

/** A datetime-local value of a moment in KST, and back (the field's text is always Korea's time). */
export function toLocalInput(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const t = kstParts(ms);
  return `${t.y}-${t.mo}-${t.d}T${t.h}:${t.mi}:${t.s}`;
}
export function fromLocalInput(v: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)) - KST_MS;
  return Number.isFinite(t) ? t : null;
}

/** Money typed as "7,000" or "7000": the number, else the text as typed (the server explains what is wrong). */
export function moneyInput(v: string): number | string {
  const t = v.trim();
  if (/^-?\d{1,3}(,\d{3})+$/.test(t)) return Number(t.replace(/,/g, ''));
  if (/^-?\d+$/.test(t)) return Number(t);
  return t;
}

/**
 * A whole number typed in a form box ("7,000" too), or the refusal the server would give, beside the
 * box's field, when it is not one.
 */
export function wholeInput(v: string, field: string, message: string): number {
  const n = moneyInput(v);
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new ApiError(400, 'input', message, [], field);
  return n;
}

/** Points as the history shows them: "-3,000 P", "+500 P". */
export const points = (n: number) => `${n > 0 ? '+' : ''}${n.toLocaleString('ko-KR')} P`;

/** An order's state as the back office lists it: a paid order with refunds reads "부분 환불" or "환불". */
export function orderStatus(state: string, paid: number, refunded: number): string {
  if (refunded > 0 && paid > 0) return refunded >= paid ? '환불' : '부분 환불';
  return orderStateName(state);
}

/** The query fields of a range of KST days typed as "2026-12-24" (both ends included). */
export function dayRange(fromDay: string, toDay: string): { from?: string; to?: string } {
  const from = fromDay ? kstDayStart(fromDay) : null;
  const to = toDay ? kstDayStart(toDay) : null;
  return { from: from === null ? undefined : String(from), to: to === null ? undefined : String(to + 86_400_000) };
}
