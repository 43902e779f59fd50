// Orders and their payments: the list, one order with its tickets, payments and prizes, the owners'
// refunds, and the owners' CSV exports of the lists (each one audited).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ExportParams, ExportQuery, OrderDetail, OrdersPage, OrdersQuery, RefundBody, Refunded, SerialParams } from '../../contract/admin';
import { ctxOf } from '../http';
import { answers, bytes, serialOf } from './answers';
import { exportAudited, type ExportKind } from './csv';
import { owners, staffOf } from './guard';
import { listOf } from './lists';
import { findOrders, orderDetail, refundPayment } from './ops';

/** The list of each file name the export path takes. */
const KIND_OF = { 'orders.csv': 'orders', 'shipments.csv': 'shipments', 'members.csv': 'members', 'audit.csv': 'audit' } as const satisfies Record<`${ExportKind}.csv`, ExportKind>;

/**
 * Serves order reads to signed-in staff, and refunds and exports to owners only. Lists take their
 * paging and period from listOf, and the refund and the export each run in one transaction
 * together with their audit entry.
 */
export const orderRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db } = api.shop;

  api.get('/admin/api/orders', { schema: { querystring: OrdersQuery, response: answers(OrdersPage) } }, async (req) => {
    const q = req.query;
    // listOf is spread last, so its values win should a name ever occur twice.
    const page = await db.tx((tx) => findOrders(tx, { orderNo: q.orderNo, member: q.member, board: q.board, status: q.status, ...listOf(q) }));
    return { orders: page.rows, next: page.next };
  });

  api.get('/admin/api/orders/:id', { schema: { params: SerialParams, response: answers(OrderDetail) } }, async (req) => db.tx((tx) => orderDetail(tx, serialOf(req.params.id))));

  api.post('/admin/api/payments/:id/refund', { preHandler: owners, schema: { params: SerialParams, body: RefundBody, response: answers(Refunded) } }, async (req) => {
    const ctx = ctxOf(api.shop);
    // One transaction holds the refund record, the revoked prizes and the audit line, so a refusal
    // leaves none of them behind. A retry should repeat its requestId, by which a refund the
    // provider already made is recorded instead of paid again.
    return db.tx((tx) => refundPayment(tx, staffOf(req), serialOf(req.params.id), req.body, ctx));
  });

  api.get('/admin/api/export/:kind', { preHandler: owners, schema: { params: ExportParams, querystring: ExportQuery, response: bytes('the list as CSV (UTF-8 with a byte-order mark)') } }, async (req, reply) => {
    const kind = KIND_OF[req.params.kind];
    const q = req.query;
    const ctx = ctxOf(api.shop);
    const range = listOf(q);
    // The period comes from listOf, replacing the raw from and to, while the query as sent is
    // handed over separately.
    const file = await db.tx((tx) => exportAudited(tx, staffOf(req), kind, { ...q, from: range.from, to: range.to }, q, ctx.now));
    // Shifts the time by nine hours so that the UTC date printed is the Korean day: 20:30 UTC on
    // the 1st becomes 05:30 on the 2nd, and the file is named for the 2nd.
    const day = new Date(ctx.now + 9 * 3_600_000).toISOString().slice(0, 10);
    reply.header('Content-Disposition', `attachment; filename="${kind}-${day}.csv"`);
    reply.header('Cache-Control', 'no-store');
    return reply.type('text/csv; charset=utf-8').send(file.csv);
  });
};
