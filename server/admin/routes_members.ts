// Members: the search, one member with orders, prizes and points, the owners' point adjustments and
// the owners' suspension of an account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MemberDetail, MemberDisableBody, MembersPage, MembersQuery, Ok, PointsAnswer, PointsBody, SerialParams } from '../../contract/admin';
import { ctxOf } from '../http';
import { answers, serialOf } from './answers';
import { owners, staffOf } from './guard';
import { listOf } from './lists';
import { adjustPoints, findMembers, memberDetail, setMemberDisabled } from './ops';

/**
 * Lets signed-in staff search and read members, and keeps the two changes to owners through the
 * preHandler. A path id passes through serialOf before it reaches a query function, and each
 * request does its database work in one transaction.
 */
export const memberRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db } = api.shop;

  api.get('/admin/api/members', { schema: { querystring: MembersQuery, response: answers(MembersPage) } }, async (req) => {
    // A search without q is passed on as the empty string, so findMembers need not handle
    // undefined.
    const page = await db.tx((tx) => findMembers(tx, req.query.q ?? '', listOf(req.query)));
    return { members: page.rows, next: page.next };
  });

  api.get('/admin/api/members/:id', { schema: { params: SerialParams, response: answers(MemberDetail) } }, async (req) => db.tx((tx) => memberDetail(tx, serialOf(req.params.id))));

  // Fastify checks the body against its schema before a preHandler runs, so a malformed body is
  // refused before the role is looked at.
  api.post('/admin/api/members/:id/points', { preHandler: owners, schema: { params: SerialParams, body: PointsBody, response: answers(PointsAnswer) } }, async (req) => {
    const ctx = ctxOf(api.shop);
    return db.tx((tx) => adjustPoints(tx, staffOf(req), serialOf(req.params.id), req.body, ctx));
  });

  api.post('/admin/api/members/:id/disable', { preHandler: owners, schema: { params: SerialParams, body: MemberDisableBody, response: answers(Ok) } }, async (req) => {
    const ctx = ctxOf(api.shop);
    // The body names the wanted state instead of toggling it: true suspends, false lifts the
    // suspension, and a repeated request asks for the same state again.
    return db.tx((tx) => setMemberDisabled(tx, staffOf(req), serialOf(req.params.id), req.body.disabled, req.body.reason, ctx));
  });
};
