// The shop's own paths: account and stations, the board list, the order endpoint, board pictures,
// the checkout page.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { HtmlPage } from '../../contract/common';
import { answers } from '../../contract/refusal';
import {
  AccountAndStations,
  BoardList,
  BoardParams,
  CheckoutAnswer,
  CheckoutForm,
  CheckoutPage,
  CheckoutParams,
  FormatQuery,
  ImageParams,
  OrderAnswer,
  OrderBody,
  StationParams,
} from '../../contract/shop';
import { asMember, asVisitor, ctxOf, originOf, SESSION_COOKIE } from '../http';
import { checkoutPage, checkoutPost } from '../shop/checkout';
import { orderRequest } from '../shop/orders';
import { idOf, MAX_ID } from '../shop/ids';
import { badInput, notFound } from '../shop/refusal';
import { acceptsGzip, accountAndStations, boardImage, boardListAnswer, settleDueBoards } from '../shop/stations';
import { countStarted } from '../shop/tallies';

const orderOf = (p: { order: string }) => {
  const n = Number(p.order);
  if (!Number.isSafeInteger(n) || n > MAX_ID) throw notFound('주문을 찾을 수 없습니다.');
  return n;
};

const member = [{ memberSession: [] }];

export async function shopRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { shop } = app;

  app.get(
    '/',
    {
      schema: {
        summary: 'The kiosk (HTML), or with format=json the account and the stations',
        querystring: FormatQuery,
        response: answers({ 200: { content: { 'application/json': { schema: AccountAndStations }, 'text/html': { schema: HtmlPage } } } }),
      },
    },
    async (req, reply) => {
      if (req.query.format !== 'json') return reply.sendKiosk();
      return asVisitor(shop, req, (tx, m) => accountAndStations(tx, m));
    },
  );

  // The board list is put together as JSON text (the cards are kept ready per station, with their
  // gzip form), sent compressed to a client that takes gzip; checked against its schema by the tests.
  plain.get<{ Params: Static<typeof StationParams> }>(
    '/stations/:station/',
    { schema: { summary: "A station's boards with the member's place in each queue", params: StationParams, querystring: FormatQuery, response: answers({ 200: BoardList }) } },
    async (req, reply) => {
      const answer = await boardListAnswer(shop, req.cookies[SESSION_COOKIE], req.params.station, ctxOf(shop), acceptsGzip(req.headers['accept-encoding']));
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
      if (answer.gzip) reply.header('content-encoding', 'gzip');
      return reply.send(answer.body);
    },
  );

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

  app.post(
    '/stations/:station/boards/:board/order',
    { schema: { summary: "The board's order endpoint (JSON actions)", security: member, params: BoardParams, body: OrderBody, response: answers({ 200: OrderAnswer }) } },
    async (req) => {
      const { station, board } = req.params;
      // The order to give up for this one: none ("") or an order id within the column's range.
      const replace = req.body.replaceOrderId;
      if (replace && idOf(replace) === undefined) throw badInput('바꿀 주문을 확인해 주세요.', 'replaceOrderId');
      return orderRequest(shop, req.cookies[SESSION_COOKIE], station, board, req.body, ctxOf(shop));
    },
  );

  plain.get<{ Params: Static<typeof ImageParams> }>(
    '/stations/:station/boards/:board/image/:hash',
    {
      schema: {
        summary: "A picture of the board (its banner or a prize's), by SHA-256",
        params: ImageParams,
        response: answers({ 200: { content: { 'image/*': { schema: Type.String({ contentEncoding: 'binary' }) } } } }),
      },
    },
    async (req, reply) => {
    const { station, board, hash } = req.params;
    const img = await shop.db.tx((tx) => boardImage(tx, station, board, hash));
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('ETag', `"${hash}"`);
    return reply.type(img.mime).send(Buffer.from(img.bytes));
    },
  );

  app.get(
    '/member/checkout/:order/',
    { schema: { summary: "The order's checkout: terms, quantity, total, version", security: member, params: CheckoutParams, response: answers({ 200: CheckoutPage }) } },
    async (req) => asMember(shop, req, (tx, m, ctx) => checkoutPage(tx, m.member, orderOf(req.params), ctx)),
  );

  app.post(
    '/member/checkout/:order/',
    {
      schema: {
        summary: 'Pay (the payment page to open) or verify the payment (the order\'s status)',
        security: member,
        consumes: ['application/x-www-form-urlencoded'],
        params: CheckoutParams,
        body: CheckoutForm,
        response: answers({ 200: CheckoutAnswer }),
      },
    },
    async (req) => asMember(shop, req, (tx, m, ctx) => checkoutPost(tx, m.member, orderOf(req.params), req.body ?? {}, originOf(req), ctx)).then(countStarted),
  );
}
