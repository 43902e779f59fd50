// The logged-in member's paths: session, logout, account tabs, order details, points, shipping,
// addresses, password.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  AccountTab,
  AddressAnswer,
  AddressForm,
  AddressTabQuery,
  EmptyForm,
  LoggedOut,
  Notice,
  OrderDetails,
  OrderNoParams,
  PasswordForm,
  PointsPage,
  RefundForm,
  Session,
  ShippingAnswer,
  ShippingCloseForm,
  ShippingForm,
  ShippingNotice,
  ShippingReturnQuery,
  TabQuery,
} from '../../contract/member';
import { answers } from '../../contract/refusal';
import { asMember, asVisitor, ctxOf, originOf, SESSION_COOKIE, texts } from '../http';
import { accountTab, addressAction, changePassword, orderDetails, pointsPage, refund } from '../shop/members';
import { closeShippingPayment, requestShipping, shippingReturn } from '../shop/shipping';
import { endSession } from '../shop/sessions';
import { countStarted } from '../shop/tallies';

const pageNumber = (v: string | undefined) => (v === undefined || v === '' ? 1 : Number(v));
const security = [{ memberSession: [] }];
const form = ['application/x-www-form-urlencoded'];

export async function memberRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { shop } = app;

  app.get('/member/session/', { schema: { summary: 'Keeps the login alive', security, response: answers({ 200: Session }) } }, async (req) =>
    asMember(shop, req, async (_tx, m) => ({ account: m.email })),
  );

  app.post(
    '/member/logout/',
    { schema: { summary: 'Ends the login', consumes: form, body: EmptyForm, response: answers({ 200: LoggedOut }) } },
    async (req, reply) => {
      await asVisitor(shop, req, async (tx, m, ctx) => {
        if (m) await endSession(tx, m.sessionId, m.member, ctx);
      });
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return { ok: true as const, account: '' as const };
    },
  );

  app.get(
    '/member/account/',
    { schema: { summary: 'An account tab (profile by default)', security, querystring: TabQuery, response: answers({ 200: AccountTab }) } },
    async (req) => {
      const q = req.query;
      const tab = q.tab ?? 'profile';
      return asMember(shop, req, async (tx, m, ctx) => {
        if (tab === 'points') return pointsPage(tx, m.member);
        return accountTab(tx, m.member, tab, pageNumber(q.page), pageNumber(q.drawPage ?? q.page), originOf(req), ctx);
      });
    },
  );

  app.post(
    '/member/account/',
    {
      schema: {
        summary: 'Saves, deletes or makes default one of the addresses (tab=addresses)',
        security,
        consumes: form,
        querystring: AddressTabQuery,
        body: AddressForm,
        response: answers({ 200: AddressAnswer }),
      },
    },
    async (req) => asMember(shop, req, async (tx, m, ctx) => addressAction(tx, m.member, req.body ?? {}, ctx)),
  );

  app.get(
    '/member/orders/:orderNo/',
    { schema: { summary: 'The receipt of a purchase or a shipment', security, params: OrderNoParams, response: answers({ 200: OrderDetails }) } },
    async (req) => asMember(shop, req, (tx, m) => orderDetails(tx, m.member, req.params.orderNo, shop.settings.publicUrl)),
  );

  app.get('/member/points/', { schema: { summary: 'The points and the prizes that can be refunded for points', security, response: answers({ 200: PointsPage }) } }, async (req) =>
    asMember(shop, req, (tx, m) => pointsPage(tx, m.member)),
  );

  app.post(
    '/member/points/',
    { schema: { summary: 'Refunds a prize for points', security, consumes: form, body: RefundForm, response: answers({ 200: PointsPage }) } },
    async (req) => asMember(shop, req, (tx, m, ctx) => refund(tx, m.member, req.body.item, req.body.approve, ctx)),
  );

  app.post(
    '/member/shipping/',
    { schema: { summary: 'Asks for prizes to be shipped (the fee by card or points)', security, consumes: form, body: ShippingForm, response: answers({ 200: ShippingAnswer }) } },
    async (req) => {
      const b = req.body ?? {};
      const f = { item: texts(b.item), address: b.address ?? '', method: b.method ?? '' };
      return asMember(shop, req, (tx, m, ctx) => requestShipping(tx, m.member, f, originOf(req), ctx)).then(countStarted);
    },
  );

  app.get(
    '/member/shipping/return/',
    { schema: { summary: "The return from the shipping fee's payment page", security, querystring: ShippingReturnQuery, response: answers({ 200: ShippingNotice }) } },
    async (req) => asMember(shop, req, (tx, m, ctx) => shippingReturn(tx, m.member, req.query, ctx)),
  );

  app.post(
    '/member/shipping/close/',
    { schema: { summary: "The shipping fee's payment page was closed", security, consumes: form, body: ShippingCloseForm, response: answers({ 200: ShippingNotice }) } },
    async (req) => asMember(shop, req, (tx, m, ctx) => closeShippingPayment(tx, m.member, req.body.orderNo, ctx)),
  );

  app.post(
    '/member/password/',
    { schema: { summary: 'Changes the password (every login ends)', security, consumes: form, body: PasswordForm, response: answers({ 200: Notice }) } },
    async (req) => changePassword(shop, req.cookies[SESSION_COOKIE], req.body ?? {}, ctxOf(shop)),
  );
}
