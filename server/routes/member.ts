// The logged-in member's paths: session, logout, account tabs, order details, points, shipping,
// addresses, password.
import type { FastifyInstance } from 'fastify';
import { ctxOf, originOf, requireMember, SESSION_COOKIE, text, texts } from '../http';
import {
  accountTab,
  addressAction,
  orderDetails,
  passwordChangeFinish,
  passwordChangeRule,
  passwordChangeStart,
  pointsPage,
  refund,
  wrongCurrentPassword,
} from '../shop/members';
import { hashPassword, verifyPassword } from '../shop/secrets';
import { badInput } from '../shop/refusal';
import { requestShipping, shippingReturn } from '../shop/shipping';
import { endSession, memberOfToken, rateForget } from '../shop/sessions';

const TABS = ['profile', 'items', 'orders', 'addresses', 'deliveries', 'collection', 'points', 'settings'];
const pageNumber = (v: string | undefined) => {
  if (v === undefined || v === '') return 1;
  if (!/^[1-9][0-9]{0,5}$/.test(v)) throw badInput('쪽 번호를 확인해 주세요.');
  return Number(v);
};
const formBody = { type: 'object', additionalProperties: { anyOf: [{ type: 'string', maxLength: 1000 }, { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 1000 } }] } } as const;

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  app.get('/member/session/', async (req) => {
    const ctx = ctxOf(app.shop);
    return db.tx(async (tx) => ({ account: (await requireMember(tx, req, ctx)).email }));
  });

  app.post('/member/logout/', { schema: { body: formBody } }, async (req, reply) => {
    const ctx = ctxOf(app.shop);
    await db.tx(async (tx) => {
      const m = await memberOfToken(tx, req.cookies[SESSION_COOKIE], ctx);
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
    const ctx = ctxOf(app.shop);
    const tab = q.tab ?? 'profile';
    return db.tx(async (tx) => {
      const m = await requireMember(tx, req, ctx);
      if (!TABS.includes(tab)) throw badInput('알 수 없는 탭입니다.');
      if (tab === 'points') return pointsPage(tx, m.member);
      return accountTab(tx, m.member, tab, pageNumber(q.page), pageNumber(q.drawPage ?? q.page), originOf(req), ctx);
    });
  });

  app.post('/member/account/', { schema: { querystring: tabQuery, body: formBody } }, async (req) => {
    const q = req.query as { tab?: string };
    const b = (req.body ?? {}) as Record<string, unknown>;
    const ctx = ctxOf(app.shop);
    return db.tx(async (tx) => {
      const m = await requireMember(tx, req, ctx);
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
    async (req) => {
      const ctx = ctxOf(app.shop);
      return db.tx(async (tx) => {
        const m = await requireMember(tx, req, ctx);
        return orderDetails(tx, m.member, (req.params as { orderNo: string }).orderNo);
      });
    },
  );

  app.get('/member/points/', async (req) => {
    const ctx = ctxOf(app.shop);
    return db.tx(async (tx) => pointsPage(tx, (await requireMember(tx, req, ctx)).member));
  });

  app.post(
    '/member/points/',
    { schema: { body: { type: 'object', required: ['item', 'approve'], properties: { item: { type: 'string', maxLength: 12 }, approve: { type: 'string', maxLength: 12 } } } } },
    async (req) => {
      const b = req.body as { item: string; approve: string };
      const ctx = ctxOf(app.shop);
      return db.tx(async (tx) => refund(tx, (await requireMember(tx, req, ctx)).member, b.item, b.approve, ctx));
    },
  );

  app.post('/member/shipping/', { schema: { body: formBody } }, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const ctx = ctxOf(app.shop);
    return db.tx(async (tx) => {
      const m = await requireMember(tx, req, ctx);
      return requestShipping(tx, m.member, { item: texts(b.item), address: text(b.address) ?? '', method: text(b.method) ?? '' }, originOf(req), ctx);
    });
  });

  app.get(
    '/member/shipping/return/',
    { schema: { querystring: { type: 'object', properties: { request: { type: 'string', maxLength: 10 }, orderNo: { type: 'string', maxLength: 40 } } } } },
    async (req) => {
      const ctx = ctxOf(app.shop);
      return db.tx(async (tx) => shippingReturn(tx, (await requireMember(tx, req, ctx)).member, req.query as any, ctx));
    },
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
    async (req) => {
      const ctx = ctxOf(app.shop);
      const f = (req.body ?? {}) as { currentPassword?: string; newPassword?: string; confirm?: string };
      // The attempt is counted before the current password is checked; both hashes are made outside
      // any transaction.
      const start = await db.tx(async (tx) => {
        const m = await requireMember(tx, req, ctx);
        return { member: m.member, ...(await passwordChangeStart(tx, m.member, ctx)) };
      });
      if (!(await verifyPassword(f.currentPassword ?? '', start.hash))) throw wrongCurrentPassword();
      try {
        passwordChangeRule(f);
      } catch (refused) {
        // The current password was right: the attempt does not count against the limit.
        await db.tx((tx) => rateForget(tx, start.attempts));
        throw refused;
      }
      const hash = await hashPassword(f.newPassword!);
      return db.tx(async (tx) => {
        const m = await requireMember(tx, req, ctx);
        if (m.member !== start.member) throw wrongCurrentPassword();
        return passwordChangeFinish(tx, m.member, start, hash, ctx);
      });
    },
  );
}
