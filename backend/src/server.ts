// Starts the service: settings, database (migrated, and seeded when empty), then the port.
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { DEMO_ACCOUNTS, hasData, seed } from './db/seed/index.js';
import { startHousekeeping } from './housekeeping.js';
import { isLeadProcess, isWorkerProcess, startWorkers } from './workers.js';
import { createSender, startNotificationLoop, type PushSettings } from './notify/index.js';

/** Development only: a production database has no demo accounts. */
function demoBanner(): string[] {
  return [
    'Demo accounts (development data only; password: the DEMO_PASSWORD setting, default "Demo@12345"):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.user_type.padEnd(9)} ${a.isd_code} ${a.mobile_number}${a.user_type === 'Seller' ? " (the app refuses sellers; signs in to the sellers' console)" : ''}`,
    ),
    '',
  ];
}

/**
 * Runs in the first process and in workers alike. With several workers the first process prepares
 * the database, starts them and returns; otherwise the process goes on to build the app and
 * listen.
 */
async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // A settings mistake shows just its message and exits with 2; anything else is rethrown to the
    // handler at the bottom, which prints the stack and exits with 1.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }

  const push = config.push;
  if (!config.development && !config.sms) {
    console.warn(
      'Warning: no SMS gateway is set (SMS_GATEWAY_URL), so one-time passwords reach nobody and nobody can sign up or reset a password.',
    );
  }

  // Each process that gets here opens its own pool, so the pool size is per process: 4 workers
  // with 10 connections may hold 40 between them, plus any other process's.
  const handle = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  // Only the first process prepares the database; workers start on a ready one.
  if (!isWorkerProcess()) {
    // Must come first: seeding and the data check below both need the tables in place.
    await migrateToLatest(handle.db);
    // Demo accounts have a known password, so a production database is never seeded by itself.
    if (config.development) {
      const seeded = await seed(handle.db, { demoPassword: config.demoPassword });
      if (seeded) console.log('Loaded the demo data into the empty database.');
    } else if (!(await hasData(handle.db))) {
      console.warn(
        'Warning: the database has no reference data (countries, cities, user types, categories), so nobody can sign up. Load it with: npm run seed:reference -w backend',
      );
    }
  }
  if (!isWorkerProcess() && config.webWorkers > 1) {
    // This process serves no requests itself once workers run, so it gives up its connections
    // before starting them.
    await handle.close();
    await startWorkers({
      count: config.webWorkers,
      sqliteUrl: config.databaseKind === 'sqlite' ? config.databaseUrl : undefined,
      // The first process prints the banner for all; workers skip it at the end of `main`, so it
      // appears once.
      onReady: () => console.log(banner(config, push, config.webWorkers)),
      log: (line) => console.log(line),
    });
    return;
  }
  const lead = isLeadProcess();

  const app = await buildApp({ config, db: handle.db, dialect: handle.dialect, lead });
  // Fastify runs onClose after the preClose hooks, so the loops stopped there can still use the
  // database while they finish.
  app.addHook('onClose', () => handle.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` matters: the first signal starts an orderly close, and a second one of the same kind
    // finds no handler and ends a process that hangs.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  // Fastify's logger takes the object before the text, the reverse of what the loops call with.
  const pushLog = {
    info: (line: string) => app.log.info(line),
    error: (line: string, err?: unknown) => app.log.error({ err }, line),
  };
  // Pushes and purges run once per deployment: in the lead process only.
  if (lead) {
    const notifications = startNotificationLoop({
      db: handle.db,
      settings: push,
      sender: createSender(push, pushLog),
      log: pushLog,
    });
    // The setting is in minutes, the loop wants milliseconds: 60 becomes 3,600,000.
    const housekeeping = startHousekeeping({
      db: handle.db,
      settings: config,
      intervalMs: config.housekeepingIntervalMinutes * 60_000,
      log: pushLog,
    });
    // Hooks must be added before listening.
    app.addHook('preClose', () => notifications.stop());
    app.addHook('preClose', () => housekeeping.stop());
  }
  // Resolves once the port is open, so the banner below never announces a server that failed to
  // bind; such a failure ends in the handler at the bottom.
  await app.listen({ port: config.port, host: config.host });

  if (!isWorkerProcess()) console.log(banner(config, push, 1));
}

/**
 * The SQLite location is shown as it is, while PostgreSQL is only named, since its connection
 * address can hold a password. Demo accounts are added in development alone.
 */
function banner(config: Config, push: PushSettings, workers: number): string {
  const where = config.databaseKind === 'sqlite' ? config.databaseUrl : 'PostgreSQL';
  return [
    '',
    `Korvane is running at ${config.publicBaseUrl}`,
    `  API:      ${config.publicBaseUrl}/WS/<endpoint>`,
    `  Web app:  ${config.webDistDir ? config.publicBaseUrl + '/' : '(not served: WEB_DIST_DIR is not set)'}`,
    `  Console:  ${config.consoleDistDir ? config.publicBaseUrl + '/console' : '(not served: CONSOLE_DIST_DIR is not set)'}`,
    `  Console API docs: ${config.publicBaseUrl}/console/api/docs`,
    `  Database: ${where}`,
    `  Workers:  ${workers === 1 ? 'one process' : `${workers} processes on one port (WEB_WORKERS)`}`,
    `  Push:     ${push.sender === 'expo' ? `through ${push.gatewayUrl}` : 'written to the log only (PUSH_SENDER=log)'}`,
    `  Protections: checksum ${config.enableChecksum ? 'on' : 'off'}, token ${config.enableToken ? 'on' : 'off'}, encryption ${config.enableEncryption ? 'on' : 'off'}`,
    '',
    ...(config.development ? demoBanner() : []),
  ].join('\n');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
