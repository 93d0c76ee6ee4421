/*
 * Checks the attendance records over HTTP: the month list, the day detail, remarks and appeals,
 * shift rules and the locations list. One service is started for the file, with three people
 * signed in once, and most tests read the seeded days of last month through `month` and `entries`.
 * Days are picked by their properties, not by fixed ids, since the seed follows the current date.
 * Writes stay in the shared database, so a saved remark or an added location is still there for
 * later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_BC_ID } from './attendance.js';
import { previousMonth } from './seed-records.js';
import { employee, LI, LIU, startTestService, ZHANG, type Answer, type TestService } from './test-support.js';

let service: TestService;
let zhang: string;
let li: string;
let liu: string;
/**
 * Worked out once at load; its `start` and `end` also bound the direct database query in
 * `reviewedDay`.
 */
const last = previousMonth(new Date());
const lastMonth = { y: String(last.y), m: last.m };

beforeAll(async () => {
  service = await startTestService();
  // 李娜 belongs to two networks, so her sign-in names the one in which she heads 张伟's department.
  [zhang, li, liu] = await Promise.all([service.signIn(ZHANG), service.signIn(LI, '1'), service.signIn(LIU)]);
});
afterAll(() => service.close());

/**
 * `params` comes last and can add a kind or a user id, or override the month itself.
 */
const month = (token: string, params: Record<string, unknown> = {}) =>
  service.get('wapp/kq/my', token, { ...lastMonth, ...params });
/** 张伟's reviewed day of last month. */
const reviewedDay = () =>
  service.db
    .prepare(
      `SELECT d.kq_id FROM kq_days d JOIN kq_reviews r ON r.kq_id = d.kq_id
       WHERE d.user_id = 1 AND d.kq_date BETWEEN ? AND ?`,
    )
    .get(last.start, last.end) as { kq_id: number };
const zhangId = async () => (await service.get('wapp/kq/my', zhang)).user.user_id as string;

/** 张伟's entries of last month of one kind. */
async function entries(t: number): Promise<Answer[]> {
  return (await month(zhang, { t })).kq_list;
}

describe('the seeded month', () => {
  it('has every kind of day', async () => {
    const record = await month(zhang);
    expect(record).toMatchObject({ start: last.start, end: last.end });
    // The later tests draw on these kinds of day, so a gap in the seed shows here first; the
    // second argument of `expect` names the count that failed.
    for (const count of [
      'late_count',
      'early_count',
      'miner_count',
      'signout_count',
      'local_count',
      'device_count',
      'overtime_count',
      'leave_days',
    ]) {
      expect(record[count], count).toBeGreaterThan(0);
    }
    // Fits the two leave periods checked further down, one of a single day and one longer: at
    // least 1 + 2 days.
    expect(record.leave_days).toBeGreaterThanOrEqual(3);
    expect(record.kq_list.some((d: Answer) => d.bc_id === REST_BC_ID)).toBe(true);
    expect(record.kq_list.some((d: Answer) => d.bc_id === REST_BC_ID && d.status === 7)).toBe(true);
  });

  // Status 4 stands under both kind 3 and kind 4, so such a day appears in both lists. Kind 7 goes
  // by a missing address name and kind 9 by attached leave, not by status.
  it.each([
    [3, (d: Answer) => d.status === 2 || d.status === 4],
    [4, (d: Answer) => d.status === 3 || d.status === 4],
    [5, (d: Answer) => d.status === 5],
    [6, (d: Answer) => d.status === 6],
    [7, (d: Answer) => d.start_addr_name === null || d.end_addr_name === null],
    [8, (d: Answer) => d.status === 7],
    [9, (d: Answer) => d.leave.length > 0],
  ])('lists the days of kind %i only', async (t, isOfKind) => {
    const list = await entries(t);
    // Needed before the next check, because `every` is true for an empty list.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every(isOfKind)).toBe(true);
  });

  it('lists the leave periods of kind 9, one of one day and one of two', async () => {
    const { leave_list } = await month(zhang, { t: 9 });
    // Reduces a period to 1 when it starts and ends on the same date, and to 2 for anything
    // longer. Further periods would not fail the test.
    const spans = leave_list.map((l: Answer) => (l.leave_start === l.leave_end ? 1 : 2));
    expect(spans).toEqual(expect.arrayContaining([1, 2]));
  });

  it('names the other person of a shared device on the day detail', async () => {
    const [day] = await entries(10);
    const detail = await service.get('wapp/kq/detail', zhang, { kq_id: day.kq_id });
    // Lists the other user of the device, not the owner of the day. Clocking in and clocking out
    // are reported separately, and here only the former was shared.
    expect(detail.start_device_user.map((u: Answer) => u.name)).toEqual(['李娜']);
    expect(detail.end_device_user).toEqual([]);
  });
});

