// The back office's API under "/admin/api/" and its page at "/admin/". Staff sign in with their own
// cookie (HttpOnly, SameSite=Strict, path "/admin/"); a member's kiosk login counts for nothing here.
// Every state-changing request must come from the back office's own origin.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from '../db';
import { clientIp, ctxOf, originOf } from '../http';
import { adminPageHeaders } from '../routes/files';
import type { Ctx } from '../shop/context';
import { MAX_ID } from '../shop/ids';
import { badInput, notFound, Refusal } from '../shop/refusal';
import { createDraft, moveBoard, openDueBoards, publishBoard, readAdminBoard, readDraft, updateBoard, boardView, seededBoardView, type AdminBoardRow } from './boards';
import {
  adjustPoints,
  admitNext,
  endTurn,
  findMembers,
  findOrders,
  floor,
  handOver,
  listPickups,
  listShipments,
  markShipped,
  memberDetail,
  orderDetail,
  readAudit,
  ORDER_FILTERS,
  refundPayment,
  setMemberDisabled,
  waitingWork,
} from './ops';
import { exportCsv, EXPORTS, type ExportKind } from './csv';
import { FloorFeed } from './floor_feed';
import { encodePicture, storePicture, UPLOAD_LIMIT } from './pictures';
import { addStation, editStation, listStations, readStation } from './stations';
import { addStaff, audit, changeStaffPassword, endStaffSession, notStaff, ownersOnly, staffLogin, staffOfToken, type Role, type Staff } from './staff';

export const STAFF_COOKIE = 'admin_session';
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const serial = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
/** A row id and a row's version in a JSON body: whole numbers within the database's integer columns. */
const rowId = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
const rowVersion = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
const stationParams = { type: 'object', required: ['station'], properties: { station: id } } as const;
const boardParams = { type: 'object', required: ['station', 'board'], properties: { station: id, board: id } } as const;
const serialParams = { type: 'object', required: ['id'], properties: { id: serial } } as const;
const short = (n: number) => ({ type: 'string', maxLength: n }) as const;
const nullableInt = { anyOf: [{ type: 'number' }, { type: 'null' }, { type: 'string', maxLength: 0 }] } as const;
const numOrText = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] } as const;
const pictureRef = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'null' }] } as const;

const boardBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    version: rowVersion,
    title: short(200),
    format: short(10),
    price: numOrText,
    listPrice: { anyOf: [{ type: 'number' }, { type: 'null' }, { type: 'string', maxLength: 20 }] },
    banner: pictureRef,
    bannerX: { type: 'number' },
    bannerY: { type: 'number' },
    bannerScale: { type: 'number' },
    opensAt: nullableInt,
    drawAfterPayment: { type: 'boolean' },
    manualAdmission: { type: 'boolean' },
    admissionSeconds: nullableInt,
    paymentSeconds: nullableInt,
    pickup: { type: 'boolean' },
    prizes: {
      type: 'array',
      maxItems: 40,
      items: {
        type: 'object',
        additionalProperties: false,
        properties: { grade: short(100), name: short(200), image: pictureRef, count: numOrText, refundPoints: numOrText },
      },
    },
    lastOne: { anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, properties: { name: short(200), image: pictureRef } }] },
  },
} as const;

/** A list's cursor and its range of times, as query fields. */
const ms = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const listQuery = { before: serial, from: ms, to: ms } as const;
const listOf = (q: { before?: string; from?: string; to?: string }) => ({
  before: q.before ? parseSerial(q.before) : undefined,
  from: q.from ? Number(q.from) : undefined,
  to: q.to ? Number(q.to) : undefined,
});

/** What changes whenever the floor would: the orders' latest change, the open ones, every board's stock and state. */
const FLOOR_PRINT = `SELECT concat_ws('|',
    (SELECT COALESCE(max(updated_at), 0) FROM orders),
    (SELECT COALESCE(max(id), 0) FROM orders),
    (SELECT count(*) FROM orders WHERE state NOT IN ('drawn', 'cancelled')),
    (SELECT COALESCE(string_agg(concat_ws(':', station, id, stock_version, enabled, opening_label), ',' ORDER BY station, id), '') FROM boards),
    (SELECT COALESCE(max(updated_at), 0) FROM board_admin)) AS print`;

