// Starts the real service on a free port with a fresh database, and talks to it over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qs from 'qs';
import { DEFAULTS, startService, type DemoService, type ServiceOptions } from './app.js';
import { DEMO_PASSWORD } from './seed.js';
import { sha256Hex } from './security.js';
import { addDays, currentMonth, today, weekday } from './time.js';

export const DIGEST = sha256Hex(DEMO_PASSWORD);
export const CENTER = DEFAULTS.demoCenter;
export const ZHANG = '13800000001';
export const LI = '13800000002';
export const WANG = '13800000003';
export const LIU = '13800000004';
/** A seeded employee of network 1 or 2 by user id (5 to 30 in network 1, 31 to 41 in network 2). */
export const employee = (id: number): string => `139${id <= 30 ? 1 : 2}${String(id).padStart(7, '0')}`;

// Dates as the service reads them: on the organisation's clock, never in the machine's zone.
/** The organisation's year now. */
export const thisYear = (): number => currentMonth().y;
/** The first date at least `days` after the organisation's today that falls on a weekday (Sunday 0). */
export function weekdayAhead(day: number, days: number): string {
  let date = addDays(today(), days);
  while (weekday(date) !== day) date = addDays(date, 1);
  return date;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = any;

export interface TestService extends DemoService {
  token(fields: Record<string, unknown>): Promise<Answer>;
  signIn(username: string, projectId?: string): Promise<string>;
  get(path: string, token: string, params?: Record<string, unknown>): Promise<Answer>;
  post(path: string, token: string, params?: Record<string, unknown>): Promise<Answer>;
  upload(token: string, bytes: Uint8Array, filename: string, type?: string): Promise<Answer>;
  /** An upload the service refuses: its status (not 200) and envelope. */
  refusedUpload(
    token: string,
    bytes: Uint8Array,
    filename: string,
    type?: string,
  ): Promise<{ status: number; answer: Answer }>;
}

/**
 * Each call makes its own temporary directory for the database, and port 0 lets the system pick a
 * free port, so a test can run a second service beside the first.
 */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'kq-service-'));
  // The order of the spreads matters. The options follow the defaults, so a test can put in its
  // own distDir. The limits come last and are merged by key: with the options alone, a test that
  // sets one limit would drop the raised sign-in limit.
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'kq.sqlite'),
    distDir: join(dir, 'no-client'),
    quiet: true,
    ...options,
    // Every test signs in from the same address: only tests of that limit choose a small one.
    limits: { signInAttemptsPerAddress: 100_000, ...options.limits },
  });
  // Takes 200 alone as success and puts the body of any other answer in the error, so a failing
  // test shows what the service said.
  const json = async (response: Response): Promise<Answer> => {
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
    return response.json();
  };
  // The fields are spread last, so a test can replace the key, secret or password as well as add a
  // username.
  const token = async (fields: Record<string, unknown>) =>
    json(
      await fetch(`${service.url}api/common/create_token`, {
        method: 'POST',
        body: JSON.stringify({
          key: DEFAULTS.clientKey,
          secret: DEFAULTS.clientSecret,
          password: DIGEST,
          ...fields,
        }),
      }),
    );
  return {
    ...service,
    token,
    // An answer with status 200 passes json() even without a token, so the type is checked here;
    // otherwise undefined would go out as the token of later requests.
    async signIn(username, projectId = '') {
      const answer = await token({ username, project_id: projectId });
      if (typeof answer.access_token !== 'string')
        throw new Error(`no token for ${username}: ${JSON.stringify(answer)}`);
      return answer.access_token;
    },
    // The token is set after params, so an access_token entry in params cannot replace the
    // argument.
    async get(path, accessToken, params = {}) {
      return json(
        await fetch(`${service.url}${path}?${qs.stringify({ ...params, access_token: accessToken })}`),
      );
    },
    async post(path, accessToken, params = {}) {
      return json(
        await fetch(`${service.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: qs.stringify({ ...params, access_token: accessToken }),
        }),
      );
    },
    // No content-type header is given: fetch derives it from the form, with the boundary that
    // separates the parts.
    async upload(accessToken, bytes, filename, type = 'image/jpeg') {
      const form = new FormData();
      form.append('access_token', accessToken);
      form.append('file_data', new Blob([bytes], { type }), filename);
      return json(await fetch(`${service.url}wapp/common/file_upload`, { method: 'POST', body: form }));
    },
    // Does not use json(), which would throw on the very statuses expected here. A body can be
    // read only once, so it is read either as text for the error or as JSON for the result.
    async refusedUpload(accessToken, bytes, filename, type = 'image/jpeg') {
      const form = new FormData();
      form.append('access_token', accessToken);
      form.append('file_data', new Blob([bytes], { type }), filename);
      const response = await fetch(`${service.url}wapp/common/file_upload`, { method: 'POST', body: form });
      if (response.status === 200) throw new Error(`upload accepted: ${await response.text()}`);
      return { status: response.status, answer: await response.json() };
    },
    // Replaces the close that the spread above copied in. The service stops first, because its
    // database lies in the directory deleted next.
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  ),
);
