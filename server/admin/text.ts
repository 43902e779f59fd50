import type { OrderState } from '../../contract/admin_states';
import { badInput } from '../shop/refusal';

/** Whether a text holds a control character (NUL, line breaks, escapes): none belongs in a name or reason. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

/** A reason, company or other one-line text that must be given: trimmed, 200 characters at most. */
export function reasonText(v: unknown, label = '사유', field = 'reason'): string {
  const t = typeof v === 'string' ? v.trim() : '';
  if (!t) throw badInput(`${withParticle(label, '을/를')} 입력해 주세요.`, field);
  if (t.length > 200 || hasControl(t)) throw badInput(`${withParticle(label, '은/는')} 200자까지, 줄바꿈 없이 입력해 주세요.`, field);
  return t;
}

/** A search text as a LIKE pattern of its literal characters (used with ESCAPE '\'): % _ and \ match themselves. */
export const likeLiteral = (t: string): string => t.replace(/[\\%_]/g, (c) => '\\' + c);

const PAIRS = { '을/를': ['을', '를'], '은/는': ['은', '는'], '이/가': ['이', '가'], '과/와': ['과', '와'], '으로/로': ['으로', '로'] } as const;

/**
 * The word with the particle its last syllable takes: "사유를", "세트를", "판 이름을". A word that ends
 * in a final consonant takes the first form ("으로" but "로" after ㄹ); a digit is read as Korean;
 * a Latin letter or anything else unreadable keeps both forms, "XL을(를)".
 */
export function withParticle(word: string, pair: keyof typeof PAIRS): string {
  const [closed, open] = PAIRS[pair];
  const last = word.trim().replace(/["'”’)\]]+$/, '').slice(-1);
  let batchim: number | null = null;
  const code = last.charCodeAt(0);
  if (code >= 0xac00 && code <= 0xd7a3) batchim = (code - 0xac00) % 28;
  else if (/[0-9]/.test(last)) batchim = [21, 8, 0, 16, 0, 0, 1, 8, 8, 0][Number(last)]; // 영 일 이 삼 사 오 육 칠 팔 구
  if (batchim === null) return `${word}${closed}(${open})`;
  if (pair === '으로/로') return word + (batchim === 0 || batchim === 8 ? open : closed);
  return word + (batchim === 0 ? open : closed);
}

/** The kiosk's label of an opening time, in the shop's time zone (Korea, no daylight saving): "12월 24일 오후 8시 오픈". */
export function openingLabel(at: number): string {
  const d = new Date(at + 9 * 3_600_000);
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${d.getUTCMonth() + 1}월 ${d.getUTCDate()}일 ${h < 12 ? '오전' : '오후'} ${hour}시${m ? ` ${m}분` : ''} 오픈`;
}

/** The back office's names of an order's states (its lists, order page and CSV). */
export const ORDER_STATE: Record<OrderState, string> = {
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

/** The name of a state the back office shows; a state it does not know stays as it is. */
export const orderStateName = (state: string): string => (state in ORDER_STATE ? ORDER_STATE[state as OrderState] : state);