describe('who may see a day', () => {
  // Tokens are wrapped in functions because this table is built while tests are being collected,
  // before `beforeAll` has signed anyone in; plain variables would still be undefined.
  it.each([
    ['the owner', () => zhang, 0],
    ['the department head', () => li, 0],
    ['an administrator', () => liu, 0],
  ])('%s reads the detail and the shift', async (_, token, __) => {
    const [day] = await entries(3);
    const detail = await service.get('wapp/kq/detail', token(), { kq_id: day.kq_id });
    expect(detail).toMatchObject({ kq_id: day.kq_id, user: { name: '张伟' } });
    expect(await service.get('wapp/kq/bc_detail', token(), { kq_id: day.kq_id })).toMatchObject({
      name: '白班',
    });
  });

  it('refuses another employee, and another network', async () => {
    const [day] = await entries(3);
    const colleague = await service.signIn(employee(10));
    // The same person who may read this day as department head when signed in to network 1. The
    // right follows the network of the sign-in, not the person.
    const other = await service.signIn(LI, '2');
    for (const token of [colleague, other]) {
      expect(await service.get('wapp/kq/detail', token, { kq_id: day.kq_id })).toHaveProperty('error_desc');
      expect(await service.get('wapp/kq/bc_detail', token, { kq_id: day.kq_id })).toHaveProperty(
        'error_desc',
      );
    }
    expect(await month(colleague, { user_id: await zhangId() })).toMatchObject({
      error_desc: '无权查看该员工的考勤',
    });
  });

  it('offers the appeal to the owner of an unreviewed day only', async () => {
    const late = await entries(3);
    const details = await Promise.all(
      late.map((d) => service.get('wapp/kq/detail', zhang, { kq_id: d.kq_id })),
    );
    const reviewed = await service.get('wapp/kq/detail', zhang, { kq_id: reviewedDay().kq_id });
    // An empty `fh` means no review. The late days may include the reviewed one, so the details
    // are searched instead of taking the first.
    const open = details.find((d) => d.fh.length === 0);
    expect(reviewed).toMatchObject({ is_repre: 0, fh: [{ user: { name: '刘洋' }, status: 1 }] });
    expect(open).toMatchObject({ is_repre: 1 });
    // Seeing a day is not enough: the department head reads the same open day but is not offered
    // the appeal.
    expect(await service.get('wapp/kq/detail', li, { kq_id: open.kq_id })).toMatchObject({ is_repre: 0 });
  });
});

