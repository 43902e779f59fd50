// The shop server as a Fastify application: plugins first, then the shop's routes.
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Db } from './db';
import { adminRoutes } from './admin/routes';
import { checkAnswers } from './answer_check';
import { openapiPlugin } from './openapi';
import type { Server } from 'node:http';
import { limitConnections, trustFunction } from './connections';
import { httpPlugins } from './http';
import { fairRoutes } from './routes/fair';
import { clientErrorHandler, frameworkErrors } from './refusals';
import { healthRoutes } from './health';
import { metricsPlugin } from './metrics';
import { requestLog } from './request_log';
import { fileRoutes } from './routes/files';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/member';
import { oidcRoutes } from './routes/oidc';
import { paymentRoutes } from './routes/payments';
import { serviceRoutes } from './routes/services';
import { shopRoutes } from './routes/shop';
import { type Clock, defaultSettings, type Settings } from './settings';
import { type MailTransport, startMailPost } from './shop/mail';
import { OidcProviders } from './shop/oidc';
import { paymentProviderOf } from './shop/payment_provider';
// The payment providers that SHOP_PAYMENT_PROVIDER can name.
import './shop/simulated_pg';
import { StockMemo } from './shop/stock_memo';

export interface AppOptions {
  db: Db;
  clock?: Clock;
  settings?: Partial<Settings>;
  /** Log through pino (the server process); tests run silent. */
  logger?: boolean;
  /** Where the log lines go (default: standard output); tests read them here. */
  logDestination?: { write(line: string): void };
  /** Where mails go without the simulated outbox (default: SMTP at SHOP_SMTP_URL). */
  mailTransport?: MailTransport;
  /** Every JSON answer checked against its route's answer schema, a mismatch a 500 (tests). */
  strictAnswers?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = { ...defaultSettings, ...options.settings };
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    trustProxy: trustFunction(settings.trustProxy),
    // A request must arrive whole in time (408 otherwise), so a client that stops sending cannot
    // hold a connection open for ever; idle kept-alive connections close after a few seconds.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs > 0 ? Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) : settings.headersTimeoutMs,
      connectionsCheckingInterval: settings.connectionsCheckMs,
    },
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logger
      ? {
          level: settings.logLevel,
          ...(options.logDestination ? { stream: options.logDestination } : {}),
          // No cookie, session, password, code or link secret reaches the log: no bodies, no queries.
          redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
          serializers: { req: (r) => ({ method: r.method, path: String(r.url).split('?')[0] }) },
        }
      : false,
    // `verbose` gives a refusal the schema of the refused value, whose description is its sentence.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true } },
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
  });
  limitConnections(app.server as Server, settings);
  const clock = options.clock ?? Date.now;
  // An unknown or unusable SHOP_PAYMENT_PROVIDER stops the start.
  paymentProviderOf(settings);
  // Without the simulated outbox, mails go to the SMTP server once their request is answered.
  const mail = settings.simulatedServices ? undefined : startMailPost(options.db, clock, settings, app.log, options.mailTransport);
  app.decorate('shop', { db: options.db, clock, settings, mail, stockMemo: new StockMemo(), oidc: new OidcProviders(settings) });
  if (mail) {
    app.addHook('onResponse', async () => mail.kick());
    app.addHook('onClose', async () => mail.close());
  }
  await requestLog(app);
  if (options.strictAnswers) checkAnswers(app);
  await httpPlugins(app);
  // Before every route, so that the document sees them all.
  await openapiPlugin(app);
  await metricsPlugin(app);
  await healthRoutes(app);
  await fileRoutes(app);
  await shopRoutes(app);
  await memberRoutes(app);
  await loginRoutes(app);
  await serviceRoutes(app);
  await fairRoutes(app);
  await oidcRoutes(app);
  await paymentRoutes(app);
  await adminRoutes(app);
  return app;
}
