// Boards made in the back office: a draft with its prize table, publishing (the table must add up to
// the board's total; each ticket number then gets its grade by a secure shuffle and the table is
// frozen), the states scheduled → on sale → sold out → closed with pause and resume, and the opening
// of scheduled boards when their time has come.
import { randomInt } from 'node:crypto';
import type { Tx } from '../db';
import { stockOf } from '../shop/boards';
import type { Ctx } from '../shop/context';
import { commitBoard, isRevealed, planOf, planProblem, readCommitment } from '../shop/fair';
import { badInput, conflict, notFound, Refusal } from '../shop/refusal';
import { hexToken } from '../shop/secrets';
import { audit, ownersOnly, type Staff } from './staff';
import { hasControl, openingLabel, withParticle } from './text';
import type { Board, BoardFormat, BoardState, GradeStock, SeededBoard, ShownState } from '../../contract/admin';
import { FORMATS } from '../../contract/admin';
import { AT_BOARD_STATES, ENDED_STATES, sqlStates } from '../../contract/admin_states';

export { openingLabel };

export { FORMATS };
export const FIXED_TOTAL: Record<string, number> = { '90': 90, '500': 500, '1000': 1000 };
export const FREE_MAX = 2000;
export const LAST_ONE_GRADE = '라스트원';

export interface PrizeDraft {
  grade: string;
  name: string;
  image: string | null;
  count: number;
  refundPoints: number;
}

export interface BoardDraft {
  title: string;
  format: BoardFormat;
  price: number;
  listPrice: number | null;
  banner: string | null;
  bannerX: number;
  bannerY: number;
  bannerScale: number;
  opensAt: number | null;
  drawAfterPayment: boolean;
  manualAdmission: boolean;
  admissionMs: number | null;
  paymentMs: number | null;
  pickup: boolean;
  prizes: PrizeDraft[];
  lastOne: { name: string; image: string | null } | null;
}

export interface AdminBoardRow {
  station: string;
  board: string;
  status: BoardState;
  title: string;
  format: BoardFormat;
  price: number;
  list_price: number | null;
  banner: string | null;
  banner_x: number;
  banner_y: number;
  banner_scale: number;
  opens_at: number | null;
  draw_after_payment: boolean;
  manual_admission: boolean;
  admission_ms: number | null;
  payment_ms: number | null;
  pickup: boolean;
  prizes: { grades: PrizeDraft[]; lastOne: BoardDraft['lastOne'] } | PrizeDraft[];
  version: number;
  created_at: number;
  updated_at: number;
  published_at: number | null;
}

const HASH = /^[0-9a-f]{64}$/;

function plainText(v: unknown, label: string, min: number, max: number): string {
  if (typeof v !== 'string') throw badInput(`${withParticle(label, '을/를')} 입력해 주세요.`);
  const t = v.trim();
  if (hasControl(t)) throw badInput(`${label}에 쓸 수 없는 문자가 있습니다.`);
  if (t.length < min) throw badInput(`${withParticle(label, '을/를')} 입력해 주세요.`);
  if (t.length > max) throw badInput(`${withParticle(label, '은/는')} ${max}자까지 쓸 수 있습니다.`);
  return t;
}

function wholeNumber(v: unknown, label: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badInput(`${withParticle(label, '은/는')} 정수로 입력해 주세요.`);
  if (v < min || v > max) throw badInput(`${withParticle(label, '은/는')} ${min.toLocaleString('ko-KR')}부터 ${max.toLocaleString('ko-KR')}까지 입력할 수 있습니다.`);
  return v;
}

function price(v: unknown, label: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || !Number.isInteger(v)) throw badInput(`${withParticle(label, '은/는')} 원 단위의 정수로 입력해 주세요.`);
  if (v <= 0) throw badInput(`${withParticle(label, '은/는')} 1원 이상이어야 합니다.`);
  if (v > 10_000_000) throw badInput(`${withParticle(label, '은/는')} 10,000,000원까지 입력할 수 있습니다.`);
  return v;
}

function picture(v: unknown, label: string): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string' || !HASH.test(v)) throw badInput(`${label} 그림을 다시 올려 주세요.`);
  return v;
}

