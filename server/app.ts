// The shop server as a Fastify application: plugins first, then the shop's routes.
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Db } from './db';
import { httpPlugins } from './http';
import { fileRoutes } from './routes/files';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/member';
import { serviceRoutes } from './routes/services';
import { shopRoutes } from './routes/shop';
import { type Clock, defaultSettings, type Settings } from './settings';
import { StockMemo } from './shop/stock_memo';

export interface AppOptions {
  db: Db;
  clock?: Clock;
  settings?: Partial<Settings>;
  /** Log through pino (the server process); tests run silent. */
  logger?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = { ...defaultSettings, ...options.settings };
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logger
      ? {
          level: settings.logLevel,
          // No cookie, session, password, code or link secret reaches the log: no bodies, no queries.
          redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
          serializers: { req: (r) => ({ method: r.method, path: String(r.url).split('?')[0] }) },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
  });
  app.decorate('shop', { db: options.db, clock: options.clock ?? Date.now, settings, stockMemo: new StockMemo() });
  await httpPlugins(app);
  await fileRoutes(app);
  await shopRoutes(app);
  await memberRoutes(app);
  await loginRoutes(app);
  await serviceRoutes(app);
  return app;
}
