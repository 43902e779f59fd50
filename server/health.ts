// GET /healthz (the process lives) and GET /readyz (the database answers within a second and every
// migration is applied; 503 while the process shuts down), for the proxy's and an orchestrator's
// checks; and the graceful stop on SIGTERM.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { migrationFiles } from './migrate';

const READY_WITHIN_MS = 1_000;
/** How long requests in flight may take to finish once the process is told to stop. */
export const STOP_WITHIN_MS = 10_000;

const stopping = new WeakSet<FastifyInstance>();

/** From now on /readyz answers 503, so that a proxy or an orchestrator sends no new work. */
export const markStopping = (app: FastifyInstance) => void stopping.add(app);

function within<T>(ms: number, p: Promise<T>): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  const wanted = migrationFiles();

  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (_req, reply) => {
    const notReady = (reason: string) => reply.code(503).send({ ok: false, code: 'not_ready', message: reason });
    if (stopping.has(app)) return notReady('서버가 멈추는 중입니다.');
    let applied: Set<string> | 'late';
    try {
      const read = db.run((q) => q.query<{ name: string }>('SELECT name FROM schema_migrations')).then((rows) => new Set(rows.map((r) => r.name)));
      // A read that comes in late is left to finish; its error is not this answer's any more.
      read.catch(() => undefined);
      applied = await within(READY_WITHIN_MS, read);
    } catch {
      return notReady('데이터베이스가 응답하지 않습니다.');
    }
    if (applied === 'late') return notReady('데이터베이스가 1초 안에 응답하지 않았습니다.');
    const done = applied;
    if (!wanted.every((f) => done.has(f))) return notReady('데이터베이스 변경(마이그레이션)이 아직 끝나지 않았습니다.');
    return { ok: true };
  });
}

/**
 * Stops the server: /readyz turns 503, no new connection is accepted, requests in flight finish
 * (at most STOP_WITHIN_MS, then their connections are cut), the timers end (onClose hooks) and the
 * database pool closes. A request either finishes with its transaction or never starts one.
 */
export async function stopGracefully(app: FastifyInstance, db: Db, boundMs = STOP_WITHIN_MS): Promise<void> {
  markStopping(app);
  const closing = app.close().catch((error) => app.log.error({ err: { message: (error as Error).message } }, 'closing the server failed'));
  if ((await within(boundMs, closing)) === 'late') {
    app.log.warn({}, `requests still running after ${boundMs} ms: their connections are closed`);
    app.server.closeAllConnections();
    await within(boundMs, closing);
  }
  await within(boundMs, db.close().catch(() => undefined));
}
