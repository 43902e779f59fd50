// A station's front: the account and stations of the first request, a station's board list, and
// the pictures of its boards.
import type { Tx } from '../db';
import { formatCode, imagePath, NOT_SELLING, readBoard, soldStock } from './boards';
import type { Ctx, Shop } from './context';
import { settleBoard } from './queue';
import { conflict, notFound } from './refusal';
import { memberOfToken, type SessionMember } from './sessions';

/** The answer of "/?format=json": the logged-in account ('' when none) and the stations. */
export async function accountAndStations(tx: Tx, m: SessionMember | null) {
  const stations = await tx.query('SELECT id, name, place FROM stations WHERE enabled ORDER BY sort, id');
  return { account: m?.email ?? '', stations: stations.map((s) => (s.place ? s : { id: s.id, name: s.name })) };
}

interface ListedBoard {
  station: string | null;
  id: string | null;
  title: string;
  format: string;
  price: number;
  list_price: number | null;
  enabled: boolean;
  opening_label: string | null;
  banner: string | null;
  due_at: number;
  stock_version: string;
  mine: number | null;
  busy: boolean;
  waiting: number;
  held_by_others: number;
  /** Tickets other customers' orders have paid for (or are paying for) without numbers yet. */
  reserved_by_others: number;
  station_enabled: boolean;
}

export const PAUSED_LABEL = '판매 일시 중지';

/** The station's boards in one statement (`shop_board_list`); no row: no such station. */
const listBoards = (tx: Tx, station: string, member: number | null) => tx.query<ListedBoard>('SELECT * FROM shop_board_list($1, $2)', [station, member]);

/**
 * A station's boards as the board list shows them, with the member's relation to each queue. When no
 * board is due this is read without a transaction (each statement stands on its own); otherwise the
 * due boards are settled (each locked on its own) in a transaction and the list read again.
 */
export async function boardList(shop: Shop, cookie: string | undefined, station: string, ctx: Ctx) {
  const quick = await shop.db.run(async (q) => {
    const m = await memberOfToken(q, cookie, ctx);
    const rows = await listBoards(q, station, m?.member ?? null);
    if (!rows.length) throw notFound('기기를 찾을 수 없습니다.');
    // A disabled station sells nothing, whatever is published on it.
    if (!rows[0].station_enabled) throw conflict('closed', NOT_SELLING.station);
    return rows.some((b) => isDue(b, ctx)) ? undefined : boardRows(q, station, rows, ctx);
  });
  if (quick) return quick;
  return shop.db.tx(async (tx) => {
    const m = await memberOfToken(tx, cookie, ctx);
    for (const b of await listBoards(tx, station, m?.member ?? null)) {
      if (isDue(b, ctx)) await settleBoard(tx, await readBoard(tx, station, b.id!, true), ctx);
    }
    return boardRows(tx, station, await listBoards(tx, station, m?.member ?? null), ctx);
  });
}

const isDue = (b: ListedBoard, ctx: Ctx) => b.id !== null && ctx.now >= b.due_at;

async function boardRows(q: Tx, station: string, rows: ListedBoard[], ctx: Ctx) {
  const boards = [];
  for (const b of rows) {
    if (b.id === null) continue;
    const stock = await soldStock(q, station, b.id, b.stock_version, ctx.stockMemo);
    const row: Record<string, unknown> = {
      id: b.id,
      title: b.title,
      format: formatCode(b.format),
      price: b.price,
      total: stock.total,
      remaining: stock.remaining,
      availableQuantity: Math.max(0, stock.remaining - b.held_by_others - b.reserved_by_others),
      remainingGrades: stock.remainingGrades,
      enabled: b.enabled && !b.opening_label,
      queue: {
        ...(b.mine !== null ? { orderId: String(b.mine) } : {}),
        state: b.mine !== null ? 'mine' : b.busy ? 'busy' : 'free',
        waitingCount: b.waiting,
      },
    };
    const banner = imagePath(station, b.id, b.banner);
    if (banner) row.banner = banner;
    if (b.list_price !== null) row.listPrice = b.list_price;
    if (b.opening_label) row.openingLabel = b.opening_label;
    // A board paused in the back office says so on its card.
    else if (!b.enabled) row.openingLabel = PAUSED_LABEL;
    boards.push(row);
  }
  return { station, boards };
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
