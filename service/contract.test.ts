/*
 * Checks that the published OpenAPI document and the running service agree. One service is started
 * for the whole suite; its document is inspected directly, then checkContract signs in and
 * compares live answers with the schemas. The last cases send malformed input and expect a refusal
 * in the usual envelope.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkContract } from './contract-check.js';
import { startTestService, ZHANG, type Answer, type TestService } from './test-support.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('the contract as schemas', () => {
  it('is published as OpenAPI with the schemas of the routes', async () => {
    const document: Answer = await (await fetch(`${service.url}openapi.json`)).json();
    expect(document.openapi).toMatch(/^3\./);
    expect(document.servers).toEqual([{ url: service.url }]);
    for (const path of ['/api/common/create_token', '/wapp/common/details', '/wapp/common/file_upload']) {
      expect(document.paths[path]).toBeDefined();
    }
    expect(document.paths['/wapp/common/details'].get.responses['200']).toBeDefined();
    expect(document.paths['/openapi.json']).toBeUndefined();
  });

  it('is what the service answers: every read-only endpoint checks out', async () => {
    const lines: string[] = [];
    const result = await checkContract(service.url, (line) => lines.push(line));
    // Compared as a list, so a mismatch shows the failing endpoints by name; skipped ones do not
    // count as failures.
    expect(lines.filter((line) => line.startsWith('FAIL'))).toEqual([]);
    // Skipped endpoints are not in this count, so the floor of ten keeps a run that skipped nearly
    // everything from passing.
    expect(result.checked).toBeGreaterThanOrEqual(10);
  });

  it.each([
    ['a list for a text', 'wapp/common/file_del', { 'file_id[x]': '1' }, '参数file_id格式错误'],
    ['a record for the token request', 'api/common/create_token', '[1, 2]', '请求格式错误'],
  ])(
    'answers input that fails its schema (%s) with the envelope in Chinese',
    async (_case, path, body, desc) => {
      const token = await service.signIn(ZHANG);
      // A string body goes out as it is, without a token; a record is sent as a form with one
      // added.
      const response = await fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: typeof body === 'string' ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
        body:
          typeof body === 'string' ? body : new URLSearchParams({ ...body, access_token: token }).toString(),
      });
      // Refused input still comes with HTTP 200; the error is told only by the envelope.
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ error_code: '20001', error_desc: desc });
    },
  );
});