describe('remarks and appeals', () => {
  // The review shows only on the detail, hence one request per day until an unreviewed one turns
  // up. No test here adds a review, so callers can keep reusing such a day, including remarks
  // saved on it earlier. Throwing makes a lack of such days plain.
  async function openLateDay(): Promise<Answer> {
    for (const d of await entries(3)) {
      const detail = await service.get('wapp/kq/detail', zhang, { kq_id: d.kq_id });
      if (detail.fh.length === 0) return detail;
    }
    throw new Error('no unreviewed late day');
  }

  it('saves a remark as typed and an appeal with its time', async () => {
    const day = await openLateDay();
    // `t` picks the side: 2 is the remark on clocking out and comes back as `end_desc`. The spaces
    // around the text must survive.
    expect(
      await service.post('wapp/kq/notes', zhang, { kq_id: day.kq_id, t: 2, desc: '  下班前开会  ' }),
    ).toEqual({
      count: 1,
    });
    expect(await service.post('wapp/kq/repre', zhang, { kq_id: day.kq_id, desc: '地铁晚点' })).toEqual({
      count: 1,
    });
    const after = await service.get('wapp/kq/detail', zhang, { kq_id: day.kq_id });
    expect(after).toMatchObject({ end_desc: '  下班前开会  ', repre_desc: '地铁晚点' });
    expect(after.repre_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Spaces around text are kept, but a remark of spaces alone counts as blank. 71 characters is
  // the first length over the limit of 70.
  it.each([
    ['a blank remark', 'wapp/kq/notes', { t: 1, desc: '   ' }, '请填写备注'],
    ['a blank appeal', 'wapp/kq/repre', { desc: '' }, '请填写申述理由'],
    ['71 characters', 'wapp/kq/notes', { t: 1, desc: '字'.repeat(71) }, '备注不能超过70个字'],
    ['a bad kind', 'wapp/kq/notes', { t: 3, desc: '备注' }, '参数t格式错误'],
  ])('refuses %s', async (_, path, params, desc) => {
    const day = await openLateDay();
    expect(await service.post(path, zhang, { kq_id: day.kq_id, ...params })).toMatchObject({
      error_desc: desc,
    });
  });

  it('counts characters, not UTF-16 units: 70 emoji are a valid remark', async () => {
    const day = await openLateDay();
    // This emoji takes two UTF-16 units, so the string has a `length` of 140; a limit checked
    // against `length` would refuse it.
    expect(
      await service.post('wapp/kq/notes', zhang, { kq_id: day.kq_id, t: 1, desc: '😀'.repeat(70) }),
    ).toEqual({
      count: 1,
    });
  });

  // The department head can open this day, as shown above, so the refusal concerns writing alone.
  it('refuses a remark or an appeal on another person’s day, even for a viewer', async () => {
    const day = await openLateDay();
    for (const [path, params] of [
      ['wapp/kq/notes', { t: 1, desc: '代填' }],
      ['wapp/kq/repre', { desc: '代申述' }],
    ] as const) {
      expect(await service.post(path, li, { kq_id: day.kq_id, ...params })).toMatchObject({
        error_desc: '只能修改自己的考勤',
      });
    }
  });

  // A review closes the day even to its owner, and remark and appeal each have their own message.
  it('refuses both after a review', async () => {
    const reviewed = reviewedDay();
    expect(
      await service.post('wapp/kq/notes', zhang, { kq_id: reviewed.kq_id, t: 1, desc: '补充' }),
    ).toMatchObject({
      error_desc: '此考勤已复核，无法修改备注',
    });
    expect(await service.post('wapp/kq/repre', zhang, { kq_id: reviewed.kq_id, desc: '申述' })).toMatchObject(
      {
        error_desc: '此考勤已复核，无法申述',
      },
    );
  });

  it('refuses a remark on a clocking that did not happen', async () => {
    // Kind 5 lists days without clocking, so a remark for side 1 has no clock-in to belong to.
    const [absent] = await entries(5);
    expect(
      await service.post('wapp/kq/notes', zhang, { kq_id: absent.kq_id, t: 1, desc: '补充' }),
    ).toMatchObject({
      error_desc: '尚未签到，无法备注',
    });
  });
});

describe('shift details', () => {
  it('answers the shift rules and the leave periods of a work day, and refuses a rest day', async () => {
    const record = await month(zhang);
    const work = record.kq_list.find((d: Answer) => d.bc_id !== REST_BC_ID);
    const rest = record.kq_list.find((d: Answer) => d.bc_id === REST_BC_ID);
    // `toEqual` also fails on extra fields, so a field added to the answer must be added here. The
    // shift times carry the date of the day, the leave periods only clock times; the two halves of
    // 0.5 make one full day around the break from 12:00 to 13:00.
    expect(await service.get('wapp/kq/bc_detail', zhang, { kq_id: work.kq_id })).toEqual({
      name: '白班',
      start_time: `${work.kq_date} 09:00:00`,
      end_time: `${work.kq_date} 18:00:00`,
      ahead_time: 60,
      is_elastic: 0,
      max_elastic: 0,
      is_overtime: 1,
      max_overtime: 60,
      leave_time: [
        { start_time: '09:00', end_time: '12:00', days: 0.5 },
        { start_time: '13:00', end_time: '18:00', days: 0.5 },
      ],
    });
    expect(await service.get('wapp/kq/bc_detail', zhang, { kq_id: rest.kq_id })).toHaveProperty('error_desc');
  });
});

describe('the locations list', () => {
  // Runs when this block begins, so the tests above do not see the 40 extra locations. Number 7
  // gets a description with '%' and '_', which are wildcards in SQL LIKE.
  beforeAll(() => {
    const insert = service.db.prepare(
      'INSERT INTO kq_addrs (project_id, name, addr_desc, lng, lat, radius) VALUES (1, ?, ?, 116.4, 39.9, 100)',
    );
    for (let i = 1; i <= 40; i += 1) insert.run(`门店${i}`, i === 7 ? '含100%_特殊字符' : `第${i}号门店`);
  });

  it('pages by 20 over the network’s locations only', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) =>
        service.get('wapp/manage/kq_addr_list', zhang, { page_index: page, page_size: 20, keyword: '' }),
      ),
    );
    // The 40 added here and 5 seeded ones make 45: two full pages and 5 more. A page past the end
    // is an empty list, not an error.
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    const names = pages.flatMap((p) => p.list.map((l: Answer) => l.name));
    // Page sizes alone would not reveal a location listed twice while another is skipped; 45
    // different names do.
    expect(new Set(names).size).toBe(45);
    // A location of another network.
    expect(names).not.toContain('南方物流调度中心');
    expect(pages[0].list[0]).toMatchObject({ addr_id: '1', name: '总部大楼', radius: 200 });
  });

  // '门店1' matches itself and 门店10 to 门店19, which makes 11. '%' as a wildcard would match
  // everything; as plain text it finds only number 7, and through its description, so the search
  // covers more than the name.
  it.each([
    ['门店1', 11],
    ['研发', 1],
    ['100%_', 1],
    ['%', 1],
    ["' OR 1=1 --", 0],
  ])('searches for %j as plain text', async (keyword, n) => {
    const answer = await service.get('wapp/manage/kq_addr_list', zhang, {
      page_index: 1,
      page_size: 20,
      keyword,
    });
    expect(answer.list).toHaveLength(n);
  });

  it('refuses a bad page', async () => {
    // Pages count from 1, so 0 is refused rather than read as the first page.
    expect(
      await service.get('wapp/manage/kq_addr_list', zhang, { page_index: 0, page_size: 20 }),
    ).toHaveProperty('error_desc');
  });
});
