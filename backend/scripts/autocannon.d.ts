// The little of autocannon's API the benchmarks use.
declare module 'autocannon' {
  /** One request of a request sequence; setupRequest may change it before it is sent. */
  interface Request {
    method: string;
    path?: string;
    body?: string;
    headers?: Record<string, string>;
  }
  interface SequenceStep {
    method: string;
    setupRequest?: (req: Request) => Request;
    onResponse?: (
      status: number,
      body: string,
      context: Record<string, unknown>,
      headers: Record<string, string>,
    ) => void;
  }
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    duration?: number;
    amount?: number;
    headers?: Record<string, string>;
    body?: string | Buffer;
    requests?: SequenceStep[];
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p50: number; p90: number; p99: number; p99_9: number; max: number; average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  namespace autocannon {
    export type { Result };
  }
  export default autocannon;
}
