// A station's front: the account and stations of the first request, a station's board list, and
// the pictures of its boards.
import type { Static } from '@sinclair/typebox';
import type { BoardCard } from '../../contract/shop';
import type { Tx } from '../db';
import { formatCode, imagePath, NOT_SELLING, readBoard, soldStocks } from './boards';
import type { Ctx, Shop } from './context';
import { settleBoard } from './queue';
import { deflatedPiece, gzipOf, type GzipPiece, storedPiece } from './gzip_pieces';
import { conflict, notFound } from './refusal';
import { sessionIdOf, TOUCH_EVERY_MS as SESSION_TOUCH_MS, type SessionMember } from './sessions';

/** The answer of "/?format=json": the logged-in account ('' when none) and the stations. */
export async function accountAndStations(tx: Tx, m: SessionMember | null) {
  const stations = await tx.query<{ id: string; name: string; place: string | null }>('SELECT id, name, place FROM stations WHERE enabled ORDER BY sort, id');
  return { account: m?.email ?? '', stations: stations.map((s) => (s.place ? { id: s.id, name: s.name, place: s.place } : { id: s.id, name: s.name })) };
}

export const PAUSED_LABEL = '판매 일시 중지';

/** One request's reading of the station: the login, the station's sale flag, the list version and queues. */
interface BoardPage {
  member: number | null;
  station_enabled: boolean;
  list_key: string;
  /** The station's queue version, and its queues of boards with open orders as everyone sees them (JSON text): [board, busy, waiting, held, paid for without numbers]; null when the version is the one this process holds. */
  queue_key: string;
  shared: string | null;
  /** The asking member's part of them: [board, the member's open order, numbers it holds, tickets it paid for without numbers]. */
  mine: [string, number, number, number][] | null;
}

/** A board's card as the list shows it to anyone; `head` is its JSON without the queue part and the closing brace. */
interface ListCard {
  remaining: number;
  head: string;
}

/**
 * A station's cards at one list version: the answer's bytes as it would be with no open order on
 * any board (`free`: the opening, every card, the closing), with where each card starts and ends in
 * it, so that an answer copies it and writes anew only the cards of boards with open orders.
 */
interface StationCards {
  cards: ListCard[];
  index: Map<string, number>;
  free: Buffer;
  starts: number[];
  ends: number[];
  /** Kept for the next requests of this version (a list read afresh is not, and is sent as it is). */
  kept: boolean;
  /** Runs of `free` compressed, by their offsets "from:to". */
  runs: Map<string, GzipPiece>;
  /** The answers everyone sees alike, by the queues' text (the last few). */
  views: Map<string, ListView>;
}

/** The list as a visitor sees it at one state of the queues: the cards of boards with open orders in order. */
interface ListView {
  open: { i: number; board: string; text: Buffer; waiting: number; held: number; reserved: number; piece?: GzipPiece }[];
  body: Buffer;
  gzip?: Buffer;
}

/** A board list's answer: its bytes, gzipped (`gzip`) when the client takes it and the list is kept. */
export interface BoardListAnswer {
  body: Buffer;
  gzip: boolean;
}

/** True when an Accept-Encoding header takes gzip (not refused with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m);
    return !q || Number(q[1]) > 0;
  });
}

type CardColumns = [id: string, title: string, format: string, price: number, listPrice: number | null, enabled: boolean, openingLabel: string | null, banner: string | null, stockVersion: string];

/** Compressed runs are cut at every this many cards, so that a board's queue opening or closing recompresses one stretch only. */
const RUN_CARDS = 64;
/** Queue states whose answers are kept per list version. */
const VIEWS_KEPT = 8;

/**
 * The station's cards from the database: its boards in list order with their stock (from the
 * process's copies where they hold the board's stock version, the others read in one statement).
 * Kept under the list version when every stock is of the version the list was read with.
 */
