// The text a board commits to before its first sale, and its check. The same code serves the shop
// (which writes the text at publication and shows it once the board is revealed) and the verifier
// that anyone runs against it (tools/verify.ts). Nothing here reads the database.
//
//   kuji-plan-v1
//   station=<station id>
//   board=<board id>
//   total=<number of tickets>
//   last=<last-one prize name, or empty>
//   seal=<32 random bytes as 64 lower-case hex digits>
//   <n>\t<grade>\t<prize name>      one line for every n = 1 … total, in order
//
// UTF-8, every line ending in "\n", no other whitespace. The commitment is the lower-case hex
// SHA-256 of those bytes.
import { createHash } from 'node:crypto';

export const PLAN_VERSION = 'kuji-plan-v1';

export interface PlanLine {
  number: number;
  grade: string;
  name: string;
}

export interface PlanText {
  station: string;
  board: string;
  total: number;
  last: string;
  seal: string;
  lines: PlanLine[];
}

const HEX64 = /^[0-9a-f]{64}$/;

/** A tab, a line break or any other control character: none may stand in a field of the text. */
const CONTROL = {
  test(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 32 || c === 127) return true;
    }
    return false;
  },
};

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The plan's text; refuses (throws) a field that could not be read back as it was written. */
export function planText(p: PlanText): string {
  const fields = [p.station, p.board, p.last, ...p.lines.flatMap((l) => [l.grade, l.name])];
  if (fields.some((f) => CONTROL.test(f))) throw new Error('a plan field holds a control character');
  if (!HEX64.test(p.seal)) throw new Error('the seal must be 64 lower-case hex digits');
  if (!Number.isInteger(p.total) || p.total < 1 || p.lines.length !== p.total) throw new Error('the plan must have one line per ticket');
  const head = [PLAN_VERSION, `station=${p.station}`, `board=${p.board}`, `total=${p.total}`, `last=${p.last}`, `seal=${p.seal}`];
  const body = p.lines.map((l, i) => {
    if (l.number !== i + 1) throw new Error('the plan lines must run from 1 to the total');
    if (l.grade === '') throw new Error('a plan line has no grade');
    return `${l.number}\t${l.grade}\t${l.name}`;
  });
  return [...head, ...body].map((l) => l + '\n').join('');
}

/** A mismatch found by `checkPlan`, with the Korean sentence the verifier and the page show. */
export class PlanMismatch extends Error {}

const fail = (message: string): never => {
  throw new PlanMismatch(message);
};

/**
 * Reads a plan's text back, refusing anything that `planText` would not have written: the header
 * lines in their order, one line per number from 1 to the total, three fields each.
 */
export function readPlan(text: string): PlanText & { counts: Record<string, number> } {
  if (!text.endsWith('\n')) fail('마지막 줄이 줄바꿈으로 끝나지 않습니다.');
  const rows = text.slice(0, -1).split('\n');
  const header = (i: number, key: string) => {
    const row = rows[i];
    if (row === undefined || !row.startsWith(key + '=')) fail(`${i + 1}번째 줄은 "${key}="로 시작해야 합니다.`);
    const value = row.slice(key.length + 1);
    if (CONTROL.test(value)) fail(`${i + 1}번째 줄에 쓸 수 없는 문자가 있습니다.`);
    return value;
  };
  if (rows[0] !== PLAN_VERSION) fail(`첫 줄이 "${PLAN_VERSION}"이 아닙니다.`);
  const station = header(1, 'station');
  const board = header(2, 'board');
  const totalText = header(3, 'total');
  if (!/^[1-9][0-9]{0,6}$/.test(totalText)) fail('total이 1 이상의 정수가 아닙니다.');
  const total = Number(totalText);
  const last = header(4, 'last');
  const seal = header(5, 'seal');
  if (!HEX64.test(seal)) fail('seal이 64자리 소문자 16진수가 아닙니다.');
  const body = rows.slice(6);
  if (body.length !== total) fail(`번호 줄이 ${body.length.toLocaleString('en-US')}개입니다. total(${total.toLocaleString('en-US')})과 같아야 합니다.`);
  const counts: Record<string, number> = {};
  const lines = body.map((row, i) => {
    const parts = row.split('\t');
    if (parts.length !== 3) fail(`${i + 7}번째 줄은 번호, 등급, 상품 이름을 탭으로 나눈 세 칸이어야 합니다.`);
    const [n, grade, name] = parts;
    if (n !== String(i + 1)) fail(`${i + 7}번째 줄의 번호가 ${i + 1}이 아닙니다.`);
    if (grade === '' || CONTROL.test(grade) || CONTROL.test(name)) fail(`${i + 7}번째 줄의 등급이나 상품 이름이 올바르지 않습니다.`);
    counts[grade] = (counts[grade] ?? 0) + 1;
    return { number: i + 1, grade, name };
  });
  return { station, board, total, last, seal, lines, counts };
}

/**
 * Checks a revealed plan against its commitment (and, when given, the board it should be):
 * the text hashes to the commitment and reads back whole. Gives the plan; throws PlanMismatch.
 */
export function checkPlan(text: string, commitment: string, expect: { station?: string; board?: string } = {}) {
  const wanted = commitment.trim().toLowerCase();
  if (!HEX64.test(wanted)) fail('공개 값(commitment)이 64자리 16진수가 아닙니다.');
  const actual = sha256Hex(text);
  if (actual !== wanted) fail(`번호표의 SHA-256(${actual})이 공개 값(${wanted})과 다릅니다.`);
  const plan = readPlan(text);
  if (expect.station !== undefined && plan.station !== expect.station) fail(`번호표의 기기(${plan.station})가 ${expect.station}이 아닙니다.`);
  if (expect.board !== undefined && plan.board !== expect.board) fail(`번호표의 판(${plan.board})이 ${expect.board}이 아닙니다.`);
  return plan;
}
