// The logged-in member's paths: session, logout, account tabs, order details, points, shipping,
// addresses, password.
import type { FastifyInstance } from 'fastify';
import { asMember, asVisitor, ctxOf, originOf, SESSION_COOKIE, text, texts } from '../http';
import { accountTab, addressAction, changePassword, orderDetails, pointsPage, refund } from '../shop/members';
import { badInput } from '../shop/refusal';
import { closeShippingPayment, requestShipping, shippingReturn } from '../shop/shipping';
import { endSession } from '../shop/sessions';
import { countStarted } from '../shop/tallies';

const TABS = ['profile', 'items', 'orders', 'addresses', 'deliveries', 'collection', 'points', 'settings'];
const pageNumber = (v: string | undefined) => {
  if (v === undefined || v === '') return 1;
  if (!/^[1-9][0-9]{0,5}$/.test(v)) throw badInput('쪽 번호를 확인해 주세요.');
  return Number(v);
};
const formBody = { type: 'object', additionalProperties: { anyOf: [{ type: 'string', maxLength: 1000 }, { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 1000 } }] } } as const;

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { shop } = app;

  app.get('/member/session/', async (req) => asMember(shop, req, async (_tx, m) => ({ account: m.email })));

  app.post('/member/logout/', { schema: { body: formBody } }, async (req, reply) => {
    await asVisitor(shop, req, async (tx, m, ctx) => {
      if (m) await endSession(tx, m.sessionId, m.member, ctx);
    });
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { ok: true, account: '' };
  });

  const tabQuery = {
    type: 'object',
    properties: { tab: { type: 'string', maxLength: 20 }, page: { type: 'string', maxLength: 8 }, drawPage: { type: 'string', maxLength: 8 } },
  } as const;

  app.get('/member/account/', { schema: { querystring: tabQuery } }, async (req) => {
    const q = req.query as { tab?: string; page?: string; drawPage?: string };
    const tab = q.tab ?? 'profile';
    return asMember(shop, req, async (tx, m, ctx) => {
      if (!TABS.includes(tab)) throw badInput('알 수 없는 탭입니다.');
      if (tab === 'points') return pointsPage(tx, m.member);
      return accountTab(tx, m.member, tab, pageNumber(q.page), pageNumber(q.drawPage ?? q.page), originOf(req), ctx);
    });
  });

  app.post('/member/account/', { schema: { querystring: tabQuery, body: formBody } }, async (req) => {
    const q = req.query as { tab?: string };
    const b = (req.body ?? {}) as Record<string, unknown>;
    return asMember(shop, req, async (tx, m, ctx) => {
      if (q.tab !== 'addresses') throw badInput('알 수 없는 요청입니다.');
      const f = Object.fromEntries(
        ['action', 'id', 'label', 'recipientName', 'phoneNumber', 'postalCode', 'addressLine1', 'addressLine2', 'deliveryNote', 'isDefault'].map((k) => [k, text(b[k])]),
      );
      for (const k of Object.keys(f)) if (b[k] !== undefined && f[k] === undefined) throw badInput();
      return addressAction(tx, m.member, f, ctx);
    });
  });

  app.get(
    '/member/orders/:orderNo/',
    { schema: { params: { type: 'object', properties: { orderNo: { type: 'string', pattern: '^[A-Z]{2}[0-9]{8,10}$' } } } } },
    async (req) => asMember(shop, req, (tx, m) => orderDetails(tx, m.member, (req.params as { orderNo: string }).orderNo, shop.settings.publicUrl)),
  );

  app.get('/member/points/', async (req) => asMember(shop, req, (tx, m) => pointsPage(tx, m.member)));

  app.post(
    '/member/points/',
    { schema: { body: { type: 'object', required: ['item', 'approve'], properties: { item: { type: 'string', maxLength: 12 }, approve: { type: 'string', maxLength: 12 } } } } },
    async (req) => {
      const b = req.body as { item: string; approve: string };
      return asMember(shop, req, (tx, m, ctx) => refund(tx, m.member, b.item, b.approve, ctx));
    },
  );

  app.post('/member/shipping/', { schema: { body: formBody } }, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const form = { item: texts(b.item), address: text(b.address) ?? '', method: text(b.method) ?? '' };
    return asMember(shop, req, (tx, m, ctx) => requestShipping(tx, m.member, form, originOf(req), ctx)).then(countStarted);
  });

  app.get(
    '/member/shipping/return/',
    { schema: { querystring: { type: 'object', properties: { request: { type: 'string', maxLength: 10 }, orderNo: { type: 'string', maxLength: 40 } } } } },
    async (req) => asMember(shop, req, (tx, m, ctx) => shippingReturn(tx, m.member, req.query as any, ctx)),
  );

  app.post(
    '/member/shipping/close/',
    { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', maxLength: 40 } } } } },
    async (req) => asMember(shop, req, (tx, m, ctx) => closeShippingPayment(tx, m.member, (req.body as { orderNo: string }).orderNo, ctx)),
  );

  app.post(
    '/member/password/',
    {
      schema: {
        body: {
          type: 'object',
          properties: { currentPassword: { type: 'string', maxLength: 200 }, newPassword: { type: 'string', maxLength: 200 }, confirm: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req) => changePassword(shop, req.cookies[SESSION_COOKIE], (req.body ?? {}) as any, ctxOf(shop)),
  );
}
