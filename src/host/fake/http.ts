// HTTP: requests recorded and decoded, answered by the routes a test sets.
import qs from 'qs';
import { HttpFailure, type HttpFailureKind, type HttpRequest, type HttpResponse } from '../types';
import type { FakeClock } from './clock';
import type { Settler } from './settle';

/** How a scripted request or upload answers. */
export type FakeAnswer =
  | { json: unknown; status?: number; after?: number }
  | { text: string; status?: number; after?: number }
  | { fail: HttpFailureKind }
  | 'never';

export type Responder<R> = (request: R) => FakeAnswer | Promise<FakeAnswer>;

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** relative to the service base address (the whole address for others), without the query */
  path: string;
  /** GET query or form fields decoded with qs; a JSON body decoded */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  params: Record<string, any>;
  body?: string;
  contentType?: string;
  acceptJson?: boolean;
  cache?: 'no-store';
  timeoutMs: number;
}

/** Turns a scripted answer into the host's answer: a response, a rejection, or nothing ever. */
export function answerWith(
  settler: Settler,
  clock: FakeClock,
  answer: FakeAnswer | Promise<FakeAnswer>,
  timeoutMs?: number,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    settler.track(
      Promise.resolve(answer),
      (a) => {
        if (a === 'never') {
          // The host's own time-out still ends the wait on the virtual clock.
          if (timeoutMs) clock.setTimeout(() => reject(new HttpFailure('timeout')), timeoutMs);
        } else if ('fail' in a) {
          reject(new HttpFailure(a.fail));
        } else {
          const response = { status: a.status ?? 200, text: 'json' in a ? JSON.stringify(a.json) : a.text };
          // `after`: a slow service, answering that many ms later on the virtual clock
          if (a.after) clock.setTimeout(() => resolve(response), a.after);
          else resolve(response);
        }
      },
      reject,
    );
  });
}

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private routes: { path: string | RegExp; responder: Responder<RecordedRequest> }[] = [];

  constructor(
    private readonly settler: Settler,
    private readonly clock: FakeClock,
    private readonly base: () => string,
  ) {}

  /** Test control: answer requests to this path (relative to the base address); the last matching wins. */
  on(path: string | RegExp, responder: Responder<RecordedRequest>): void {
    this.routes.push({ path, responder });
  }

  /** Test control: the requests sent to one path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const recorded = this.record(request);
    this.requests.push(recorded);
    const route = [...this.routes]
      .reverse()
      .find((r) => (typeof r.path === 'string' ? r.path === recorded.path : r.path.test(recorded.path)));
    let answer: FakeAnswer | Promise<FakeAnswer>;
    try {
      answer = route ? route.responder(recorded) : { text: '', status: 404 };
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answerWith(this.settler, this.clock, answer, request.timeoutMs);
  }

  private record(request: HttpRequest): RecordedRequest {
    const [address, query = ''] = request.url.split('?', 2);
    const base = this.base();
    const path = address.startsWith(base) ? address.slice(base.length) : address;
    let params: Record<string, unknown> = {};
    if (request.method === 'GET') params = qs.parse(query, { depth: 10, arrayLimit: 1000 });
    else if (request.contentType?.startsWith('application/x-www-form-urlencoded'))
      params = qs.parse(request.body ?? '', { depth: 10, arrayLimit: 1000 });
    else if (request.body) {
      try {
        const decoded: unknown = JSON.parse(request.body);
        if (decoded && typeof decoded === 'object') params = decoded as Record<string, unknown>;
      } catch {
        // not JSON: params stay empty, the body is kept as sent
      }
    }
    return {
      method: request.method,
      url: request.url,
      path,
      params,
      body: request.body,
      contentType: request.contentType,
      acceptJson: request.acceptJson,
      cache: request.cache,
      timeoutMs: request.timeoutMs,
    };
  }
}
