// Request logging: the logger's options (what a request line holds, what is redacted) and a request
// logger made on first use. Fastify takes these when it is made, so they are options, not a plugin.
import { type FastifyBaseLogger, type FastifyServerOptions, LogController } from 'fastify';
import type { Config } from '../config.js';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Log = Record<
  'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent',
  (...args: unknown[]) => void
>;

/**
 * A request's logger. Most requests never log, and making a pino child per request (it serialises
 * its bindings up front) was a visible share of each request, so the child is made on first use.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private get log(): Log {
    return this.real as unknown as Log;
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.log.fatal(...args);
  }

  error(...args: unknown[]): void {
    this.log.error(...args);
  }

  warn(...args: unknown[]): void {
    this.log.warn(...args);
  }

  info(...args: unknown[]): void {
    this.log.info(...args);
  }

  debug(...args: unknown[]): void {
    this.log.debug(...args);
  }

  trace(...args: unknown[]): void {
    this.log.trace(...args);
  }

  silent(...args: unknown[]): void {
    this.log.silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** The Fastify options of the service's log; `stream` (standard output unless set) is for tests. */
export function requestLogging(
  config: Config,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  return {
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            // The query string is left out: nothing a client puts there is ours to log.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
            },
            ...(stream ? { stream } : {}),
          },
    // Two log lines per request cost a good share of throughput; debug level turns them on.
    logController: new LogController({
      disableRequestLogging: config.logLevel !== 'debug' && config.logLevel !== 'trace',
    }),
    ...(config.logLevel === 'silent'
      ? {}
      : {
          childLoggerFactory: (
            logger: FastifyBaseLogger,
            bindings: Bindings,
            options: ChildLoggerOptions,
          ): FastifyBaseLogger =>
            new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
        }),
  };
}
