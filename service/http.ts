// What every route shares: the refusal envelope, parameter reading and the signed-in session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { changeStamp, sameStamp, type ChangeStamp, type Db, type GeoPoint } from './db.js';
import type { Limits } from './limits.js';
import { sha256Hex } from './security.js';

export interface Settings {
  tokenTtlSeconds: number;
  demoCenter: GeoPoint;
  clientKey: string;
  clientSecret: string;
  geocoderKey: string;
  maxUploadBytes: number;
  uploadsDir: string;
  limits: Limits;
  /** the clock of the sign-in locks, in milliseconds */
  signInClock: () => number;
}

export interface ServiceContext {
  db: Db;
  settings: Settings;
}

/** Error codes of the envelope; the client acts on 10201 itself and shows error_desc for the others. */
export const CODES = {
  expired: '10201',
  client: '10001',
  credential: '10002',
  disabled: '10003',
  noNetwork: '10004',
  invalid: '20001',
  state: '20002',
  forbidden: '20003',
  notFound: '20004',
  upload: '30001',
  signInLimit: '10005',
  server: '50000',
} as const;

/** A refusal answered with the error envelope, as HTTP 200 unless the endpoint's callers need a status. */
export class Refusal extends Error {
  constructor(
    readonly error_desc: string,
    readonly error_code: string = CODES.invalid,
    readonly status = 200,
    /** how long the caller should wait before trying again, sent as Retry-After */
    readonly retryAfterMs?: number,
  ) {
    super(error_desc);
  }
}

export const EXPIRED = (): Refusal => new Refusal('登录已过期', CODES.expired);

export type Params = Record<string, unknown>;

export interface Session {
  user_id: number;
  project_id: number;
  name: string;
  role: 'employee' | 'dept_head' | 'admin';
}

/** A text parameter; absent or null gives undefined, a list or a record is refused. */
export function textParam(params: Params, name: string): string | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Refusal(`参数${name}格式错误`);
}