async function readCards(q: Tx, station: string, ctx: Ctx): Promise<StationCards> {
  const row = (await q.one<{ list_key: string; boards: CardColumns[] | null }>('SELECT * FROM shop_board_cards($1)', [station]))!;
  const boards = row.boards ?? [];
  const stocks = await soldStocks(q, station, boards.map((b) => ({ id: b[0], version: b[8] })), ctx.stockMemo);
  let whole = true;
  const opening = Buffer.from(`{"station":${JSON.stringify(station)},"boards":[`);
  const texts: Buffer[] = [opening];
  const starts: number[] = [];
  const ends: number[] = [];
  let at = opening.length;
  const cards = boards.map(([id, title, format, price, listPrice, enabled, openingLabel, banner, version], i) => {
    const got = stocks.get(id);
    if (!got || got.version !== version) whole = false;
    const stock = got?.stock ?? { total: 0, remaining: 0, remainingGrades: 0 };
    const card: Omit<Static<typeof BoardCard>, 'availableQuantity' | 'queue'> = {
      id,
      title,
      format: formatCode(format),
      price,
      total: stock.total,
      remaining: stock.remaining,
      remainingGrades: stock.remainingGrades,
      enabled: enabled && !openingLabel,
    };
    const picture = imagePath(station, id, banner);
    if (picture) card.banner = picture;
    if (listPrice !== null) card.listPrice = listPrice;
    if (openingLabel) card.openingLabel = openingLabel;
    // A board paused in the back office says so on its card.
    else if (!enabled) card.openingLabel = PAUSED_LABEL;
    const head = JSON.stringify(card).slice(0, -1);
    const text = Buffer.from((i ? ',' : '') + head + tail(stock.remaining, null, false, 0));
    starts.push(at + (i ? 1 : 0));
    at += text.length;
    ends.push(at);
    texts.push(text);
    return { remaining: stock.remaining, head };
  });
  texts.push(Buffer.from(']}'));
  const out: StationCards = { cards, index: new Map(boards.map((b, i) => [b[0], i])), free: Buffer.concat(texts), starts, ends, kept: whole && !!ctx.stockMemo, runs: new Map(), views: new Map() };
  if (out.kept) ctx.stockMemo!.setList(station, row.list_key, out);
  return out;
}

/** The card's part that depends on the queue and on who asks. */
function tail(available: number, mine: number | null, busy: boolean, waiting: number): string {
  const queue = { ...(mine !== null ? { orderId: String(mine) } : {}), state: mine !== null ? 'mine' : busy ? 'busy' : 'free', waitingCount: waiting };
  return `,"availableQuantity":${Math.max(0, available)},"queue":${JSON.stringify(queue)}}`;
}

/** The list as everyone sees it at the queues' state `shared` (kept with the list while it is kept). */
function viewOf(list: StationCards, shared: string | null): ListView {
  const key = shared ?? '';
  const hit = list.views.get(key);
  if (hit) return hit;
  const open = (shared ? (JSON.parse(shared) as [string, boolean, number, number, number][]) : []).flatMap(([board, busy, waiting, held, reserved]) => {
    const i = list.index.get(board);
    if (i === undefined) return [];
    const c = list.cards[i];
    return [{ i, board, text: Buffer.from(c.head + tail(c.remaining - held - reserved, null, busy, waiting)), waiting: Number(waiting), held: Number(held), reserved: Number(reserved) }];
  });
  open.sort((x, y) => x.i - y.i);
  const view: ListView = { open, body: open.length ? spliced(list, open, open.map((o) => o.text)) : list.free };
  if (list.kept) {
    if (list.views.size >= VIEWS_KEPT) list.views.delete(list.views.keys().next().value!);
    list.views.set(key, view);
  }
  return view;
}

/** `free` with the cards of boards with open orders (`open`) replaced by `texts`, one for each in order. */
function spliced(list: StationCards, open: ListView['open'], texts: Buffer[]): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  open.forEach((o, k) => {
    parts.push(list.free.subarray(at, list.starts[o.i]), texts[k]);
    at = list.ends[o.i];
  });
  parts.push(list.free.subarray(at));
  return Buffer.concat(parts);
}

/** The compressed pieces of `free` from `from` to `to`, cut at every `RUN_CARDS` cards, each compressed once. */
function runPieces(list: StationCards, from: number, to: number, into: GzipPiece[]): void {
  // Cut at the start of cards RUN_CARDS, 2·RUN_CARDS, … that fall inside the run: the first card
  // starting after `from`, up to the next multiple.
  let lo = 0;
  let hi = list.starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list.starts[mid] > from) hi = mid;
    else lo = mid + 1;
  }
  let k = Math.max(RUN_CARDS, Math.ceil(lo / RUN_CARDS) * RUN_CARDS);
  for (let cut = from; cut < to; ) {
    const next = k < list.starts.length && list.starts[k] < to ? list.starts[k] : to;
    const key = `${cut}:${next}`;
    let piece = list.runs.get(key);
    if (!piece) {
      // A list version whose queues keep opening and closing on ever other boards lets its runs go now and then.
      if (list.runs.size >= 4 * Math.ceil(list.cards.length / RUN_CARDS) + 64) list.runs.clear();
      piece = deflatedPiece(list.free.subarray(cut, next));
      list.runs.set(key, piece);
    }
    into.push(piece);
    cut = next;
    k += RUN_CARDS;
  }
}

/** The gzip form of `free` with the cards of boards with open orders replaced by `pieces`. */
function splicedGzip(list: StationCards, open: ListView['open'], pieces: GzipPiece[]): Buffer {
  const all: GzipPiece[] = [];
  let at = 0;
  open.forEach((o, k) => {
    runPieces(list, at, list.starts[o.i], all);
    all.push(pieces[k]);
    at = list.ends[o.i];
  });
  runPieces(list, at, list.free.length, all);
  return gzipOf(all);
}

