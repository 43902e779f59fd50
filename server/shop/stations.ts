// A station's front: the account and stations of the first request, a station's board list, and
// the pictures of its boards.
import type { Tx } from '../db';
import { formatCode, imagePath, readBoard, stockOf } from './boards';
import type { Ctx } from './context';
import { holdsTurn, openOrders, settleBoard } from './queue';
import { notFound } from './refusal';
import type { SessionMember } from './sessions';

/** The answer of "/?format=json": the logged-in account ('' when none) and the stations. */
export async function accountAndStations(tx: Tx, m: SessionMember | null) {
  const stations = await tx.query('SELECT id, name, place FROM stations ORDER BY sort, id');
  return { account: m?.email ?? '', stations: stations.map((s) => (s.place ? s : { id: s.id, name: s.name })) };
}

/** A station's boards as the board list shows them, with the member's relation to each queue. */
export async function boardList(tx: Tx, station: string, m: SessionMember | null, ctx: Ctx) {
  if (!(await tx.one('SELECT 1 FROM stations WHERE id = $1', [station]))) throw notFound('기기를 찾을 수 없습니다.');
  const ids = await tx.query<{ id: string; due_at: number }>('SELECT id, due_at FROM boards WHERE station = $1 ORDER BY sort, id', [station]);
  const boards = [];
  for (const b of ids) {
    let board = await readBoard(tx, station, b.id, false);
    if (ctx.now >= b.due_at) {
      board = await readBoard(tx, station, b.id, true);
      await settleBoard(tx, board, ctx);
    }
    const stock = await stockOf(tx, station, b.id);
    const open = await openOrders(tx, station, b.id, false);
    const mine = m ? open.find((o) => o.member === m.member) : undefined;
    const others = open.filter((o) => o.member !== m?.member);
    const row: Record<string, unknown> = {
      id: board.id,
      title: board.title,
      format: formatCode(board.format),
      price: board.price,
      total: stock.total,
      remaining: stock.remaining,
      availableQuantity: Math.max(0, stock.remaining - stock.held.filter((h) => h.order !== mine?.id).length),
      remainingGrades: stock.remainingGrades,
      enabled: board.enabled && !board.opening_label,
      queue: {
        ...(mine ? { orderId: String(mine.id) } : {}),
        state: mine ? 'mine' : others.some((o) => holdsTurn(o) || o.state === 'waiting' || o.state === 'paid_wait') ? 'busy' : 'free',
        waitingCount: open.filter((o) => o.state === 'waiting' || o.state === 'paid_wait').length,
      },
    };
    const banner = imagePath(station, board.id, board.banner);
    if (banner) row.banner = banner;
    if (board.list_price !== null) row.listPrice = board.list_price;
    if (board.opening_label) row.openingLabel = board.opening_label;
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
