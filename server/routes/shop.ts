// The shop's own paths: account and stations, the board list, the order endpoint, board pictures,
// the checkout page.
import type { FastifyInstance } from 'fastify';
import { asMember, asVisitor, ctxOf, originOf, SESSION_COOKIE } from '../http';
import { checkoutPage, checkoutPost, type CheckoutForm } from '../shop/checkout';
import { orderRequest, type OrderRequest } from '../shop/orders';
import { idOf, MAX_ID } from '../shop/ids';
import { badInput, notFound } from '../shop/refusal';
import { acceptsGzip, accountAndStations, boardImage, boardListAnswer, settleDueBoards } from '../shop/stations';
import { countStarted } from '../shop/tallies';

const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const formatQuery = { type: 'object', properties: { format: { type: 'string', maxLength: 10 } } } as const;
const stationParams = { type: 'object', properties: { station: id } } as const;
const boardParams = { type: 'object', properties: { station: id, board: id } } as const;
const imageParams = { type: 'object', properties: { station: id, board: id, hash: { type: 'string', pattern: '^[0-9a-f]{64}$' } } } as const;
const orderBody = {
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
} as const;
const orderParam = { type: 'object', properties: { order: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } } } as const;
const checkoutBody = {
  type: 'object',
  properties: {
    action: { type: 'string', maxLength: 20 },
    orderNo: { type: 'string', maxLength: 40 },
    tickets: { type: 'string', maxLength: 8000 },
    agree: { type: 'string', maxLength: 10 },
    version: { type: 'string', maxLength: 100 },
  },
} as const;

type BoardParams = { station: string; board: string };
const orderOf = (p: unknown) => {
  const n = Number((p as { order: string }).order);
  if (!Number.isSafeInteger(n) || n > MAX_ID) throw notFound('주문을 찾을 수 없습니다.');
  return n;
};

export async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { shop } = app;

  app.get('/', { schema: { querystring: formatQuery } }, async (req, reply) => {
    if ((req.query as { format?: string }).format !== 'json') return reply.sendKiosk();
    return asVisitor(shop, req, (tx, m) => accountAndStations(tx, m));
  });

  // The board list is put together as JSON text (the cards are kept ready per station), sent
  // compressed to a client that takes gzip when it is the same for every request of its version.
  app.get('/stations/:station/', { schema: { params: stationParams, querystring: formatQuery } }, async (req, reply) => {
    const station = (req.params as { station: string }).station;
    const answer = await boardListAnswer(shop, req.cookies[SESSION_COOKIE], station, ctxOf(shop), acceptsGzip(req.headers['accept-encoding']));
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    if (answer.gzip) reply.header('content-encoding', 'gzip');
    return reply.send(answer.gzip ?? answer.body);
  });

  // Boards with something due (a turn, an admission or a presence run out, a payment approved, the
  // next customer to let in) are settled here every second, so that the board list stays a read.
  let settling: Promise<unknown> | null = null;
  const settleDue = () => {
    settling ??= settleDueBoards(shop)
      .catch((error) => app.log.error({ err: { message: (error as Error).message } }, 'settling due boards failed'))
      .finally(() => (settling = null));
    return settling;
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    if (shop.settings.openerEveryMs > 0) {
      timer = setInterval(settleDue, shop.settings.openerEveryMs);
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    // The round in progress is let finish, but a database that no longer answers does not hold
    // the stop for ever.
    if (settling) await Promise.race([settling, new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
  });

  app.post('/stations/:station/boards/:board/order', { schema: { params: boardParams, body: orderBody } }, async (req) => {
    const { station, board } = req.params as BoardParams;
    // The order to give up for this one: none ("") or an order id within the column's range.
    const replace = (req.body as OrderRequest).replaceOrderId;
    if (replace !== undefined && replace !== '' && idOf(replace) === undefined) throw badInput('바꿀 주문을 확인해 주세요.');
    const ctx = ctxOf(shop);
    return orderRequest(shop, req.cookies[SESSION_COOKIE], station, board, req.body as OrderRequest, ctx);
  });

  app.get('/stations/:station/boards/:board/image/:hash', { schema: { params: imageParams } }, async (req, reply) => {
    const { station, board, hash } = req.params as BoardParams & { hash: string };
    const img = await shop.db.tx((tx) => boardImage(tx, station, board, hash));
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('ETag', `"${hash}"`);
    return reply.type(img.mime).send(Buffer.from(img.bytes));
  });

  app.get('/member/checkout/:order/', { schema: { params: orderParam } }, async (req) =>
    asMember(shop, req, (tx, m, ctx) => checkoutPage(tx, m.member, orderOf(req.params), ctx)),
  );

  app.post('/member/checkout/:order/', { schema: { params: orderParam, body: checkoutBody } }, async (req) =>
    asMember(shop, req, (tx, m, ctx) => checkoutPost(tx, m.member, orderOf(req.params), (req.body ?? {}) as CheckoutForm, originOf(req), ctx)).then(countStarted),
  );
}