/**
 * A station's boards as the board list shows them, with the member's relation to each queue, as the
 * JSON text of the answer. A read: one statement gives the login, the station, the list and queue
 * versions, the member's own orders and (when their version is new to this process) the queues as
 * everyone sees them; the cards come from this process's copy kept under the list version (built again, in one
 * more statement and one for the stocks it lacks, when the version is new). Boards with something
 * due are settled by the shop's timer (`settleDueBoards`), never here, so until its next round a
 * card may show a turn that has just run out.
 *
 * Every customer sees a board alike but where the customer has an open order on it, so the answer
 * everyone sees at one state of the queues is made once, with its gzip form for clients that take
 * it (a station of a thousand boards answers some 30 KB instead of 340), and a member's answer is
 * that one with the member's own cards (their order and what the others hold) put in: in the gzip
 * form as small stored blocks between the pieces compressed once.
 */
export async function boardListAnswer(shop: Shop, cookie: string | undefined, station: string, ctx: Ctx, gzip: boolean): Promise<BoardListAnswer> {
  return shop.db.run(async (q) => {
    const known = ctx.stockMemo?.getQueues(station);
    const page = await q.named<BoardPage>('shop_board_view', 'SELECT * FROM shop_board_view($1, $2, $3, $4, $5, $6)', [
      sessionIdOf(cookie),
      ctx.now - ctx.settings.sessionIdleMs,
      ctx.now,
      SESSION_TOUCH_MS,
      station,
      known?.key ?? null,
    ]);
    if (!page) throw notFound('기기를 찾을 수 없습니다.');
    // A disabled station sells nothing, whatever is published on it.
    if (!page.station_enabled) throw conflict('closed', NOT_SELLING.station);
    // The queues are read only when their version is not the one this process holds.
    const shared = page.shared ?? known?.shared ?? '[]';
    if (page.shared !== null) ctx.stockMemo?.setQueues(station, page.queue_key, page.shared);
    const list = ctx.stockMemo?.getList<StationCards>(station, page.list_key) ?? (await readCards(q, station, ctx));
    const view = viewOf(list, shared);
    // Compressed only when the cards are kept for the next requests (a list read afresh is sent as it is).
    const zip = gzip && list.kept;
    // The member's own cards: their order, and the numbers the others hold.
    const mine = new Map((page.mine ?? []).map(([board, order, held, reserved]) => [board, { order, held: Number(held), reserved: Number(reserved) }]));
    const own = view.open.map((o) => {
      const m = mine.get(o.board);
      if (!m) return null;
      const c = list.cards[o.i];
      return Buffer.from(c.head + tail(c.remaining - (o.held - m.held) - (o.reserved - m.reserved), m.order, false, o.waiting));
    });
    if (own.every((x) => x === null)) {
      if (!zip) return { body: view.body, gzip: false };
      view.gzip ??= splicedGzip(list, view.open, view.open.map((o) => (o.piece ??= storedPiece(o.text))));
      return { body: view.gzip, gzip: true };
    }
    if (!zip) return { body: spliced(list, view.open, view.open.map((o, k) => own[k] ?? o.text)), gzip: false };
    const pieces = view.open.map((o, k) => (own[k] ? storedPiece(own[k]) : (o.piece ??= storedPiece(o.text))));
    return { body: splicedGzip(list, view.open, pieces), gzip: true };
  });
}

/**
 * Settles every board with something due (expired turns, admissions and presences, approved
 * payments, the next customer let in), each in a transaction of its own that locks the board and
 * checks again that it is due. Run by the shop's timer; gives the boards settled.
 */
export async function settleDueBoards(shop: Shop): Promise<string[]> {
  const now = shop.clock();
  const due = await shop.db.run((q) => q.query<{ station: string; id: string }>('SELECT station, id FROM boards WHERE due_at <= $1 ORDER BY station, id', [now]));
  const settled: string[] = [];
  for (const d of due) {
    const done = await shop.db.tx(async (tx) => {
      const ctx: Ctx = { settings: shop.settings, now: shop.clock(), stockMemo: shop.stockMemo };
      const board = await readBoard(tx, d.station, d.id, true);
      if (ctx.now < board.due_at) return false;
      await settleBoard(tx, board, ctx);
      return true;
    });
    if (done) settled.push(`${d.station}/${d.id}`);
  }
  return settled;
}

/** A picture of the board: its banner or one of its prizes, by SHA-256. */
export async function boardImage(tx: Tx, station: string, board: string, hash: string) {
  const img = await tx.one<{ mime: string; bytes: Uint8Array }>(
    `SELECT i.mime, i.bytes FROM images i WHERE i.hash = $3 AND (
       EXISTS (SELECT 1 FROM boards b WHERE b.station = $1 AND b.id = $2 AND b.banner = $3) OR
       EXISTS (SELECT 1 FROM prizes p WHERE p.station = $1 AND p.board = $2 AND p.image = $3))`,
    [station, board, hash],
  );
  if (!img) throw notFound('그림을 찾을 수 없습니다.');
  return img;
}
