// Provably fair boards: the commitment a board makes at publication to which number carries which
// prize, the refusal to sell a board without a whole plan and its commitment, and what the public
// may read of a board. Until a board is revealed (sold out or closed) nothing here gives away the
// prize of a number that has not been sold.
import type { Static } from '@sinclair/typebox';
import type { FairBoard } from '../../contract/fair';
import { randomBytes } from 'node:crypto';
import type { Tx } from '../db';
import { PLAN_VERSION, planText, sha256Hex, type PlanLine } from './fair_text';
import { conflict, notFound } from './refusal';

export interface Commitment {
  seal: string;
  commitment: string;
  committed_at: number;
}

/** The board's plan as the database holds it: one line per number that has a row, and what is missing. */
export async function planOf(tx: Tx, station: string, board: string) {
  const rows = await tx.query<{ number: number; grade: string; name: string }>(
    `SELECT t.number, p.grade, p.name FROM ticket_plan t JOIN prizes p ON p.id = t.prize_id
      WHERE t.station = $1 AND t.board = $2 ORDER BY t.number`,
    [station, board],
  );
  const prizes = (await tx.one<{ total: number; last: string | null }>(
    `SELECT COALESCE(sum(count) FILTER (WHERE NOT last_one), 0)::int AS total, (array_agg(name ORDER BY id) FILTER (WHERE last_one))[1] AS last
       FROM prizes WHERE station = $1 AND board = $2`,
    [station, board],
  ))!;
  const total = prizes.total;
  const byNumber = new Map(rows.map((r) => [r.number, r]));
  const missing: number[] = [];
  for (let n = 1; n <= total; n++) if (!byNumber.has(n)) missing.push(n);
  const extra = rows.filter((r) => r.number < 1 || r.number > total).length;
  const lines: PlanLine[] = rows.filter((r) => r.number >= 1 && r.number <= total);
  return { total, last: prizes.last ?? '', lines, missing, extra };
}

/** Why the board's plan cannot be sold from, in words for the back office; null when it is whole. */
export function planProblem(plan: { total: number; missing: number[]; extra: number }): string | null {
  if (plan.total === 0) return '상품 표가 비어 있어 판매할 수 없습니다.';
  if (plan.missing.length) {
    const shown = plan.missing.slice(0, 5).join(', ') + (plan.missing.length > 5 ? ` 외 ${plan.missing.length - 5}개` : '');
    return `번호표에 ${shown}번이 없어 판매할 수 없습니다.`;
  }
  if (plan.extra) return '번호표에 판에 없는 번호가 있어 판매할 수 없습니다.';
  return null;
}

export const readCommitment = (tx: Tx, station: string, board: string) =>
  tx.one<Commitment>('SELECT seal, commitment, committed_at FROM board_commitments WHERE station = $1 AND board = $2', [station, board]);

/**
 * Commits the board to its plan: a seal of 32 bytes from the operating system's secure source, the
 * plan's text with it, and the SHA-256 of that text, written in the caller's transaction (the one
 * that wrote the plan). Refuses a plan that is not whole.
 */
export async function commitBoard(tx: Tx, station: string, board: string, now: number): Promise<Commitment> {
  const plan = await planOf(tx, station, board);
  const problem = planProblem(plan);
  if (problem) throw conflict('plan', problem);
  const seal = randomBytes(32).toString('hex');
  let text: string;
  try {
    text = planText({ station, board, total: plan.total, last: plan.last, seal, lines: plan.lines });
  } catch {
    throw conflict('plan', '등급이나 상품 이름에 쓸 수 없는 문자(탭, 줄바꿈)가 있어 번호표를 만들 수 없습니다.');
  }
  const row: Commitment = { seal, commitment: sha256Hex(text), committed_at: now };
  await tx.query('INSERT INTO board_commitments(station, board, seal, commitment, committed_at) VALUES ($1, $2, $3, $4, $5)', [
    station,
    board,
    row.seal,
    row.commitment,
    row.committed_at,
  ]);
  return row;
}

/**
 * Refuses to sell a board that has no commitment or whose plan is not whole (a damaged database):
 * such a board is never drawn at random.
 */
export async function requireSellable(tx: Tx, station: string, board: string): Promise<void> {
  const row = await tx.one<{ committed: boolean; planned: number; total: number }>(
    `SELECT EXISTS (SELECT 1 FROM board_commitments c WHERE c.station = $1 AND c.board = $2) AS committed,
            (SELECT count(*)::int FROM ticket_plan t WHERE t.station = $1 AND t.board = $2) AS planned,
            (SELECT COALESCE(sum(count), 0)::int FROM prizes p WHERE p.station = $1 AND p.board = $2 AND NOT p.last_one) AS total`,
    [station, board],
  );
  if (!row || !row.committed || row.planned !== row.total || row.total === 0) {
    throw conflict('plan', '이 판은 번호표가 준비되지 않아 판매할 수 없습니다. 매장 직원에게 알려 주세요.');
  }
}

