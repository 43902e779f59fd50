// Texts the back office shows: money, times, states.

export const won = (n: number | null | undefined) => (n === null || n === undefined ? '-' : `${n.toLocaleString('ko-KR')}원`);

export function when(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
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

export const ORDER_STATE: Record<string, string> = {
  waiting: '대기',
  paid_wait: '결제 후 대기',
  holding: '수량 선택',
  checkout: '번호 선택',
  paying: '결제 중',
  review: '결제 확인',
  paid: '번호 뽑기',
  drawn: '완료',
  cancelled: '취소',
};

export const SHIPMENT_STATUS: Record<string, string> = {
  awaiting_payment: '배송비 결제 대기',
  requested: '발송 대기',
  shipped: '발송 완료',
};

export const ITEM_STATUS: Record<string, string> = {
  stored: '보관 중',
  shippingPayment: '배송비 결제 중',
  shippingRequested: '배송 요청',
  shipped: '발송됨',
  refunded: '포인트 환급',
  pickedUp: '매장에서 건넴',
  revoked: '환불로 회수',
};

export const FORMAT_LABEL: Record<string, string> = { '90': '90쿠지', '500': '500쿠지', '1000': '1000쿠지', free: '자유쿠지' };

/** A datetime-local value for the browser's time zone, and back. */
export function toLocalInput(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
export function fromLocalInput(v: string): number | null {
  if (!v) return null;
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? t : null;
}