const flag = (v: unknown) => v === true;

/** The refusal of a form with several bad fields: every field's message, the first one as the message. */
export class FieldsRefusal extends Refusal {
  constructor(readonly errors: { field: string; message: string }[]) {
    super(400, 'input', errors[0].message, errors[0].field);
  }
}

/**
 * Reads a board draft from the request. Every bad field is reported at once, each under its own key
 * ("price", "prizes.2.count", "lastOne.name"), so the editor can show them all beside their fields.
 */
export function readDraft(input: Record<string, unknown>): BoardDraft {
  const errors: { field: string; message: string }[] = [];
  const take = <T>(field: string, read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      errors.push({ field, message: e.message });
      return fallback;
    }
  };
  const format = take('format', (): BoardFormat => {
    const f = FORMATS.find((x) => x === input.format);
    if (!f) throw badInput('판 형식을 골라 주세요.');
    return f;
  }, '90');
  const p = take('price', () => price(input.price, '판매 가격'), 0);
  const list = take('listPrice', () => {
    const l = input.listPrice === null || input.listPrice === undefined || input.listPrice === '' ? null : price(input.listPrice, '정가');
    if (l !== null && p > 0 && l < p) throw badInput('정가는 판매 가격보다 낮을 수 없습니다.');
    return l;
  }, null);
  const opensAt = take('opensAt', () => (input.opensAt === null || input.opensAt === undefined || input.opensAt === '' ? null : wholeNumber(input.opensAt, '판매 시작 시각', 0, 8_000_000_000_000)), null);
  const len = (v: unknown, label: string, min: number, max: number) =>
    v === null || v === undefined || v === '' ? null : wholeNumber(v, label, min, max) * 1000;
  const rawPrizes = take('prizes', () => {
    const r = input.prizes;
    if (!Array.isArray(r) || r.length === 0) throw badInput('등급을 하나 이상 넣어 주세요.');
    if (r.length > 26) throw badInput('등급은 26개까지 넣을 수 있습니다.');
    return r as unknown[];
  }, []);
  const prizes: PrizeDraft[] = rawPrizes.map((r, i) => {
    const row = (r ?? {}) as Record<string, unknown>;
    const at = `prizes.${i}`;
    const grade = take(`${at}.grade`, () => {
      const g = plainText(row.grade, `${i + 1}번째 등급 이름`, 1, 20);
      if (g === LAST_ONE_GRADE) throw badInput(`"${LAST_ONE_GRADE}"는 라스트원 상품에만 씁니다.`);
      return g;
    }, String(i + 1));
    return {
      grade,
      name: take(`${at}.name`, () => plainText(row.name ?? '', `${grade} 상품 이름`, 0, 80), ''),
      image: take(`${at}.image`, () => picture(row.image, `${grade} 상품`), null),
      count: take(`${at}.count`, () => wholeNumber(row.count, `${grade} 수량`, 1, FREE_MAX), 0),
      refundPoints: take(`${at}.refundPoints`, () => (row.refundPoints === undefined || row.refundPoints === '' ? 0 : wholeNumber(row.refundPoints, `${grade} 환급 포인트`, 0, 10_000_000)), 0),
    };
  });
  const grades = new Set<string>();
  for (const [i, g] of prizes.entries()) {
    take(`prizes.${i}.grade`, () => {
      if (grades.has(g.grade)) throw badInput(`${withParticle(`등급 "${g.grade}"`, '이/가')} 두 번 있습니다.`);
    }, undefined);
    grades.add(g.grade);
  }
  const lastOne = take('lastOne.name', (): BoardDraft['lastOne'] => {
    if (input.lastOne === null || input.lastOne === undefined) return null;
    const l = input.lastOne as Record<string, unknown>;
    return { name: plainText(l.name, '라스트원 상품 이름', 1, 80), image: picture(l.image, '라스트원 상품') };
  }, null);
  const draft: BoardDraft = {
    title: take('title', () => plainText(input.title, '판 이름', 1, 60), ''),
    format,
    price: p,
    listPrice: list,
    banner: take('banner', () => picture(input.banner, '배너'), null),
    bannerX: take('bannerX', () => (input.bannerX === undefined ? 50 : wholeNumber(input.bannerX, '배너 가로 위치', 0, 100)), 50),
    bannerY: take('bannerY', () => (input.bannerY === undefined ? 50 : wholeNumber(input.bannerY, '배너 세로 위치', 0, 100)), 50),
    bannerScale: take('bannerScale', () => (input.bannerScale === undefined ? 100 : wholeNumber(input.bannerScale, '배너 배율', 50, 300)), 100),
    opensAt,
    drawAfterPayment: flag(input.drawAfterPayment),
    manualAdmission: flag(input.manualAdmission),
    admissionMs: take('admissionSeconds', () => len(input.admissionSeconds, '입장 대기 시간(초)', 10, 600), null),
    paymentMs: take('paymentSeconds', () => len(input.paymentSeconds, '구매 차례 시간(초)', 60, 3600), null),
    pickup: flag(input.pickup),
    prizes,
    lastOne,
  };
  if (errors.length) throw new FieldsRefusal(errors);
  return draft;
}

