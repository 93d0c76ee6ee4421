// Every failure answers the contract's envelope with a fitting HTTP status, never the framework's own form.
import type { FastifyError } from 'fastify';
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

export function envelopeOf(error: FastifyError | Refusal | Error): { status: number; envelope: Envelope } {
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
