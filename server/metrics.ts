// GET /metrics in the Prometheus text format (prom-client), for this process only: with SHOP_WORKERS
// or several hosts every process answers with its own figures (the scraper adds them up).
// Requests are counted by route pattern ("/stations/:station/boards/:board/order"), never by the
// raw path, so a scanner's random paths cannot grow the series without bound.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { PgDb, PgliteDb } from './db';
import { fromThisMachine } from './http';
import { tallies, type Tally } from './shop/tallies';

/** The route pattern of a request; requests that matched no route share one label. */
export const routeOf = (req: FastifyRequest): string => req.routeOptions?.url ?? '(no route)';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** The request may read the figures: from this machine (not forwarded), or with the bearer token. */
export function mayReadMetrics(req: FastifyRequest, token: string): boolean {
  if (fromThisMachine(req)) return true;
  if (!token) return false;
  const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  // Compared as digests of equal length, in constant time.
  return timingSafeEqual(digest(given), digest(token));
}

const TALLIES: [Tally, string, string][] = [
  ['paymentsStarted', 'shop_payments_started_total', 'Card payment pages opened (purchases and shipping fees)'],
  ['paymentsApproved', 'shop_payments_approved_total', 'Card payments approved on the payment page'],
  ['paymentsDeclined', 'shop_payments_declined_total', 'Card payments declined on the payment page'],
  ['mailsQueued', 'shop_mails_queued_total', 'Mails written to the outbox'],
  ['mailsSent', 'shop_mails_sent_total', 'Mails handed to the SMTP server'],
  ['mailsFailed', 'shop_mails_failed_total', 'Mails the SMTP server refused (tried again later)'],
];

export async function metricsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;
  const register = new client.Registry();
  client.collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 });

  new client.Gauge({
    name: 'shop_process_id',
    help: 'The id of the process that answered (each process counts for itself)',
    registers: [register],
    collect() {
      this.set(process.pid);
    },
  });
  const requests = new client.Counter({
    name: 'shop_http_requests_total',
    help: 'Answered requests by route pattern, method and status class',
    labelNames: ['route', 'method', 'status_class'],
    registers: [register],
  });
  const latency = new client.Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time to answer, by route pattern and method',
    labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  for (const [key, name, help] of TALLIES) {
    new client.Counter({
      name,
      help,
      registers: [register],
      collect() {
        this.reset();
        this.inc(tallies[key]);
      },
    });
  }
  new client.Gauge({
    name: 'shop_db_pool_in_use',
    help: 'Database connections running a statement or transaction',
    registers: [register],
    collect() {
      if (db instanceof PgDb) this.set(db.pool.totalCount - db.pool.idleCount);
      else if (db instanceof PgliteDb) this.set(Math.min(1, db.pending));
    },
  });
  new client.Gauge({
    name: 'shop_db_pool_waiting',
    help: 'Requests waiting for a database connection',
    registers: [register],
    collect() {
      if (db instanceof PgDb) this.set(db.pool.waitingCount);
      else if (db instanceof PgliteDb) this.set(Math.max(0, db.pending - 1));
    },
  });
  const queued = new client.Gauge({ name: 'shop_queue_waiting', help: 'Customers waiting in a board queue', labelNames: ['station', 'board'], registers: [register] });
  const holders = new client.Gauge({ name: 'shop_queue_holders', help: 'Customers holding a board turn (never more than 1)', labelNames: ['station', 'board'], registers: [register] });

  /** The queues as the database has them now (the same for every process). */
  const readQueues = async () => {
    const rows = await db.run((q) =>
      q.query<{ station: string; board: string; waiting: number; holders: number }>(
        `SELECT b.station, b.id AS board,
                count(o.id) FILTER (WHERE o.state IN ('waiting', 'paid_wait'))::int AS waiting,
                count(o.id) FILTER (WHERE o.state IN ('holding', 'checkout', 'paid') OR (o.state IN ('paying', 'review') AND NOT o.turn_ended))::int AS holders
           FROM boards b LEFT JOIN orders o ON o.station = b.station AND o.board = b.id AND o.state NOT IN ('drawn', 'cancelled')
          GROUP BY b.station, b.id`,
      ),
    );
    queued.reset();
    holders.reset();
    for (const r of rows) {
      queued.set({ station: r.station, board: r.board }, r.waiting);
      holders.set({ station: r.station, board: r.board }, r.holders);
    }
  };

  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req);
    requests.inc({ route, method: req.method, status_class: `${Math.floor(reply.statusCode / 100)}xx` });
    latency.observe({ route, method: req.method }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, settings.metricsToken)) {
      return reply.code(403).send({ code: 'forbidden', message: '상점 서버에서만, 또는 지정한 토큰으로만 볼 수 있습니다.' });
    }
    try {
      await readQueues();
    } catch (error) {
      req.log.warn({ err: { message: (error as Error).message } }, 'queue figures not read');
    }
    return reply.type(register.contentType).send(await register.metrics());
  });
}
