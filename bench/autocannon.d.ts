// The part of autocannon's interface the load bench uses (the package ships no types of its own).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /** Changes each request before it is sent (called once per request). */
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    }

    interface Options {
      url: string;
      connections?: number;
      /** seconds */
      duration?: number;
      requests?: Request[];
    }

    /** Figures of one measure over the run. */
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
    }

    interface Result {
      non2xx: number;
      errors: number;
      timeouts: number;
      requests: Histogram;
      /** ms */
      latency: Histogram;
    }
  }

  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