const parseSerial = (v: string) => {
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n > MAX_ID) throw notFound();
  return n;
};

/** A browser-session cookie: the server ends the login after the idle time, however long the browser keeps it. */
function sendStaffCookie(req: FastifyRequest, reply: FastifyReply, value: string) {
  reply.setCookie(STAFF_COOKIE, value, {
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    path: '/admin/',
  });
}

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;

  // The board opener: scheduled boards go on sale by themselves when their time comes.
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
    api.addHook('onRequest', async (req, reply) => {
      if (SAFE.has(req.method)) return;
      // Stricter than the kiosk's paths: the origin must be present and our own.
      if (req.headers.origin !== originOf(req)) {
        return reply.code(403).send({ code: 'origin', message: '다른 사이트에서 보낸 요청은 받을 수 없습니다.' });
      }
    });
    api.addContentTypeParser(['application/octet-stream', 'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'], { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_req, body, done) =>
      done(null, body),
    );

    /** Runs fn for the signed-in staff member in one transaction, refusing other roles and first logins. */
    const as = <T>(req: FastifyRequest, role: Role | 'any', fn: (tx: Tx, staff: Staff, ctx: Ctx) => Promise<T>, allowMustChange = false) => {
      const ctx = ctxOf(app.shop);
      return db.tx(async (tx) => {
        const staff = await staffOfToken(tx, req.cookies[STAFF_COOKIE], ctx);
        if (!staff) throw notStaff();
        if (staff.mustChange && !allowMustChange) throw new Refusal(403, 'password', '처음 로그인했으니 비밀번호를 먼저 바꿔 주세요.');
        if (role === 'owner' && staff.role !== 'owner') throw ownersOnly();
        return fn(tx, staff, ctx);
      });
    };
    const who = (s: Staff) => ({ email: s.email, name: s.name, role: s.role, mustChange: s.mustChange });

    api.post('/admin/api/login', { schema: { body: { type: 'object', required: ['email', 'password'], additionalProperties: false, properties: { email: short(200), password: short(200) } } } }, async (req, reply) => {
      const b = req.body as { email: string; password: string };
      const { token, staff } = await staffLogin(db, b.email, b.password, clientIp(req), ctxOf(app.shop));
      sendStaffCookie(req, reply, token);
      return { staff: { email: staff.email, name: staff.name, role: staff.role, mustChange: staff.mustChange } };
    });

    api.post('/admin/api/logout', async (req, reply) => {
      const ctx = ctxOf(app.shop);
      await db.tx(async (tx) => {
        const s = await staffOfToken(tx, req.cookies[STAFF_COOKIE], ctx);
        if (s) {
          await endStaffSession(tx, s.sessionId, ctx.now);
          await audit(tx, s, 'staff.logout', s.email, {}, ctx.now);
        }
      });
      reply.clearCookie(STAFF_COOKIE, { path: '/admin/' });
      return { ok: true };
    });

    api.get('/admin/api/session', async (req) => as(req, 'any', async (_tx, s) => ({ staff: who(s) }), true));

    api.post(
      '/admin/api/password',
      { schema: { body: { type: 'object', required: ['current', 'next'], additionalProperties: false, properties: { current: short(200), next: short(200) } } } },
      async (req) => {
        const b = req.body as { current: string; next: string };
        const s = await as(req, 'any', async (_tx, s) => s, true);
        await changeStaffPassword(db, s, b.current, b.next, ctxOf(app.shop));
        return { ok: true, staff: { ...who(s), mustChange: false } };
      },
    );

    // ---- staff accounts (owners) ----
    api.get('/admin/api/staff', async (req) =>
      as(req, 'owner', async (tx) => ({
        staff: await tx.query('SELECT id, email, name, role, must_change AS "mustChange", disabled, created_at AS "createdAt" FROM staff ORDER BY id'),
      })),
    );
    api.post(
      '/admin/api/staff',
      { schema: { body: { type: 'object', required: ['email', 'role'], additionalProperties: false, properties: { email: short(200), role: short(10) } } } },
      async (req) => {
        const b = req.body as { email: string; role: Role };
        const owner = await as(req, 'owner', async (_tx, s) => s);
        const ctx = ctxOf(app.shop);
        // The account and its audit line in one transaction.
        const made = await addStaff(db, b.email, b.role, ctx.now, undefined, true, owner);
        return { ok: true, password: made.password };
      },
    );
    api.post(
      '/admin/api/staff/:id/disable',
      { schema: { params: serialParams, body: { type: 'object', additionalProperties: false, properties: { disabled: { type: 'boolean' } } } } },
      async (req) =>
        as(req, 'owner', async (tx, s, ctx) => {
          const target = parseSerial((req.params as { id: string }).id);
          const disabled = (req.body as { disabled?: boolean })?.disabled !== false;
          if (target === s.id) throw badInput('자기 계정은 정지할 수 없습니다.');
          const row = await tx.one<{ email: string }>('UPDATE staff SET disabled = $2 WHERE id = $1 RETURNING email', [target, disabled]);
          if (!row) throw notFound('직원을 찾을 수 없습니다.');
          if (disabled) await tx.query('UPDATE staff_sessions SET ended_at = $2 WHERE staff = $1 AND ended_at IS NULL', [target, ctx.now]);
          await audit(tx, s, disabled ? 'staff.disable' : 'staff.enable', row.email, {}, ctx.now);
          return { ok: true };
        }),
    );

    // ---- audit log (owners) ----
    api.get(
      '/admin/api/audit',
      { schema: { querystring: { type: 'object', additionalProperties: false, properties: { staff: short(200), action: short(60), target: short(200), ...listQuery } } } },
      async (req) => {
        const q = req.query as { staff?: string; action?: string; target?: string; before?: string; from?: string; to?: string };
        return as(req, 'owner', async (tx) => {
          const page = await readAudit(tx, { staff: q.staff, action: q.action, target: q.target, ...listOf(q) });
          return { entries: page.rows, next: page.next };
        });
      },
    );

    // ---- pictures ----
    // The upload is refused before its body is read when no staff member sent it.
    const staffFirst = async (req: FastifyRequest) => {
      const s = await db.tx((tx) => staffOfToken(tx, req.cookies[STAFF_COOKIE], ctxOf(app.shop)));
      if (!s) throw notStaff();
    };
    api.post('/admin/api/pictures', { onRequest: staffFirst }, async (req) => {
      const staff = await as(req, 'any', async (_tx, s) => s);
      const body = req.body;
      if (!Buffer.isBuffer(body)) throw new Refusal(415, 'picture', '그림 파일을 올려 주세요.');
      const webp = await encodePicture(body);
      const ctx = ctxOf(app.shop);
      const hash = await db.tx(async (tx) => {
        const h = await storePicture(tx, webp);
        await audit(tx, staff, 'picture.upload', h, { bytes: body.length, stored: webp.length }, ctx.now);
        return h;
      });
      return { hash, bytes: webp.length };
    });
    api.get('/admin/api/pictures/:hash', { schema: { params: { type: 'object', properties: { hash: { type: 'string', pattern: '^[0-9a-f]{64}$' } } } } }, async (req, reply) => {
      const { hash } = req.params as { hash: string };
      const img = await as(req, 'any', (tx) => tx.one<{ mime: string; bytes: Uint8Array }>('SELECT mime, bytes FROM images WHERE hash = $1', [hash]));
      if (!img) throw notFound('그림을 찾을 수 없습니다.');
      reply.header('Cache-Control', 'private, max-age=31536000, immutable');
      return reply.type(img.mime).send(Buffer.from(img.bytes));
    });

    // ---- stations ----
    const stationBody = { type: 'object', additionalProperties: false, properties: { id: short(60), name: short(200), place: short(400), image: pictureRef, enabled: { type: 'boolean' }, version: rowVersion } } as const;
    api.get('/admin/api/stations', async (req) => as(req, 'any', async (tx) => ({ stations: await listStations(tx) })));
    api.post('/admin/api/stations', { schema: { body: stationBody } }, async (req) => {
      const b = req.body as Record<string, unknown>;
      return as(req, 'owner', async (tx, s, ctx) => ({ station: await addStation(tx, s, b.id, readStation(b), ctx) }));
    });
    api.post('/admin/api/stations/:station', { schema: { params: stationParams, body: stationBody } }, async (req) => {
      const b = req.body as Record<string, unknown>;
      const { station } = req.params as { station: string };
      return as(req, 'owner', async (tx, s, ctx) => ({
        station: await editStation(tx, s, station, { ...readStation(b), enabled: typeof b.enabled === 'boolean' ? b.enabled : undefined }, b.version, ctx),
      }));
    });

    // ---- boards ----
    api.get('/admin/api/boards', { schema: { querystring: { type: 'object', additionalProperties: false, properties: { station: id } } } }, async (req) => {
      await openDue();
      const { station } = req.query as { station?: string };
      return as(req, 'any', async (tx) => {
        const rows = await tx.query<AdminBoardRow>('SELECT * FROM board_admin WHERE ($1::text IS NULL OR station = $1) ORDER BY created_at DESC', [station ?? null]);
        const boards = [];
        for (const r of rows) boards.push(await boardView(tx, r));
        const others = await tx.query<{ station: string; id: string; title: string; format: string; price: number; enabled: boolean; opening_label: string | null }>(
          `SELECT b.station, b.id, b.title, b.format, b.price, b.enabled, b.opening_label FROM boards b
            WHERE ($1::text IS NULL OR b.station = $1) AND NOT EXISTS (SELECT 1 FROM board_admin a WHERE a.station = b.station AND a.board = b.id)
            ORDER BY b.station, b.sort`,
          [station ?? null],
        );
        const seeded = [];
        for (const r of others) seeded.push(await seededBoardView(tx, r));
        return { boards, seeded };
      });
    });
    api.get('/admin/api/boards/:station/:board', { schema: { params: boardParams } }, async (req) => {
      const { station, board } = req.params as { station: string; board: string };
      return as(req, 'any', async (tx) => ({ board: await boardView(tx, await readAdminBoard(tx, station, board)) }));
    });
    api.post('/admin/api/boards/:station', { schema: { params: stationParams, body: boardBody } }, async (req) => {
      const { station } = req.params as { station: string };
      const d = readDraft(req.body as Record<string, unknown>);
      return as(req, 'any', async (tx, s, ctx) => ({ board: await createDraft(tx, s, station, d, ctx) }));
    });
    api.post('/admin/api/boards/:station/:board', { schema: { params: boardParams, body: boardBody } }, async (req) => {
      const { station, board } = req.params as { station: string; board: string };
      const b = req.body as Record<string, unknown>;
      const d = readDraft(b);
      return as(req, 'any', async (tx, s, ctx) => ({ board: await updateBoard(tx, s, station, board, d, b.version, ctx) }));
    });
    api.post(
      '/admin/api/boards/:station/:board/:action',
      {
        schema: {
          params: { type: 'object', required: ['station', 'board', 'action'], properties: { station: id, board: id, action: { type: 'string', enum: ['publish', 'open', 'pause', 'resume', 'close'] } } },
          body: { type: 'object', required: ['version'], additionalProperties: false, properties: { version: rowVersion } },
        },
      },
      async (req) => {
        const { station, board, action } = req.params as { station: string; board: string; action: string };
        const { version } = req.body as { version: number };
        return as(req, 'any', async (tx, s, ctx) => ({
          board: action === 'publish' ? await publishBoard(tx, s, station, board, version, ctx) : await moveBoard(tx, s, station, board, action, version, ctx),
        }));
      },
    );

    // ---- the floor ----
    api.get('/admin/api/floor', { schema: { querystring: { type: 'object', additionalProperties: false, properties: { station: id } } } }, async (req) => {
      await openDue();
      return as(req, 'any', async (tx, _s, ctx) => ({ at: ctx.now, boards: await floor(tx, ctx, (req.query as { station?: string }).station) }));
    });
    // The floor, live: Server-Sent Events of the floor whenever it changes (one watcher for every tab).
    const feed = new FloorFeed<{ at: number; boards: unknown }>({
      everyMs: settings.floorWatchMs,
      freshMs: 5_000,
      fingerprint: () => db.tx(async (tx) => (await tx.one<{ print: string }>(FLOOR_PRINT))!.print),
      read: (station) => {
        const ctx = ctxOf(app.shop);
        return db.tx(async (tx) => ({ at: ctx.now, boards: await floor(tx, ctx, station || undefined) }));
      },
      onError: (error) => app.log.error({ err: { message: (error as Error).message } }, 'the live floor failed'),
    });
    app.addHook('onClose', async () => feed.close());
    api.get('/admin/api/floor/stream', { schema: { querystring: { type: 'object', additionalProperties: false, properties: { station: id } } } }, async (req, reply) => {
      const cookie = req.cookies[STAFF_COOKIE];
      await as(req, 'any', async () => undefined);
      reply.hijack();
      const out = reply.raw;
      out.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
      out.write('retry: 3000\n\n');
      const stop = feed.listen((req.query as { station?: string }).station ?? '', (f) => out.write(`event: floor\ndata: ${JSON.stringify(f)}\n\n`));
      // The session is looked at again now and then: an ended one closes the stream, and the page
      // falls back to its requests, which bring up the sign-in.
      const check = setInterval(async () => {
        const s = await db.tx((tx) => staffOfToken(tx, cookie, ctxOf(app.shop))).catch(() => null);
        if (!s) {
          out.write('event: login\ndata: {}\n\n');
          end();
        } else out.write(': alive\n\n');
      }, 20_000);
      check.unref();
      const end = () => {
        clearInterval(check);
        stop();
        out.end();
      };
      req.raw.on('close', end);
    });

    api.post(
      '/admin/api/floor/:station/:board/end-turn',
      { schema: { params: boardParams, body: { type: 'object', required: ['orderId', 'reason'], additionalProperties: false, properties: { orderId: rowId, reason: short(400) } } } },
      async (req) => {
        const { station, board } = req.params as { station: string; board: string };
        const b = req.body as { orderId: number; reason: string };
        return as(req, 'any', (tx, s, ctx) => endTurn(tx, s, station, board, b.orderId, b.reason, ctx));
      },
    );
    api.post('/admin/api/floor/:station/:board/admit', { schema: { params: boardParams } }, async (req) => {
      const { station, board } = req.params as { station: string; board: string };
      return as(req, 'any', (tx, s, ctx) => admitNext(tx, s, station, board, ctx));
    });

    api.get('/admin/api/waiting', async (req) => as(req, 'any', (tx) => waitingWork(tx)));

    // ---- orders and payments ----
    const orderQuery = { type: 'object', additionalProperties: false, properties: { orderNo: short(20), member: short(200), board: short(100), status: { type: 'string', enum: ['', ...ORDER_FILTERS] }, ...listQuery } } as const;
    api.get('/admin/api/orders', { schema: { querystring: orderQuery } }, async (req) => {
      const q = req.query as { orderNo?: string; member?: string; board?: string; status?: string; before?: string; from?: string; to?: string };
      return as(req, 'any', async (tx) => {
        const page = await findOrders(tx, { orderNo: q.orderNo, member: q.member, board: q.board, status: q.status, ...listOf(q) });
        return { orders: page.rows, next: page.next };
      });
    });
    api.get('/admin/api/orders/:id', { schema: { params: serialParams } }, async (req) => as(req, 'any', (tx) => orderDetail(tx, parseSerial((req.params as { id: string }).id))));
    api.post(
      '/admin/api/payments/:id/refund',
      { schema: { params: serialParams, body: { type: 'object', required: ['amount', 'reason', 'requestId'], additionalProperties: false, properties: { amount: numOrText, reason: short(400), requestId: short(80), items: { type: 'array', maxItems: 2000, items: numOrText } } } } },
      async (req) => as(req, 'owner', (tx, s, ctx) => refundPayment(tx, s, parseSerial((req.params as { id: string }).id), req.body as any, ctx)),
    );

    // ---- shipments and pickups ----
    api.get('/admin/api/shipments', { schema: { querystring: { type: 'object', additionalProperties: false, properties: { status: short(30), ...listQuery } } } }, async (req) => {
      const q = req.query as { status?: string; before?: string; from?: string; to?: string };
      return as(req, 'any', async (tx) => {
        const page = await listShipments(tx, q.status, listOf(q));
        return { shipments: page.rows, next: page.next };
      });
    });
    api.post(
      '/admin/api/shipments/:id/ship',
      { schema: { params: serialParams, body: { type: 'object', required: ['company', 'invoiceNo'], additionalProperties: false, properties: { company: short(100), invoiceNo: short(100) } } } },
      async (req) => as(req, 'any', (tx, s, ctx) => markShipped(tx, s, parseSerial((req.params as { id: string }).id), req.body as any, ctx)),
    );
    api.get(
      '/admin/api/pickups',
      { schema: { querystring: { type: 'object', additionalProperties: false, properties: { member: short(200), status: { type: 'string', enum: ['', 'stored', 'pickedUp'] }, before: serial } } } },
      async (req) => {
        const q = req.query as { member?: string; status?: string; before?: string };
        return as(req, 'any', async (tx) => {
          const page = await listPickups(tx, q.member, q.status ?? 'stored', listOf(q));
          return { pickups: page.rows, next: page.next };
        });
      },
    );
    api.post('/admin/api/pickups/:id/hand-over', { schema: { params: serialParams } }, async (req) =>
      as(req, 'any', (tx, s, ctx) => handOver(tx, s, parseSerial((req.params as { id: string }).id), ctx)),
    );

    // ---- CSV exports (owners; each one audited) ----
    api.get(
      '/admin/api/export/:kind',
      {
        schema: {
          params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: EXPORTS.map((k) => `${k}.csv`) } } },
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { orderNo: short(20), member: short(200), board: short(100), status: short(30), q: short(200), staff: short(200), action: short(60), target: short(200), from: ms, to: ms },
          },
        },
      },
      async (req, reply) => {
        const kind = (req.params as { kind: string }).kind.replace(/\.csv$/, '') as ExportKind;
        const q = req.query as Record<string, string | undefined>;
        const filter = { ...q, ...listOf(q) };
        const file = await as(req, 'owner', async (tx, s, ctx) => {
          const out = await exportCsv(tx, kind, filter);
          await audit(tx, s, 'export.csv', kind, { rows: out.rows, filter: q }, ctx.now);
          return out;
        });
        const day = new Date(app.shop.clock() + 9 * 3_600_000).toISOString().slice(0, 10);
        reply.header('Content-Disposition', `attachment; filename="${kind}-${day}.csv"`);
        reply.header('Cache-Control', 'no-store');
        return reply.type('text/csv; charset=utf-8').send(file.csv);
      },
    );

    // ---- members ----
    api.get('/admin/api/members', { schema: { querystring: { type: 'object', additionalProperties: false, properties: { q: short(200), before: serial } } } }, async (req) => {
      const q = req.query as { q?: string; before?: string };
      return as(req, 'any', async (tx) => {
        const page = await findMembers(tx, q.q ?? '', listOf(q));
        return { members: page.rows, next: page.next };
      });
    });
    api.get('/admin/api/members/:id', { schema: { params: serialParams } }, async (req) => as(req, 'any', (tx) => memberDetail(tx, parseSerial((req.params as { id: string }).id))));
    api.post(
      '/admin/api/members/:id/points',
      { schema: { params: serialParams, body: { type: 'object', required: ['amount', 'reason'], additionalProperties: false, properties: { amount: numOrText, reason: short(400) } } } },
      async (req) => as(req, 'owner', (tx, s, ctx) => adjustPoints(tx, s, parseSerial((req.params as { id: string }).id), req.body as any, ctx)),
    );
    api.post(
      '/admin/api/members/:id/disable',
      { schema: { params: serialParams, body: { type: 'object', required: ['disabled'], additionalProperties: false, properties: { disabled: { type: 'boolean' }, reason: short(400) } } } },
      async (req) => {
        const b = req.body as { disabled: boolean; reason?: string };
        return as(req, 'owner', (tx, s, ctx) => setMemberDisabled(tx, s, parseSerial((req.params as { id: string }).id), b.disabled, b.reason, ctx));
      },
    );
  });
}
