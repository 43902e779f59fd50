// The shop's own paths: account and stations, the board list, the order endpoint, board pictures,
// the checkout page.
import type { FastifyInstance } from 'fastify';
import { ctxOf, originOf, requireMember, SESSION_COOKIE } from '../http';
import { formatCode, freeFor, imagePath, readBoard, stockOf } from '../shop/boards';
import { checkoutPage, checkoutPost } from '../shop/checkout';
import { orderAction, type OrderRequest } from '../shop/orders';
import { holdsTurn, openOrders, settleBoard } from '../shop/queue';
import { notFound } from '../shop/refusal';
import { memberOfToken } from '../shop/sessions';

const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  app.get('/', { schema: { querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 10 } } } } }, async (req, reply) => {
    if ((req.query as { format?: string }).format !== 'json') return reply.sendKiosk();
    const ctx = ctxOf(app.shop);
    return db.tx(async (tx) => {
      const m = await memberOfToken(tx, req.cookies[SESSION_COOKIE], ctx);
      const stations = await tx.query('SELECT id, name, place FROM stations ORDER BY sort, id');
      return { account: m?.email ?? '', stations: stations.map((s) => (s.place ? s : { id: s.id, name: s.name })) };
    });
  });

  app.get(
    '/stations/:station/',
    { schema: { params: { type: 'object', properties: { station: id } }, querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 10 } } } } },
    async (req) => {
      const { station } = req.params as { station: string };
      const ctx = ctxOf(app.shop);
      return db.tx(async (tx) => {
        if (!(await tx.one('SELECT 1 FROM stations WHERE id = $1', [station]))) throw notFound('기기를 찾을 수 없습니다.');
        const m = await memberOfToken(tx, req.cookies[SESSION_COOKIE], ctx);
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
            availableQuantity: Math.max(0, freeFor(stock, mine?.id ?? 0)),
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
      });
    },
  );

  app.post(
    '/stations/:station/boards/:board/order',
    {
      schema: {
        params: { type: 'object', properties: { station: id, board: id } },
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            action: { type: 'string', maxLength: 40 },
            orderId: { type: 'string', maxLength: 20 },
            allowWait: { type: 'boolean' },
            manualAdmission: { type: 'boolean' },
            replaceOrderId: { type: 'string', maxLength: 20 },
            quantity: { type: 'integer' },
            numbers: { type: 'array', maxItems: 1000, items: { type: 'integer' } },
            source: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req) => {
      const { station, board } = req.params as { station: string; board: string };
      const ctx = ctxOf(app.shop);
      return db.tx(async (tx) => {
        const m = await requireMember(tx, req, ctx);
        return orderAction(tx, m.member, station, board, req.body as OrderRequest, ctx);
      });
    },
  );

  app.get(
    '/stations/:station/boards/:board/image/:hash',
    { schema: { params: { type: 'object', properties: { station: id, board: id, hash: { type: 'string', pattern: '^[0-9a-f]{64}$' } } } } },
    async (req, reply) => {
      const { station, board, hash } = req.params as { station: string; board: string; hash: string };
      const img = await db.tx((tx) =>
        tx.one<{ mime: string; bytes: Uint8Array }>(
          `SELECT i.mime, i.bytes FROM images i WHERE i.hash = $3 AND (
             EXISTS (SELECT 1 FROM boards b WHERE b.station = $1 AND b.id = $2 AND b.banner = $3) OR
             EXISTS (SELECT 1 FROM prizes p WHERE p.station = $1 AND p.board = $2 AND p.image = $3))`,
          [station, board, hash],
        ),
      );
      if (!img) throw notFound('그림을 찾을 수 없습니다.');
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      reply.header('ETag', `"${hash}"`);
      return reply.type(img.mime).send(Buffer.from(img.bytes));
    },
  );

  const orderParam = { type: 'object', properties: { order: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } } } as const;
  const orderOf = (p: unknown) => {
    const n = Number((p as { order: string }).order);
    if (!Number.isSafeInteger(n) || n > 2_147_483_647) throw notFound('주문을 찾을 수 없습니다.');
    return n;
  };

  app.get('/member/checkout/:order/', { schema: { params: orderParam } }, async (req) => {
    const ctx = ctxOf(app.shop);
    return db.tx(async (tx) => {
      const m = await requireMember(tx, req, ctx);
      return checkoutPage(tx, m.member, orderOf(req.params), ctx);
    });
  });

  app.post(
    '/member/checkout/:order/',
    {
      schema: {
        params: orderParam,
        body: {
          type: 'object',
          properties: {
            action: { type: 'string', maxLength: 20 },
            orderNo: { type: 'string', maxLength: 40 },
            tickets: { type: 'string', maxLength: 8000 },
            agree: { type: 'string', maxLength: 10 },
            version: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req) => {
      const ctx = ctxOf(app.shop);
      return db.tx(async (tx) => {
        const m = await requireMember(tx, req, ctx);
        return checkoutPost(tx, m.member, orderOf(req.params), (req.body ?? {}) as any, originOf(req), ctx);
      });
    },
  );
}
