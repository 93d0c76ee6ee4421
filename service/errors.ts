// Every failure answers the contract's envelope with a fitting HTTP status, never the framework's own form.
import type { FastifyError } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { CODES, Refusal } from './http.js';

export interface Envelope {
  error_code: string;
  error_desc: string;
}

/** What the HTTP layer refuses, by status. */
const HTTP_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '接口不支持该请求方式',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  431: '请求头过大',
};

// A parameter that fails its schema is told in the contract's words; positions have their own.
const COORDINATES = new Set(['lng', 'lat', 'location']);

/** The Chinese text of a schema validation failure: the parameter it concerns. */
export function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求格式错误';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const name = missing ?? first.instancePath.split('/').filter(Boolean)[0];
  if (!name) return '请求格式错误';
  if (COORDINATES.has(name)) return '提交的坐标不合法';
  return missing ? `缺少参数${name}` : `参数${name}格式错误`;
}

export function envelopeOf(error: FastifyError | Refusal | Error): { status: number; envelope: Envelope } {
  if ((error as FastifyError).validation) {
    // like every refusal of a parameter: HTTP 200, so that the phone shows the text
    return {
      status: 200,
      envelope: { error_code: CODES.invalid, error_desc: validationText(error as FastifyError) },
    };
  }
  if (error instanceof Refusal) {
    return { status: error.status, envelope: { error_code: error.error_code, error_desc: error.error_desc } };
  }
  const code = (error as FastifyError).statusCode;
  const status = code && code >= 400 && code < 600 ? code : 500;
  if (status >= 500) return { status, envelope: { error_code: CODES.server, error_desc: '服务器内部错误' } };
  if (status === 404) return { status, envelope: { error_code: '404', error_desc: HTTP_TEXTS[404] } };
  return {
    status,
    envelope: { error_code: CODES.invalid, error_desc: HTTP_TEXTS[status] ?? HTTP_TEXTS[400] },
  };
}

/** An internal error for the log: its kind, code and message, and a stack without the machine's paths. */
export function loggedError(error: Error): Record<string, unknown> {
  const root = process.cwd();
  return {
    type: error.name,
    code: (error as FastifyError).code,
    message: error.message,
    stack: error.stack
      ?.split(root)
      .join('.')
      .replace(/file:\/\/\/?/g, ''),
  };
}

/**
 * A request the HTTP parser could not take (a head that is malformed, too large or too slow, a request
 * over its time): answered with the envelope too, then the connection is closed.
 */
export function clientErrorAnswer(
  error: Error & { code?: string },
  socket: Socket,
  headers: Array<[string, string]> = [],
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error_code: CODES.invalid, error_desc: HTTP_TEXTS[status] });
  if (socket.writable) {
    // like every other answer: the security headers, CORS, and never kept
    const lines = [
      ...headers,
      ['access-control-allow-origin', '*'],
      ['cache-control', 'no-store'],
      ['content-type', 'application/json; charset=utf-8'],
      ['content-length', String(Buffer.byteLength(body))],
      ['connection', 'close'],
    ].map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}

/** The envelope of a CORS preflight that lacks what a preflight must send. */
export const BAD_PREFLIGHT: Envelope = { error_code: CODES.invalid, error_desc: HTTP_TEXTS[400] };
