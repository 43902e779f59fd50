// The payment provider's calls to the shop (webhooks). The body is read as it came (a provider signs
// it); the provider's adapter says which attempt the call is about, and the shop then asks the
// provider about that attempt itself instead of believing the call.
import type { FastifyInstance } from 'fastify';
import { ctxOf } from '../http';
import { verifyAttempt } from '../shop/payment_decision';
import { callProvider, paymentProviderOf } from '../shop/payment_provider';
import { notFound } from '../shop/refusal';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post('/pg/webhook/', async (req) => {
      const provider = paymentProviderOf(settings);
      if (!provider?.webhook) throw notFound('요청을 처리할 수 없습니다.');
      const ctx = ctxOf(app.shop);
      const body = typeof req.body === 'string' ? req.body : '';
      return db.tx(async (tx) => {
        const token = await callProvider(tx, ctx, (call) => provider.webhook!(call, req.headers, body));
        if (token === null) throw notFound('요청을 처리할 수 없습니다.');
        const { outcome } = await verifyAttempt(tx, token, ctx);
        return { ok: true, outcome };
      });
    });
  });
}