/** Whether the board is revealed: sold out, or closed in the back office. */
export async function isRevealed(tx: Tx, station: string, board: string): Promise<boolean> {
  const row = await tx.one<{ revealed: boolean }>(
    `SELECT (EXISTS (SELECT 1 FROM board_admin a WHERE a.station = $1 AND a.board = $2 AND a.status = 'closed')
         OR (SELECT COALESCE(sum(count), 0) FROM prizes p WHERE p.station = $1 AND p.board = $2 AND NOT p.last_one)
            <= (SELECT count(*) FROM sold_tickets s WHERE s.station = $1 AND s.board = $2)) AS revealed`,
    [station, board],
  );
  return Boolean(row?.revealed);
}

/** The plan's exact text of a committed board (the seal included): only for a revealed board or the back office. */
export async function preimageOf(tx: Tx, station: string, board: string, c: Commitment): Promise<string> {
  const plan = await planOf(tx, station, board);
  return planText({ station, board, total: plan.total, last: plan.last, seal: c.seal, lines: plan.lines });
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The public answer of "/fair/<station>/<board>/": the commitment, and once revealed the text it
 * commits to. With a member, also that member's own tickets of the board (theirs to know).
 */
export async function fairBoard(tx: Tx, station: string, board: string, member: number | null) {
  const b = await tx.one<{ title: string }>('SELECT title FROM boards WHERE station = $1 AND id = $2', [station, board]);
  const c = b ? await readCommitment(tx, station, board) : undefined;
  if (!b || !c) throw notFound('공정성 확인 정보가 있는 판을 찾을 수 없습니다.');
  const revealed = await isRevealed(tx, station, board);
  const stock = await tx.query<{ grade: string; name: string; count: number; sold: number; last_one: boolean }>(
    `SELECT p.grade, p.name, p.count, p.last_one, (SELECT count(*)::int FROM sold_tickets s WHERE s.prize_id = p.id) AS sold
       FROM prizes p WHERE p.station = $1 AND p.board = $2 ORDER BY p.sort, p.id`,
    [station, board],
  );
  const total = stock.filter((p) => !p.last_one).reduce((n, p) => n + p.count, 0);
  const sold = (await tx.query<{ number: number }>('SELECT number FROM sold_tickets WHERE station = $1 AND board = $2 ORDER BY number', [station, board])).map((r) => r.number);
  const answer: Static<typeof FairBoard> = {
    version: PLAN_VERSION,
    station,
    board,
    title: b.title,
    total,
    commitment: c.commitment,
    committedAt: iso(c.committed_at),
    state: revealed ? ('revealed' as const) : ('sealed' as const),
    prizes: stock.filter((p) => !p.last_one).map((p) => ({ grade: p.grade, name: p.name, count: p.count, remaining: Math.max(0, p.count - p.sold) })),
    lastOne: stock.find((p) => p.last_one)?.name ?? '',
    soldNumbers: sold,
  };
  if (member !== null) {
    answer.mine = await tx.query<{ number: number; grade: string; name: string }>(
      `SELECT s.number, s.grade, p.name FROM sold_tickets s JOIN orders o ON o.id = s.order_id JOIN prizes p ON p.id = s.prize_id
        WHERE s.station = $1 AND s.board = $2 AND o.member = $3 ORDER BY s.number`,
      [station, board, member],
    );
  }
  if (revealed) answer.preimage = await preimageOf(tx, station, board, c);
  return answer;
}

/** Every committed board, in the order of the stations and their board lists, for the public page. */
export async function fairBoards(tx: Tx, member: number | null) {
  const rows = await tx.query<{ station: string; board: string; station_name: string }>(
    `SELECT c.station, c.board, s.name AS station_name FROM board_commitments c
       JOIN boards b ON b.station = c.station AND b.id = c.board JOIN stations s ON s.id = c.station
      ORDER BY s.sort, s.id, b.sort, b.id`,
  );
  const out = [];
  for (const r of rows) out.push({ stationName: r.station_name, ...(await fairBoard(tx, r.station, r.board, member)) });
  return out;
}

/** The fair page's path of a board. */
export const fairPath = (station: string, board: string) => `/fair/${encodeURIComponent(station)}/${encodeURIComponent(board)}/`;

/**
 * Boards published before commitments were kept have a plan but no commitment: each gets one now,
 * dated now (it covers the tickets still unsold; the sold ones are their buyers' already). Boards
 * without a whole plan get none and stay unsellable. Gives the boards committed.
 */
export async function commitUnsealedPlans(tx: Tx, now: number): Promise<string[]> {
  const rows = await tx.query<{ station: string; board: string }>(
    `SELECT DISTINCT t.station, t.board FROM ticket_plan t
      WHERE NOT EXISTS (SELECT 1 FROM board_commitments c WHERE c.station = t.station AND c.board = t.board) ORDER BY 1, 2`,
  );
  const done: string[] = [];
  for (const r of rows) {
    if (planProblem(await planOf(tx, r.station, r.board))) continue;
    await commitBoard(tx, r.station, r.board, now);
    done.push(`${r.station}/${r.board}`);
  }
  return done;
}
