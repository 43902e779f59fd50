// A station's front: the account and stations of the first request, a station's board list, and
// the pictures of its boards.
import { gzipSync } from 'node:zlib';
import type { Static } from '@sinclair/typebox';
import type { BoardCard } from '../../contract/shop';
import type { Tx } from '../db';
import { formatCode, imagePath, NOT_SELLING, readBoard, soldStocks } from './boards';
import type { Ctx, Shop } from './context';
import { settleBoard } from './queue';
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
  /** Boards with open orders: [board, the member's open order, busy, waiting, held by others, paid for by others without numbers]. */
  queues: [string, number | null, boolean, number, number, number][] | null;
}

/** A board's card as the list shows it to anyone; `head` is its JSON without the queue part and the closing brace. */
interface ListCard {
  remaining: number;
  head: string;
}

/**
 * A station's cards as one answer would give them with no open order on any board (`free`, the JSON
 * text of the "boards" list in UTF-8), with where each card starts and ends in it, so that an answer
 * copies it and writes anew only the cards of boards with open orders.
 */
interface StationCards {
  cards: ListCard[];
  index: Map<string, number>;
  free: Buffer;
  starts: number[];
  ends: number[];
  /** The whole answer while no card has an open order, and its gzip form: made once per list version. */
  whole?: Buffer;
  wholeGzip?: Buffer;
}

/** A board list's answer, and its gzip form when the client takes one and it is at hand. */
export interface BoardListAnswer {
  body: Buffer;
  gzip: Buffer | null;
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
  const texts: Buffer[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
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
  const out = { cards, index: new Map(boards.map((b, i) => [b[0], i])), free: Buffer.concat(texts), starts, ends };
  if (whole) ctx.stockMemo?.setList(station, row.list_key, out);
  return out;
}

/** The card's part that depends on the queue and on who asks. */
function tail(available: number, mine: number | null, busy: boolean, waiting: number): string {
  const queue = { ...(mine !== null ? { orderId: String(mine) } : {}), state: mine !== null ? 'mine' : busy ? 'busy' : 'free', waitingCount: waiting };
  return `,"availableQuantity":${Math.max(0, available)},"queue":${JSON.stringify(queue)}}`;
}

/**
 * A station's boards as the board list shows them, with the member's relation to each queue, as the
 * JSON text of the answer. A read: one statement gives the login, the station, the list version and
 * the queues; the cards come from this process's copy kept under that version (built again, in one
 * more statement and one for the stocks it lacks, when the version is new), and only the cards of
 * boards with open orders are written anew. Boards with something due are settled by the shop's
 * timer (`settleDueBoards`), never here, so until its next round a card may show a turn that has
 * just run out.
 *
 * With its gzip form for a client that takes it (`gzip`): while no card of the
 * station has an open order every request at one list version gets the same bytes, so the answer
 * and its compressed form are made once per version and only sent afterwards (a station of a
 * thousand boards answers some 30 KB instead of 340).
 */
export async function boardListAnswer(shop: Shop, cookie: string | undefined, station: string, ctx: Ctx, gzip: boolean): Promise<BoardListAnswer> {
  return shop.db.run(async (q) => {
    const page = await q.named<BoardPage>('shop_board_page', 'SELECT * FROM shop_board_page($1, $2, $3, $4, $5)', [
      sessionIdOf(cookie),
      ctx.now - ctx.settings.sessionIdleMs,
      ctx.now,
      SESSION_TOUCH_MS,
      station,
    ]);
    if (!page) throw notFound('기기를 찾을 수 없습니다.');
    // A disabled station sells nothing, whatever is published on it.
    if (!page.station_enabled) throw conflict('closed', NOT_SELLING.station);
    const kept = ctx.stockMemo?.getList<StationCards>(station, page.list_key);
    const list = kept ?? (await readCards(q, station, ctx));
    const changed = (page.queues ?? []).flatMap((x) => {
      const i = list.index.get(x[0]);
      return i === undefined ? [] : [{ i, text: list.cards[i].head + tail(list.cards[i].remaining - x[4] - x[5], x[1], x[2], x[3]) }];
    });
    changed.sort((x, y) => x.i - y.i);
    // Compressed only when the cards are kept for the next requests (a list read afresh is sent as it is).
    if (changed.length === 0 && kept) {
      list.whole ??= Buffer.concat([Buffer.from(`{"station":${JSON.stringify(station)},"boards":[`), list.free, Buffer.from(']}')]);
      if (gzip) list.wholeGzip ??= gzipSync(list.whole, { level: 6 });
      return { body: list.whole, gzip: gzip ? list.wholeGzip! : null };
    }
    const pieces: Buffer[] = [Buffer.from(`{"station":${JSON.stringify(station)},"boards":[`)];
    let at = 0;
    for (const c of changed) {
      pieces.push(list.free.subarray(at, list.starts[c.i]), Buffer.from(c.text));
      at = list.ends[c.i];
    }
    pieces.push(list.free.subarray(at), Buffer.from(']}'));
    return { body: Buffer.concat(pieces), gzip: null };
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
