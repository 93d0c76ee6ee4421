// HTTP through fetch, with a time-out that covers the whole answer, body included.
import { HttpFailure, type HostHttp, type HttpRequest, type HttpResponse } from '../types';

/**
 * Each call has its own controller and timer, so requests time out independently. An answer with
 * an error status, such as 500, still resolves with its text; a rejected fetch or body read
 * becomes an HttpFailure.
 */
export class WebHttp implements HostHttp {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // An abort and a lost connection both end in the catch; this flag tells them apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const headers: Record<string, string> = {};
    if (request.contentType) headers['Content-Type'] = request.contentType;
    if (request.acceptJson) headers.Accept = 'application/json';
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        cache: request.cache,
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    } catch {
      throw new HttpFailure(timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
