// Shipments to send and prizes to hand over at the counter.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok, PickupsPage, PickupsQuery, SerialParams, ShipBody, ShipmentsPage, ShipmentsQuery } from '../../contract/admin';
import { ctxOf } from '../http';
import { answers, serialOf } from './answers';
import { staffOf } from './guard';
import { listOf } from './lists';
import { handOver, listPickups, listShipments, markShipped } from './ops';

/**
 * Lists and completes the two ways a prize leaves the shop. Unlike refunds and point adjustments,
 * these routes have no owners preHandler, so any signed-in staff member may use them. Both changes
 * take the request's time before their transaction opens.
 */
export const shipmentRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db } = api.shop;

  api.get('/admin/api/shipments', { schema: { querystring: ShipmentsQuery, response: answers(ShipmentsPage) } }, async (req) => {
    // The status goes on as it came, undefined included, so listShipments decides what a missing
    // one means.
    const page = await db.tx((tx) => listShipments(tx, req.query.status, listOf(req.query)));
    return { shipments: page.rows, next: page.next };
  });

  api.post('/admin/api/shipments/:id/ship', { schema: { params: SerialParams, body: ShipBody, response: answers(Ok) } }, async (req) => {
    const ctx = ctxOf(api.shop);
    return db.tx((tx) => markShipped(tx, staffOf(req), serialOf(req.params.id), req.body, ctx));
  });

  api.get('/admin/api/pickups', { schema: { querystring: PickupsQuery, response: answers(PickupsPage) } }, async (req) => {
    // Here the default is set by the route: without a status the list is that of 'stored' prizes.
    const page = await db.tx((tx) => listPickups(tx, req.query.member, req.query.status ?? 'stored', listOf(req.query)));
    return { pickups: page.rows, next: page.next };
  });

  // Takes no body: the id in the path and the signed-in staff member say everything handOver
  // needs.
  api.post('/admin/api/pickups/:id/hand-over', { schema: { params: SerialParams, response: answers(Ok) } }, async (req) => {
    const ctx = ctxOf(api.shop);
    return db.tx((tx) => handOver(tx, staffOf(req), serialOf(req.params.id), ctx));
  });
};