/** The number of tickets the board must hold: fixed by the format, or the table's sum for a free board. */
export function boardTotal(format: string, prizes: PrizeDraft[]): number {
  return FIXED_TOTAL[format] ?? prizes.reduce((s, p) => s + p.count, 0);
}

/** Refuses a prize table whose counts do not add up to the board's total. */
export function checkTable(d: Pick<BoardDraft, 'format' | 'prizes'>): number {
  const sum = d.prizes.reduce((s, p) => s + p.count, 0);
  const total = boardTotal(d.format, d.prizes);
  if (d.format === 'free' && (sum < 1 || sum > FREE_MAX)) throw badInput(`자유쿠지는 1장부터 ${FREE_MAX}장까지 만들 수 있습니다.`);
  if (sum !== total) throw new Refusal(409, 'table', `등급 수량의 합(${sum}장)이 판 전체(${total}장)와 맞지 않습니다.`, 'prizes');
  return total;
}

/**
 * Each ticket number 1..total gets one prize: the list of prize ids, each repeated by its count,
 * shuffled with a cryptographically secure source (Fisher–Yates with crypto.randomInt).
 */
export function assignTickets(prizes: { id: number; count: number }[]): number[] {
  const deck: number[] = [];
  for (const p of prizes) for (let i = 0; i < p.count; i++) deck.push(p.id);
  for (let i = deck.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

const tableOf = (row: AdminBoardRow): { grades: PrizeDraft[]; lastOne: BoardDraft['lastOne'] } =>
  Array.isArray(row.prizes) ? { grades: row.prizes, lastOne: null } : row.prizes;

/**
 * The state the back office shows for a board, the same in the board list and on the floor: a board
 * made elsewhere (the demo) reads its state from the kiosk's row; on sale with nothing left is "sold_out".
 */
export function shownStatus(admin: AdminBoardRow['status'] | null, kiosk: { enabled: boolean; opening_label: string | null }, remaining: number): ShownState {
  const status: BoardState = admin ?? (kiosk.opening_label ? 'scheduled' : kiosk.enabled ? 'on_sale' : 'paused');
  return status === 'on_sale' && remaining === 0 ? 'sold_out' : status;
}

/** A board not made in the back office (the demo's), with its stock, for the board list. */
interface KioskBoardRow {
  station: string;
  id: string;
  title: string;
  format: string;
  price: number;
  enabled: boolean;
  opening_label: string | null;
}

export async function seededBoardView(tx: Tx, row: KioskBoardRow): Promise<SeededBoard> {
  const stock = await stockOf(tx, row.station, row.id);
  return { ...row, status: shownStatus(null, row, stock.remaining), total: stock.total, sold: stock.sold.length, remaining: stock.remaining };
}

/** The stock of a published board per grade, as the board page and the floor show it. */
export const gradesOf = (prizes: { grade: string; name: string; count: number; sold: number; last_one: boolean }[]): GradeStock[] =>
  prizes.map((p) => ({ grade: p.grade, name: p.name, count: p.count, sold: p.sold, remaining: Math.max(0, p.count - p.sold), lastOne: p.last_one }));

/** A board as the back office shows it; "sold_out" when on sale with nothing left. */
export async function boardView(tx: Tx, row: AdminBoardRow): Promise<Board> {
  const table = tableOf(row);
  const view: Board = {
    station: row.station,
    id: row.board,
    status: row.status,
    title: row.title,
    format: row.format,
    price: row.price,
    listPrice: row.list_price,
    banner: row.banner,
    bannerX: row.banner_x,
    bannerY: row.banner_y,
    bannerScale: row.banner_scale,
    opensAt: row.opens_at,
    drawAfterPayment: row.draw_after_payment,
    manualAdmission: row.manual_admission,
    admissionSeconds: row.admission_ms === null ? null : row.admission_ms / 1000,
    paymentSeconds: row.payment_ms === null ? null : row.payment_ms / 1000,
    pickup: row.pickup,
    // Tables saved before refund points were kept have none.
    prizes: table.grades.map((p) => ({ grade: p.grade, name: p.name, image: p.image ?? null, count: p.count, refundPoints: p.refundPoints ?? 0 })),
    lastOne: table.lastOne ? { name: table.lastOne.name, image: table.lastOne.image ?? null } : null,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    publishedAt: row.published_at,
    total: boardTotal(row.format, table.grades),
    frozen: row.status !== 'draft',
  };
  if (row.status !== 'draft') {
    const stock = await stockOf(tx, row.station, row.board);
    view.sold = stock.sold.length;
    view.remaining = stock.remaining;
    view.grades = gradesOf(stock.prizes);
    view.status = shownStatus(row.status, { enabled: true, opening_label: null }, stock.remaining);
    // The commitment always; the seal (which opens the plan) only once the board is revealed.
    const c = await readCommitment(tx, row.station, row.board);
    const revealed = await isRevealed(tx, row.station, row.board);
    view.fair = c
      ? { commitment: c.commitment, committedAt: c.committed_at, state: revealed ? 'revealed' : 'sealed', ...(revealed ? { seal: c.seal } : {}) }
      : null;
    view.planProblem = c ? planProblem(await planOf(tx, row.station, row.board)) : '공개 값(commitment)이 없어 판매할 수 없습니다.';
  }
  return view;
}

export async function readAdminBoard(tx: Tx, station: string, board: string, lock = false): Promise<AdminBoardRow> {
  const row = await tx.one<AdminBoardRow>(`SELECT * FROM board_admin WHERE station = $1 AND board = $2${lock ? ' FOR UPDATE' : ''}`, [station, board]);
  if (!row) throw notFound('판을 찾을 수 없습니다.');
  return row;
}

const stale = () => conflict('version', '다른 직원이 먼저 이 판을 고쳤습니다. 새로 불러온 뒤 다시 수정해 주세요.');

function checkVersion(row: { version: number }, version: unknown): void {
  if (typeof version !== 'number' || !Number.isInteger(version)) throw badInput('판 정보를 다시 불러와 주세요.');
  if (row.version !== version) throw stale();
}

async function checkPictures(tx: Tx, d: BoardDraft): Promise<void> {
  const hashes = [d.banner, ...d.prizes.map((p) => p.image), d.lastOne?.image].filter((h): h is string => typeof h === 'string');
  if (!hashes.length) return;
  const found = await tx.query<{ hash: string }>('SELECT hash FROM images WHERE hash = ANY($1::text[])', [hashes]);
  if (found.length !== new Set(hashes).size) throw badInput('올린 그림을 찾을 수 없습니다. 그림을 다시 올려 주세요.');
}

/** Who does a back-office action: a staff member, or the shop itself (the demo seed) with no account. */
export type Actor = Pick<Staff, 'email'> & { id: number | null };

/** Drafts a board under a fresh id (the demo seed names its own, which must be free). */
export async function createDraft(tx: Tx, staff: Actor, station: string, d: BoardDraft, ctx: Ctx, given?: string) {
  const s = await tx.one<{ id: string }>('SELECT id FROM stations WHERE id = $1 FOR UPDATE', [station]);
  if (!s) throw notFound('기기를 찾을 수 없습니다.');
  await checkPictures(tx, d);
  let id = given ?? '';
  while (given === undefined) {
    id = 'b-' + hexToken(4);
    const used = await tx.one('SELECT 1 FROM boards WHERE station = $1 AND id = $2 UNION ALL SELECT 1 FROM board_admin WHERE station = $1 AND board = $2', [station, id]);
    if (!used) break;
  }
  const row = (await tx.one<AdminBoardRow>(
    `INSERT INTO board_admin(station, board, status, title, format, price, list_price, banner, banner_x, banner_y, banner_scale, opens_at,
       draw_after_payment, manual_admission, admission_ms, payment_ms, pickup, prizes, created_at, updated_at)
     VALUES ($1, $2, 'draft', $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $18) RETURNING *`,
    [station, id, d.title, d.format, d.price, d.listPrice, d.banner, d.bannerX, d.bannerY, d.bannerScale, d.opensAt, d.drawAfterPayment, d.manualAdmission, d.admissionMs, d.paymentMs, d.pickup, JSON.stringify({ grades: d.prizes, lastOne: d.lastOne }), ctx.now],
  ))!;
  await audit(tx, staff, 'board.create', `${station}/${id}`, { title: d.title, format: d.format, price: d.price }, ctx.now);
  return boardView(tx, row);
}

/** Whether a customer holds the board's turn or a payment of it is under way. */
async function customerAtBoard(tx: Tx, station: string, board: string): Promise<boolean> {
  const o = await tx.one(
    `SELECT 1 FROM orders WHERE station = $1 AND board = $2 AND state IN ${sqlStates(AT_BOARD_STATES)} LIMIT 1`,
    [station, board],
  );
  return Boolean(o);
}

/** States of a board that customers have bought from: its price is the owner's to change, its sale the owner's to pause or end. */
const ON_SALE: AdminBoardRow['status'][] = ['on_sale', 'paused'];

/** What publication freezes: grades, counts, refund points and whether there is a last-one prize (names and pictures change no odds). */
// The prizes' names are frozen too: the board's commitment holds them (each number's line and the
// last-one prize), so a published board's names are the ones its plan was sealed with.
const frozenKey = (t: { grades: PrizeDraft[]; lastOne: BoardDraft['lastOne'] }) =>
  JSON.stringify([t.grades.map((p) => [p.grade, p.name, p.count, p.refundPoints ?? 0]), t.lastOne ? t.lastOne.name : null]);

/** Gives a published board's prizes the pictures of the saved table (the kiosk shows them from the next request); their names are frozen. */
async function renamePrizes(tx: Tx, station: string, board: string, was: { grades: PrizeDraft[]; lastOne: BoardDraft['lastOne'] }, next: { grades: PrizeDraft[]; lastOne: BoardDraft['lastOne'] }) {
  for (const [i, p] of next.grades.entries()) {
    const old = was.grades[i];
    if (old.name === p.name && old.image === p.image) continue;
    await tx.query('UPDATE prizes SET name = $4, image = $5 WHERE station = $1 AND board = $2 AND grade = $3 AND NOT last_one', [station, board, p.grade, p.name, p.image]);
  }
  if (next.lastOne && was.lastOne && (next.lastOne.name !== was.lastOne.name || next.lastOne.image !== was.lastOne.image)) {
    await tx.query('UPDATE prizes SET name = $3, image = $4 WHERE station = $1 AND board = $2 AND last_one', [station, board, next.lastOne.name, next.lastOne.image]);
  }
  await tx.query('UPDATE board_admin SET prizes = $3 WHERE station = $1 AND board = $2', [station, board, JSON.stringify({ grades: next.grades, lastOne: next.lastOne })]);
}

/**
 * Saves a board. A draft takes every field; a published board keeps its format, grades, counts and
 * draw rule and its prizes' names (frozen) but takes new prize pictures, and is not changed while a customer
 * holds its turn. The price of a board on sale is the owner's, audited with the old and new price.
 */
export async function updateBoard(tx: Tx, staff: Staff, station: string, board: string, d: BoardDraft, version: unknown, ctx: Ctx) {
  const row = await readAdminBoard(tx, station, board, true);
  checkVersion(row, version);
  await checkPictures(tx, d);
  if (row.status === 'draft') {
    const next = (await tx.one<AdminBoardRow>(
      `UPDATE board_admin SET title = $3, format = $4, price = $5, list_price = $6, banner = $7, banner_x = $8, banner_y = $9, banner_scale = $10,
         opens_at = $11, draw_after_payment = $12, manual_admission = $13, admission_ms = $14, payment_ms = $15, pickup = $16, prizes = $17,
         version = version + 1, updated_at = $18
       WHERE station = $1 AND board = $2 RETURNING *`,
      [station, board, d.title, d.format, d.price, d.listPrice, d.banner, d.bannerX, d.bannerY, d.bannerScale, d.opensAt, d.drawAfterPayment, d.manualAdmission, d.admissionMs, d.paymentMs, d.pickup, JSON.stringify({ grades: d.prizes, lastOne: d.lastOne }), ctx.now],
    ))!;
    await audit(tx, staff, 'board.update', `${station}/${board}`, { title: d.title, price: d.price, format: d.format }, ctx.now);
    return boardView(tx, next);
  }
  if (row.status === 'closed') throw conflict('closed', '판매가 끝난 판은 고칠 수 없습니다.');
  const table = tableOf(row);
  if (d.format !== row.format || d.drawAfterPayment !== row.draw_after_payment || frozenKey({ grades: d.prizes, lastOne: d.lastOne }) !== frozenKey(table)) {
    throw conflict('frozen', '공개한 판의 형식, 상품 표(등급, 이름, 수량)와 번호 뽑는 방식은 바꿀 수 없습니다. 상품 그림과 배너는 바꿀 수 있습니다.');
  }
  const priceMoved = d.price !== row.price || d.listPrice !== row.list_price;
  if (priceMoved && ON_SALE.includes(row.status) && staff.role !== 'owner') throw ownersOnly();
  // The board row is locked like every customer request does, so no turn starts while this runs.
  await tx.query('SELECT 1 FROM boards WHERE station = $1 AND id = $2 FOR UPDATE', [station, board]);
  if (await customerAtBoard(tx, station, board)) {
    throw conflict('busy', '고객이 이 판에서 구매 중입니다. 판매를 일시 정지하고 구매가 끝난 뒤 다시 수정해 주세요.');
  }
  let opensAt = row.opens_at;
  if (row.status === 'scheduled') {
    if (d.opensAt === null || d.opensAt <= ctx.now) throw badInput('판매 시작 시각을 지금보다 뒤로 정해 주세요.');
    opensAt = d.opensAt;
  }
  await renamePrizes(tx, station, board, table, { grades: d.prizes, lastOne: d.lastOne });
  const next = (await tx.one<AdminBoardRow>(
    `UPDATE board_admin SET title = $3, price = $4, list_price = $5, banner = $6, banner_x = $7, banner_y = $8, banner_scale = $9, opens_at = $10,
       manual_admission = $11, admission_ms = $12, payment_ms = $13, pickup = $14, version = version + 1, updated_at = $15
     WHERE station = $1 AND board = $2 RETURNING *`,
    [station, board, d.title, d.price, d.listPrice, d.banner, d.bannerX, d.bannerY, d.bannerScale, opensAt, d.manualAdmission, d.admissionMs, d.paymentMs, d.pickup, ctx.now],
  ))!;
  await tx.query(
    `UPDATE boards SET title = $3, price = $4, list_price = $5, banner = $6, banner_x = $7, banner_y = $8, banner_scale = $9, pickup = $10,
       opening_label = CASE WHEN $11::bigint IS NULL THEN opening_label ELSE $12 END, admission_ms = $13, payment_ms = $14, staff_admission = $15, rev = rev + 1
     WHERE station = $1 AND id = $2`,
    [station, board, d.title, d.price, d.listPrice, d.banner, d.bannerX, d.bannerY, d.bannerScale, d.pickup, row.status === 'scheduled' ? opensAt : null, opensAt === null ? null : openingLabel(opensAt),
      d.admissionMs, d.paymentMs, d.manualAdmission],
  );
  await audit(tx, staff, 'board.update', `${station}/${board}`, { title: d.title, price: d.price }, ctx.now);
  if (priceMoved) {
    await audit(tx, staff, 'board.price', `${station}/${board}`, { from: row.price, to: d.price, listFrom: row.list_price, listTo: d.listPrice }, ctx.now);
  }
  return boardView(tx, next);
}

/**
 * Publishes a draft: checks the table adds up, makes the board, its prizes and each ticket number's
 * prize the way the kiosk sells every board, and freezes the table. Scheduled when the opening time
 * is ahead (the kiosk shows its label until then), on sale at once otherwise.
 */
export async function publishBoard(tx: Tx, staff: Actor, station: string, board: string, version: unknown, ctx: Ctx) {
  const row = await readAdminBoard(tx, station, board, true);
  checkVersion(row, version);
  if (row.status !== 'draft') throw conflict('published', '이미 공개한 판입니다.');
  const table = tableOf(row);
  const total = checkTable({ format: row.format, prizes: table.grades });
  const scheduled = row.opens_at !== null && row.opens_at > ctx.now;
  const sort = (await tx.one<{ n: number }>('SELECT COALESCE(max(sort), -1)::int + 1 AS n FROM boards WHERE station = $1', [station]))!.n;
  await tx.query(
    `INSERT INTO boards(station, id, title, format, price, list_price, enabled, opening_label, draw_after_payment, banner, banner_x, banner_y, banner_scale, pickup, sort,
       admission_ms, payment_ms, staff_admission)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)`,
    [station, board, row.title, row.format, row.price, row.list_price, !scheduled, scheduled ? openingLabel(row.opens_at!) : null, row.draw_after_payment, row.banner, row.banner_x, row.banner_y, row.banner_scale, row.pickup, sort,
      row.admission_ms, row.payment_ms, row.manual_admission],
  );
  const ids: { id: number; count: number }[] = [];
  for (const [i, p] of table.grades.entries()) {
    const r = await tx.one<{ id: number }>(
      'INSERT INTO prizes(station, board, grade, name, image, count, refund_points, sort) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id',
      [station, board, p.grade, p.name, p.image, p.count, p.refundPoints, i],
    );
    ids.push({ id: r!.id, count: p.count });
  }
  if (table.lastOne) {
    await tx.query(
      `INSERT INTO prizes(station, board, grade, name, image, count, last_one, refund_points, sort) VALUES ($1, $2, $3, $4, $5, 1, true, 0, 99)`,
      [station, board, LAST_ONE_GRADE, table.lastOne.name, table.lastOne.image],
    );
  }
  const deck = assignTickets(ids);
  if (deck.length !== total) throw conflict('table', '상품 표를 다시 확인해 주세요.');
  await tx.query(
    `INSERT INTO ticket_plan(station, board, number, prize_id) SELECT $1, $2, n, p FROM unnest($3::int[]) WITH ORDINALITY AS t(p, n)`,
    [station, board, deck],
  );
  // The commitment to the plan, in the same transaction: a board is never on sale without it.
  const committed = await commitBoard(tx, station, board, ctx.now);
  const next = (await tx.one<AdminBoardRow>(
    `UPDATE board_admin SET status = $3, published_at = $4, updated_at = $4, version = version + 1 WHERE station = $1 AND board = $2 RETURNING *`,
    [station, board, scheduled ? 'scheduled' : 'on_sale', ctx.now],
  ))!;
  await audit(tx, staff, 'board.publish', `${station}/${board}`, { total, status: next.status, opensAt: row.opens_at, commitment: committed.commitment }, ctx.now);
  return boardView(tx, next);
}

export type BoardMove = 'open' | 'pause' | 'resume' | 'close';

const MOVES: Record<BoardMove, { from: BoardState[]; to: BoardState }> = {
  open: { from: ['scheduled'], to: 'on_sale' },
  pause: { from: ['on_sale'], to: 'paused' },
  resume: { from: ['paused'], to: 'on_sale' },
  close: { from: ['scheduled', 'on_sale', 'paused'], to: 'closed' },
};

/** Opens now, pauses, resumes or closes a published board. */
export async function moveBoard(tx: Tx, staff: Staff, station: string, board: string, action: BoardMove, version: unknown, ctx: Ctx) {
  const move = MOVES[action];
  const row = await readAdminBoard(tx, station, board, true);
  checkVersion(row, version);
  if (!move.from.includes(row.status)) throw conflict('state', '지금 상태에서는 할 수 없는 작업입니다.');
  if ((action === 'pause' || action === 'close') && staff.role !== 'owner') throw ownersOnly();
  await tx.query('SELECT 1 FROM boards WHERE station = $1 AND id = $2 FOR UPDATE', [station, board]);
  if (action === 'close') {
    const open = await tx.one(`SELECT 1 FROM orders WHERE station = $1 AND board = $2 AND state NOT IN ${sqlStates(ENDED_STATES)} LIMIT 1`, [station, board]);
    if (open) throw conflict('busy', '진행 중인 주문이 있어 판매를 끝낼 수 없습니다. 주문이 끝난 뒤 다시 시도해 주세요.');
  }
  const enabled = move.to === 'on_sale' && Boolean((await tx.one<{ enabled: boolean }>('SELECT enabled FROM stations WHERE id = $1', [station]))?.enabled);
  // due_at 0: the next request settles the queue (a resumed board lets its waiting customers in).
  await tx.query(`UPDATE boards SET enabled = $3, opening_label = $4, due_at = 0, rev = rev + 1 WHERE station = $1 AND id = $2`, [
    station,
    board,
    enabled,
    move.to === 'closed' ? '판매 종료' : null,
  ]);
  const next = (await tx.one<AdminBoardRow>(
    `UPDATE board_admin SET status = $3, updated_at = $4, version = version + 1 WHERE station = $1 AND board = $2 RETURNING *`,
    [station, board, move.to, ctx.now],
  ))!;
  // Closing reveals the board: the log keeps the commitment the revealed plan must match.
  const revealedWith = action === 'close' ? (await readCommitment(tx, station, board))?.commitment : undefined;
  await audit(tx, staff, `board.${action}`, `${station}/${board}`, { from: row.status, to: move.to, ...(revealedWith ? { commitment: revealedWith } : {}) }, ctx.now);
  return boardView(tx, next);
}

/** Opens every scheduled board whose opening time has come; gives the boards opened. */
export async function openDueBoards(tx: Tx, now: number): Promise<string[]> {
  const due = await tx.query<{ station: string; board: string }>(
    `UPDATE board_admin SET status = 'on_sale', updated_at = $1, version = version + 1
      WHERE status = 'scheduled' AND opens_at <= $1 RETURNING station, board`,
    [now],
  );
  for (const d of due) {
    // A board of a disabled station opens without taking customers until the station is enabled again.
    await tx.query('UPDATE boards SET enabled = (SELECT s.enabled FROM stations s WHERE s.id = $1), opening_label = NULL, rev = rev + 1 WHERE station = $1 AND id = $2', [d.station, d.board]);
    await tx.query(`INSERT INTO audit_log(at, staff, staff_email, action, target, detail) VALUES ($1, NULL, '(자동)', 'board.opened', $2, '{}')`, [now, `${d.station}/${d.board}`]);
  }
  return due.map((d) => `${d.station}/${d.board}`);
}

/** The board list: the boards made here (newest first) and the others (the demo's), of one station or all. */
export async function listBoards(tx: Tx, station: string | undefined) {
  const rows = await tx.query<AdminBoardRow>('SELECT * FROM board_admin WHERE ($1::text IS NULL OR station = $1) ORDER BY created_at DESC', [station ?? null]);
  const boards = [];
  for (const r of rows) boards.push(await boardView(tx, r));
  const others = await tx.query<KioskBoardRow>(
    `SELECT b.station, b.id, b.title, b.format, b.price, b.enabled, b.opening_label FROM boards b
      WHERE ($1::text IS NULL OR b.station = $1) AND NOT EXISTS (SELECT 1 FROM board_admin a WHERE a.station = b.station AND a.board = b.id)
      ORDER BY b.station, b.sort`,
    [station ?? null],
  );
  const seeded = [];
  for (const r of others) seeded.push(await seededBoardView(tx, r));
  return { boards, seeded };
}