/** A non-empty text parameter, or undefined. */
export function presentParam(params: Params, name: string): string | undefined {
  const value = textParam(params, name);
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** An integer id parameter, or undefined when absent or empty. */
export function idParam(params: Params, name: string): number | undefined {
  const value = presentParam(params, name);
  if (value === undefined) return undefined;
  if (!/^\d{1,15}$/.test(value.trim())) throw new Refusal(`参数${name}格式错误`);
  return Number(value.trim());
}

// A plain decimal number: an optional sign, digits, an optional fraction. No hexadecimal, binary, octal,
// exponent, "Infinity" or surrounding spaces.
const DECIMAL = /^[+-]?(?:\d{1,3}(?:\.\d{1,15})?|\.\d{1,15})$/;

/** A decimal coordinate within ±limit, or undefined when the text is anything else. */
export function decimalCoordinate(text: unknown, limit: number): number | undefined {
  if (typeof text === 'number') text = String(text);
  if (typeof text !== 'string' || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** A position from lng and lat, both required decimal numbers within range. */
export function pointParams(params: Params): GeoPoint {
  const lng = decimalCoordinate(params.lng, 180);
  const lat = decimalCoordinate(params.lat, 90);
  if (lng === undefined || lat === undefined) throw new Refusal('提交的坐标不合法');
  return { lng, lat };
}

interface KnownToken {
  session: Session;
  expiresAt: number;
  stamp: ChangeStamp;
}

// Tokens recently found valid, per database. An entry counts only while nothing was written since it was
// read (signing out, disabling an account, leaving a network are all writes) and the token has not expired.
const KNOWN_TOKENS = new WeakMap<Db, Map<string, KnownToken>>();
const MAX_KNOWN_TOKENS = 10_000;

export function authenticate(db: Db, token: unknown): Session {
  if (typeof token !== 'string' || token === '') throw EXPIRED();
  let known = KNOWN_TOKENS.get(db);
  if (!known) KNOWN_TOKENS.set(db, (known = new Map()));
  const stamp = changeStamp(db);
  const now = Date.now();
  const entry = known.get(token);
  if (entry && sameStamp(entry.stamp, stamp) && entry.expiresAt > now) return entry.session;
  // The account is read again after any write so that disabling it or removing it from a network takes
  // effect at once.
  const row = db
    .prepare(
      `SELECT t.user_id, t.project_id, u.name, pu.role, t.expires_at
       FROM tokens t
       JOIN users u ON u.user_id = t.user_id
       JOIN project_users pu ON pu.user_id = t.user_id AND pu.project_id = t.project_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.disabled = 0`,
    )
    .get(sha256Hex(token), now) as (Session & { expires_at: number }) | undefined;
  if (!row) {
    known.delete(token);
    throw EXPIRED();
  }
  const session: Session = Object.freeze({
    user_id: row.user_id,
    project_id: row.project_id,
    name: row.name,
    role: row.role,
  });
  if (known.size >= MAX_KNOWN_TOKENS) known.clear();
  known.set(token, { session, expiresAt: row.expires_at, stamp });
  return session;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the public base address of the service, ending in "/" */
    publicBase: () => string;
  }
}

/**
 * The base address the service gives out, ending in "/": the PUBLIC_URL setting, by default the address it
 * listens at. Never taken from the request's Host header, which the caller chooses.
 */
export function baseUrl(request: FastifyRequest): string {
  return request.server.publicBase();
}

type Handler = (params: Params, session: Session, request: FastifyRequest, reply: FastifyReply) => unknown;

/** An answer already written as JSON text (by `reply.serialize`, so through the route's answer schema). */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The contract of an endpoint: its parameters (query or form) and its answer, as JSON schemas. */
export interface EndpointSchema {
  params?: TSchema;
  answer?: TSchema;
  summary?: string;
  /** changes nothing: `npm run contract` may call it to check its answer */
  readOnly?: boolean;
  /** the answer schema documents and checks only; the answer is written as the handler made it */
  documentOnly?: boolean;
}

// Schemas of routes that name none themselves, by path (service/schemas/documented.ts fills it in).
const documentedSchemas: Record<string, EndpointSchema> = {};

export function documentSchemas(schemas: Record<string, EndpointSchema>): void {
  Object.assign(documentedSchemas, schemas);
}

/** The tag of the endpoints that change nothing (the contract check calls only those). */
export const READ_ONLY_TAG = 'read-only';

/**
 * Registers a business endpoint: GET reads the query, POST the form body; both need a valid token. With a
 * schema, the parameters are validated (failures answer the envelope), the answer is serialised by it, and
 * both are published in /openapi.json.
 */
export function endpoint(
  app: FastifyInstance,
  ctx: ServiceContext,
  method: 'GET' | 'POST',
  path: string,
  handler: Handler,
  schema: EndpointSchema | undefined = documentedSchemas[path],
): void {
  app.route({
    method,
    url: `/${path}`,
    schema: schema && {
      summary: schema.summary,
      tags: [path.split('/').slice(0, 2).join('/'), ...(schema.readOnly ? [READ_ONLY_TAG] : [])],
      ...(schema.params ? { [method === 'GET' ? 'querystring' : 'body']: schema.params } : {}),
      ...(schema.answer ? { response: { 200: schema.answer } } : {}),
    },
    ...(schema?.documentOnly ? { serializerCompiler: () => (data: unknown) => JSON.stringify(data) } : {}),
    handler: async (request, reply) => {
      const params = ((method === 'GET' ? request.query : request.body) ?? {}) as Params;
      if (typeof params !== 'object' || Array.isArray(params)) throw new Refusal('请求格式错误');
      const session = authenticate(ctx.db, params.access_token ?? (request.query as Params).access_token);
      const answer = handler(params, session, request, reply);
      if (!(answer instanceof JsonText)) return answer;
      reply.type('application/json; charset=utf-8');
      return answer.text;
    },
  });
}
