// Builds the service from its plugins, in order: what a connection may take, the security headers,
// form bodies, envelope errors, the app's API under /WS/, the admin API, the development helpers,
// the sellers' console (its API and its build), then the files (media, uploads, the web app). Tests
// build it without a port and talk to it through app.inject.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { adminApi } from './admin/http.js';
import { configureHashing } from './accounts/passwords.js';
import { setSmsGateway } from './notifications/sms.js';
import type { Config } from './config.js';
import { consoleApi } from './console/index.js';
import type { DB, Dialect } from './db/index.js';
import { formBodies, streamCap } from './forms/parsers.js';
import { allEndpoints } from './routes/index.js';
import { openSharedState } from './shared/index.js';
import { warmEventAnswers } from './routes/events.js';
import { useStore } from './storage/index.js';
import { type EndpointDef, Registry } from './routes/registry.js';
import { envelopeErrors, envelopeSender, frameworkErrors } from './web/answers.js';
import { consoleWeb } from './web/console.js';
import { developmentHelpers } from './web/development.js';
import { staticFiles } from './web/files.js';
import { securityHeaders } from './web/headers.js';
import { requestLogging } from './web/logging.js';
import { connectionGuard, serverOptions, trustProxyOption } from './web/traffic.js';
import { wsDispatcher } from './ws/dispatcher.js';

export interface BuildOptions {
  config: Config;
  db: Kysely<DB>;
  dialect?: Dialect;
  /** Defaults to every endpoint of routes/; tests may add their own. */
  endpoints?: EndpointDef[];
  /** Where the log goes (standard output unless set); tests read it from here. */
  logStream?: { write(line: string): void };
  /**
   * Whether this process does the once-per-deployment background work (the media queue's sweep,
   * adopting older media). Default true; false in all service workers but one.
   */
  lead?: boolean;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const dialect: Dialect = opts.dialect ?? config.databaseKind;
  const registry = new Registry(opts.endpoints ?? allEndpoints);
  const send = envelopeSender(config);
  // Process-wide: the password hashing pool and where one-time codes are sent.
  configureHashing(config.guard.hashConcurrency, config.guard.hashQueueMax);
  setSmsGateway(config.sms);
  await useStore(config);

  const app = Fastify({
    ...requestLogging(config, opts.logStream),
    bodyLimit: streamCap(config.limits),
    ...serverOptions(config.guard),
    trustProxy: trustProxyOption(config.guard),
    return503OnClosing: true,
    frameworkErrors: frameworkErrors(send),
  });
  // The database as handlers see it: their writes are announced to every instance's caches.
  const shared = openSharedState(opts.db, config, dialect, app.log);
  const db = shared.db;
  // Event records are read ahead for their first buyers (EVENT_CACHE_WARM).
  const warming = config.eventCacheWarm
    ? warmEventAnswers(db, config.publicBaseUrl, app.log)
    : null;
  app.addHook('onClose', async () => {
    await warming?.stop();
    await shared.close();
  });
  await app.register(connectionGuard, { guard: config.guard });
  await app.register(securityHeaders, { config });
  await app.register(formBodies, { config, registry });
  await app.register(envelopeErrors, { send });
  await app.register(wsDispatcher, {
    config,
    db,
    dialect,
    registry,
    send,
    counters: shared.counters,
  });
  await app.register(adminApi, { config, db });
  await app.register(developmentHelpers, { config, db });
  await app.register(consoleApi, { config, db, lead: opts.lead ?? true });
  await app.register(consoleWeb, { dir: config.consoleDistDir });
  await app.register(staticFiles, { config, db, send });
  return app;
}
