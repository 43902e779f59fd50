// The back office's API under "/admin/api/" and its page at "/admin/". Staff sign in with their own
// cookie (HttpOnly, SameSite=Strict, path "/admin/"); a member's kiosk login counts for nothing here.
// Every state-changing request must come from the back office's own origin. The API's routes are
// plugins by area behind one login hook (guard.ts); their schemas are the contract in contract/admin.ts.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FieldError, RefusalAnswer } from '../../contract/refusal';
import { originOf } from '../http';
import { adminPageHeaders } from '../routes/files';
import { openDueBoards } from './boards';
import { fieldRefusals, staffLoginHook } from './guard';
import { UPLOAD_LIMIT } from './pictures';
import { boardRoutes } from './routes_boards';
import { floorRoutes } from './routes_floor';
import { memberRoutes } from './routes_members';
import { orderRoutes } from './routes_orders';
import { shipmentRoutes } from './routes_shipments';
import { staffRoutes } from './routes_staff';

export { STAFF_COOKIE } from './guard';

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;

  // The board opener: scheduled boards go on sale by themselves when their time comes (the lists
  // and the floor only read).
  let opening: Promise<unknown> | null = null;
  const openDue = () => {
    opening ??= db
      .tx((tx) => openDueBoards(tx, app.shop.clock()))
      .catch((error) => app.log.error({ err: { message: (error as Error).message } }, 'opening scheduled boards failed'))
      .finally(() => (opening = null));
    return opening;
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    if (settings.openerEveryMs > 0) {
      timer = setInterval(openDue, settings.openerEveryMs);
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await opening;
  });

  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/', async (_req, reply) => {
    const index = join(settings.distDir, 'admin', 'index.html');
    if (!existsSync(index)) return reply.code(503).send({ code: 'not_built', message: '관리 화면이 아직 만들어지지 않았습니다. npm start로 빌드한 뒤 다시 열어 주세요.' });
    reply.header('Cache-Control', 'no-cache');
    adminPageHeaders(reply);
    return reply.type('text/html; charset=utf-8').send(createReadStream(index));
  });

  await app.register(async (api) => {
    for (const schema of [FieldError, RefusalAnswer]) if (!api.getSchema(schema.$id!)) api.addSchema(schema);
    api.addHook('onRequest', async (req, reply) => {
      if (SAFE.has(req.method)) return;
      // Stricter than the kiosk's paths: the origin must be present and our own.
      if (req.headers.origin !== originOf(req)) {
        return reply.code(403).send({ code: 'origin', message: '다른 사이트에서 보낸 요청은 받을 수 없습니다.' });
      }
    });
    staffLoginHook(api);
    fieldRefusals(api);
    api.addContentTypeParser(['application/octet-stream', 'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'], { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    await api.register(staffRoutes);
    await api.register(boardRoutes);
    await api.register(floorRoutes);
    await api.register(orderRoutes);
    await api.register(shipmentRoutes);
    await api.register(memberRoutes);
  });
}
