// The shop floor: every board's queue now, live by Server-Sent Events, and the staff's hand in it
// (ending a turn, letting the next customer in); the menu's badges of waiting work.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Admitted, BoardParams, EndTurnBody, Floor, FloorQuery, Ok, Waiting } from '../../contract/admin';
import { ctxOf } from '../http';
import { answers, refusals } from './answers';
import { FloorFeed } from './floor_feed';
import { STAFF_COOKIE, staffOf } from './guard';
import { admitNext, endTurn, floor, floorPrint, waitingWork } from './ops';
import { staffOfToken } from './staff';

export const floorRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, settings } = api.shop;
  const readFloor = (station: string | undefined): Promise<Floor> => {
    const ctx = ctxOf(api.shop);
    return db.tx(async (tx) => ({ at: ctx.now, boards: await floor(tx, ctx, station) }));
  };

  // A read: boards due to open are opened by the server's opener, never by a look at the floor.
  api.get('/admin/api/floor', { schema: { querystring: FloorQuery, response: answers(Floor) } }, async (req) => readFloor(req.query.station));

  // The floor, live: Server-Sent Events of the floor whenever it changes (one watcher for every tab).
  const feed = new FloorFeed<Floor>({
    everyMs: settings.floorWatchMs,
    freshMs: 5_000,
    fingerprint: () => db.tx(floorPrint),
    read: (station) => readFloor(station || undefined),
    onError: (error) => api.log.error({ err: { message: (error as Error).message } }, 'the live floor failed'),
  });
  api.addHook('onClose', async () => feed.close());

  api.get('/admin/api/floor/stream', { schema: { querystring: FloorQuery, response: refusals } }, async (req, reply) => {
    const cookie = req.cookies[STAFF_COOKIE];
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
    out.write('retry: 3000\n\n');
    const stop = feed.listen(req.query.station ?? '', (f) => out.write(`event: floor\ndata: ${JSON.stringify(f)}\n\n`));
    // The session is looked at again now and then: an ended one closes the stream, and the page
    // falls back to its requests, which bring up the sign-in.
    const check = setInterval(async () => {
      const s = await db.tx((tx) => staffOfToken(tx, cookie, ctxOf(api.shop))).catch(() => null);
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

  api.post('/admin/api/floor/:station/:board/end-turn', { schema: { params: BoardParams, body: EndTurnBody, response: answers(Ok) } }, async (req) => {
    const { station, board } = req.params;
    const ctx = ctxOf(api.shop);
    return db.tx((tx) => endTurn(tx, staffOf(req), station, board, req.body.orderId, req.body.reason, ctx));
  });

  api.post('/admin/api/floor/:station/:board/admit', { schema: { params: BoardParams, response: answers(Admitted) } }, async (req) => {
    const ctx = ctxOf(api.shop);
    return db.tx((tx) => admitNext(tx, staffOf(req), req.params.station, req.params.board, ctx));
  });

  api.get('/admin/api/waiting', { schema: { response: answers(Waiting) } }, async () => db.tx(waitingWork));
};
