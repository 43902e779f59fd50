// Every log line of a request carries its request id and its route pattern. The id is the one the
// trusted proxy sent in X-Request-Id (SHOP_TRUST_PROXY), when it is a plain short token; else the
// server makes one. The answer carries it back in X-Request-Id, so a kiosk's report can be found.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { routeOf } from './metrics';

const GIVEN_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

export async function requestLog(app: FastifyInstance): Promise<void> {
  const trusted = Boolean(app.shop.settings.trustProxy);
  app.setGenReqId((raw) => {
    const given = raw.headers['x-request-id'];
    return trusted && typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
  });
  app.addHook('onRequest', async (req, reply) => {
    const log = req.log.child({ route: routeOf(req) });
    req.log = log;
    reply.log = log;
    reply.header('X-Request-Id', req.id);
  });
}
