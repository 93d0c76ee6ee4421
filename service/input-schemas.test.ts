/*
 * Checks over HTTP that bad parameters are answered with the refusal envelope, while the empty
 * strings and other loose forms a phone sends still get through. One service and one token, set up
 * before the tests, serve both tables, and ask turns a row into a GET or POST. The refusal table
 * compares whole answers; the acceptance table rules out a format error and, where a field is
 * named, looks for it. The push stream and the published contract are fetched directly, without
 * the token.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, ZHANG, type Answer, type TestService } from './test-support.js';
import { today as orgToday } from './time.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signIn(ZHANG);
});
afterAll(() => service.close());

/**
 * An endpoint reads a GET's parameters from the query and a POST's from the body, so the method of
 * a row also decides which of the two is tested.
 */
const ask = (method: 'GET' | 'POST', path: string, params: Record<string, unknown>): Promise<Answer> =>
  method === 'GET' ? service.get(path, token, params) : service.post(path, token, params);

const today = orgToday();
const detail = { leave_type_id: '1', start: today, start_time: '', end: today, end_time: '' };

describe('malformed parameters are refused with the envelope and a Chinese text', () => {
  it.each([
    // leave applications
    ['GET', 'api/user/list', { page_index: 'abc' }, '参数page_index格式错误'],
    ['GET', 'api/user/list', { page_size: '1.5' }, '参数page_size格式错误'],
    ['GET', 'wapp/kq/leave_time', { leave_date: today, user_id: 'me' }, '参数user_id格式错误'],
    ['GET', 'wapp/kq/leave_time', { leave_date: '2026/03/02' }, '请选择日期'],
    ['POST', 'wapp/kq/leave_days', { start: '2026-3-2', end: today }, '请选择开始日期'],
    ['POST', 'wapp/leave/help_check', { leave_details: ['x'] }, '参数leave_details格式错误'],
    ['POST', 'wapp/leave/help_check', { leave_details: '[1' }, '参数leave_details格式错误'],
    ['POST', 'wapp/leave/create_save', { title: ['a', 'b'] }, '参数title格式错误'],
    ['POST', 'wapp/leave/create_save', { apply_user_id: 'x1' }, '参数apply_user_id格式错误'],
    // approvals
    ['GET', 'wapp/leave/lists', { page_index: '1e3' }, '参数page_index格式错误'],
    ['GET', 'wapp/leave/details', { activity_uuid: { a: '1' } }, '参数activity_uuid格式错误'],
    ['POST', 'wapp/leave/verify_save', { verify_info: ['x', 'y'] }, '参数verify_info格式错误'],
    ['POST', 'wapp/leave/circulation_save', { post_list: [['x']] }, '参数post_list格式错误'],
    // day records
    ['GET', 'wapp/kq/detail', { kq_id: '12a' }, '参数kq_id格式错误'],
    ['POST', 'wapp/kq/notes', { kq_id: '1', t: 'first' }, '参数t格式错误'],
    ['GET', 'wapp/manage/kq_addr_list', { page_index: 'two' }, '参数page_index格式错误'],
    // people, notifications and settings
    ['GET', 'api/user/detail', { user_id: '-1' }, '参数user_id格式错误'],
    ['POST', 'wapp/common/notification_del', { notification_id: 'abc' }, '参数notification_id格式错误'],
    [
      'GET',
      'wapp/manage/notification_setting_set',
      { notice_id: '1', is_email: 'yes', is_push: '0' },
      '参数is_email格式错误',
    ],
  ] as const)('%s %s %j: %s', async (method, path, params, text) => {
    // The whole object is compared, so an extra field fails the case just as a wrong text does.
    // 20001 is CODES.invalid, the default code of a Refusal.
    expect(await ask(method, path, params)).toEqual({ error_code: '20001', error_desc: text });
  });
});

describe('what the phone legitimately sends stays accepted', () => {
  // A null in the last column means no field is looked for: such a case may still be refused for
  // another reason, as long as the text is not a format error.
  it.each([
    ['GET', 'api/user/list', { keyword: '', page_index: '', page_size: '' }, 'users'],
    ['GET', 'wapp/leave/lists', { type: '1', page_index: '1', page_size: '20', keywords: '' }, null],
    ['GET', 'wapp/kq/leave_time', { leave_date: today, t: '1', user_id: '' }, 'list'],
    ['POST', 'wapp/kq/leave_days', { start: today, end: today, t: '1', start_time: '' }, 'days'],
    ['GET', 'wapp/manage/kq_addr_list', { page_index: '1', page_size: '20', keyword: '' }, 'list'],
    ['POST', 'wapp/leave/help_check', { leave_details: [detail], leave_num: '1' }, null],
    ['POST', 'wapp/leave/help_check', { leave_details: JSON.stringify([detail]) }, null],
  ] as const)('%s %s %j', async (method, path, params, field) => {
    const answer = await ask(method, path, params);
    // An answer without error_desc becomes an empty string and passes here, so only the field
    // check below proves that a result came back.
    expect(answer?.error_desc ?? '').not.toMatch(/格式错误/);
    if (field) expect(answer).toHaveProperty(field);
  });

  it('reads records keyed by index past the list limit of the form parser', async () => {
    // The index 1001 is above the parser's list limit, so leave_details arrives as a record keyed
    // by "1001" instead of a list and must not be refused for that shape.
    const checked = await service.post('wapp/leave/help_check', token, { leave_details: { 1001: detail } });
    expect(checked?.error_desc ?? '').not.toMatch(/格式错误/);
  });
});

describe('the push stream', () => {
  it.each([[{ device: ['a', 'b'] }], [{ device: 'x'.repeat(600) }], [{}]])(
    'refuses %j as an unregistered device',
    async (query) => {
      // qs writes the list as device[0]=a and device[1]=b, where URLSearchParams would join it
      // into the single text "a,b".
      const { default: qs } = await import('qs');
      const response = await fetch(`${service.url}push/events?${qs.stringify(query)}`);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error_code: '10201', error_desc: '设备未注册' });
    },
  );
});

describe('the parameters are published', () => {
  it('lists the query of the approval list and the form of the leave application in /openapi.json', async () => {
    const doc: Answer = await (await fetch(`${service.url}openapi.json`)).json();
    const query = doc.paths['/wapp/leave/lists'].get.parameters.map((p: Answer) => p.name);
    expect(query).toEqual(expect.arrayContaining(['page_index', 'page_size', 'keywords', 'type']));
    // Searching the serialised request body finds the field under whichever media type the form is
    // published.
    const form = JSON.stringify(doc.paths['/wapp/leave/create_save'].post.requestBody);
    expect(form).toContain('leave_details');
  });
});
