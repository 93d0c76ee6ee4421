/*
 * Exercises the clocking endpoints against one running service: which locations hold a position,
 * how today's record is made, what a clock-in or clock-out needs, and what the month record
 * counts. The tests share that service's database, and a person can clock in only once a day, so
 * the tests that record a clocking use different employees. Most go the same way: sign in, fetch
 * today's record through the today helper, post with its kq_id, then fetch the record again to see
 * what was stored. Positions are offsets from CENTER, so they move with the seeded locations'
 * centre.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_BC_ID } from './attendance.js';
import { CENTER, employee, LI, LIU, PNG, startTestService, ZHANG, type TestService } from './test-support.js';
import { today as orgToday, weekday } from './time.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Offsets are in degrees: 0.001 of latitude is about 111 m, while the same step in longitude is
 * shorter away from the equator.
 */
const at = (dLng: number, dLat = 0) => ({ lng: CENTER.lng + dLng, lat: CENTER.lat + dLat });
const HQ_ONLY = at(-0.0005);
/**
 * Lies inside the circles of both 总部大楼 and 研发中心, so a clock-in here may name either one through
 * addr_id.
 */
const BETWEEN = at(0.001);
const FAR = at(0.05, 0.05);
const DEVICE = 'test-device';

/** Signs a seeded employee in and fetches today's record. */
async function today(username: string, projectId = '', device = DEVICE) {
  const token = await service.signIn(username, projectId);
  // The fetch is not a plain read: the first one of the day makes the record, and its kq_id is
  // what the clock-in and clock-out calls must send back.
  const record = await service.get('wapp/kq/init', token, { device_id: device });
  return { token, record };
}

const names = (list: Array<{ name: string }>) => list.map((l) => l.name);

describe('locations', () => {
  // The last two rows differ by 0.0003 degrees of latitude, about 33 m, which is enough to fall on
  // either side of the 100 m default radius.
  it.each([
    ['inside one circle', HQ_ONLY, ['总部大楼'], '总部大楼'],
    ['inside two circles, nearest first', at(0.0012), ['研发中心', '总部大楼'], '研发中心'],
    ['outside every circle', FAR, [], '物流仓库'],
    // 西郊培训基地 has no radius, which counts as 100 m
    ['90 m from a location without radius', at(-0.06, 0.0158), ['西郊培训基地'], '西郊培训基地'],
    ['120 m from a location without radius', at(-0.06, 0.0161), [], '西郊培训基地'],
  ])('local_list %s', async (_case, point, inRange, nearest) => {
    const token = await service.signIn(ZHANG);
    const answer = await service.get('wapp/kq/local_list', token, point);
    expect(names(answer.list)).toEqual(inRange);
    // The nearest location is answered even when the list is empty, so the phone can name a place
    // while out of range; wapp/kq/local must agree with it.
    expect(answer.local.name).toBe(nearest);
    expect(await service.get('wapp/kq/local', token, point)).toMatchObject({ name: nearest });
  });

  it('answers only the locations of the signed-in network', async () => {
    // The point lies in a circle of the other network. Signed in to network 2, the list must
    // therefore be empty, and the nearest location must still come from network 2.
    const token = await service.signIn(LI, '2');
    const answer = await service.get('wapp/kq/local_list', token, HQ_ONLY);
    expect(answer.list).toEqual([]);
    expect(answer.local.name).toMatch(/^南方物流/);
  });

  // The three ways to fail: text that is no decimal number, a missing lng, and 200, which is a
  // well-formed number but beyond the limit of 180.
  it.each([{ lng: 'abc', lat: '1' }, { lat: '39.9' }, { lng: '200', lat: '39.9' }])(
    'refuses the position %j',
    async (point) => {
      const token = await service.signIn(ZHANG);
      expect(await service.get('wapp/kq/local_list', token, point)).toMatchObject({
        error_desc: '提交的坐标不合法',
      });
    },
  );
});

describe('today', () => {
  it('is made from the schedule on first ask, and asked again it is the same record', async () => {
    const first = await today(employee(5));
    const again = await service.get('wapp/kq/init', first.token);
    expect(again.kq_id).toBe(first.record.kq_id);
    // Before any clocking is_signin is 1 and is_signout 0; the clock-in tests below expect the two
    // to have swapped.
    expect(first.record).toMatchObject({
      status: 0,
      is_signin: 1,
      is_signout: 0,
      is_file: 0,
      leave: [],
      fh: [],
    });
    // The expected shift depends on the day the tests run: on day 0 or 6 the record carries the
    // rest shift, otherwise one that starts at 09:00:00.
    const day = weekday(orgToday());
    if (day === 0 || day === 6) expect(first.record).toMatchObject({ bc_id: REST_BC_ID, bc_name: '休息' });
    else expect(first.record.bc_start_time).toMatch(/ 09:00:00$/);
  });
});

describe('clock-in and clock-out', () => {
  // The number in each row is the employee's id. It differs per row because a second clock-in by
  // the same person on the same day would be refused.
  it.each([
    ['inside a location without remark', 13, { ...HQ_ONLY, addr_id: 1 }, { start_addr_name: '总部大楼' }],
    [
      'between two locations, choosing the farther',
      14,
      { ...BETWEEN, addr_id: 2 },
      { start_addr_name: '研发中心' },
    ],
    [
      'outside with remark, province and city',
      15,
      { ...FAR, desc: ' 外出开会 ', province: '北京市', city: '北京市' },
      { start_addr_name: null, start_desc: ' 外出开会 ', start_province: '北京市', start_city: '北京市' },
    ],
  ])('accepts a clock-in %s', async (_case, id, fields, expected) => {
    const { token, record } = await today(employee(id));
    expect(
      await service.post('wapp/kq/start', token, { ...fields, kq_id: record.kq_id, device_id: DEVICE }),
    ).toEqual({
      count: 1,
    });
    const after = await service.get('wapp/kq/init', token);
    expect(after).toMatchObject({ ...expected, is_signin: 0, is_signout: 1, start_lng: fields.lng });
    expect(after.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // All rows can share employee 7 because none may leave a clock-in behind; if one did, the later
  // rows would meet 今天已签到 instead of their own text. The remark of 141 characters is one past the
  // limit.
  it.each([
    ['outside without remark', { ...FAR, province: '北京市', city: '北京市' }, '请填写备注'],
    ['outside with a blank remark', { ...FAR, desc: '   ' }, '请填写备注'],
    ['naming a location that does not hold the point', { ...FAR, addr_id: 1 }, '不在考勤点范围内'],
    ["naming another network's location", { ...HQ_ONLY, addr_id: 6 }, '不在考勤点范围内'],
    ['with a bad position', { lng: 'x', lat: '39.9', addr_id: 1 }, '提交的坐标不合法'],
    ['with a remark over 140 characters', { ...FAR, desc: '备'.repeat(141) }, '备注不能超过140个字'],
  ])('refuses a clock-in %s and records nothing', async (_case, fields, desc) => {
    const { token, record } = await today(employee(7));
    expect(await service.post('wapp/kq/start', token, { ...fields, kq_id: record.kq_id })).toMatchObject({
      error_desc: desc,
    });
    expect((await service.get('wapp/kq/init', token)).start_time).toBeNull();
  });

  it('follows the day: clock-out needs a clock-in, one clock-in a day, a later clock-out replaces the earlier', async () => {
    const { token, record } = await today(employee(8));
    const inside = { ...HQ_ONLY, addr_id: 1, kq_id: record.kq_id, device_id: DEVICE };
    expect(await service.post('wapp/kq/end', token, inside)).toMatchObject({ error_desc: '请先签到' });
    expect(await service.post('wapp/kq/start', token, inside)).toEqual({ count: 1 });
    expect(await service.post('wapp/kq/start', token, inside)).toMatchObject({ error_desc: '今天已签到' });
    expect(await service.post('wapp/kq/end', token, inside)).toEqual({ count: 1 });
    // Has no addr_id, so the second clock-out replaces a clocking at a location with one outside:
    // end_addr_name must go back to null rather than keep 总部大楼, while the clock-in stays as it
    // was.
    const outside = { ...FAR, desc: '送客户', province: '北京市', city: '北京市', kq_id: record.kq_id };
    expect(await service.post('wapp/kq/end', token, outside)).toEqual({ count: 1 });
    expect(await service.get('wapp/kq/init', token)).toMatchObject({
      start_addr_name: '总部大楼',
      end_addr_name: null,
      end_desc: '送客户',
      end_lng: FAR.lng,
      is_signin: 0,
      is_signout: 1,
    });
  });

  it("refuses another person's record and a record of another day", async () => {
    const zhang = await today(ZHANG);
    const liu = await today(LIU);
    const inside = { ...HQ_ONLY, addr_id: 1 };
    const refused = { error_desc: '考勤记录无效，请刷新后重试' };
    expect(
      await service.post('wapp/kq/start', liu.token, { ...inside, kq_id: zhang.record.kq_id }),
    ).toMatchObject(refused);
    // Needs a seeded record from before today. Without one the query gives undefined, and reading
    // past.kq_id below would throw.
    const past = service.db
      .prepare('SELECT kq_id FROM kq_days WHERE user_id = 4 AND kq_date < ? LIMIT 1')
      .get(orgToday()) as { kq_id: number };
    expect(await service.post('wapp/kq/start', liu.token, { ...inside, kq_id: past.kq_id })).toMatchObject(
      refused,
    );
    // The attempt with the other person's token must not have touched this record. It holds only
    // while no earlier test clocks this employee in.
    expect((await service.get('wapp/kq/init', zhang.token)).start_time).toBeNull();
  });

  it('asks for a photo where the network requires one, and accepts only an own photo', async () => {
    const li = await today(LI, '2');
    const other = await today(employee(32), '2');
    expect(li.record.is_file).toBe(1);
    // Location 6 belongs to network 2; the same id is refused above for somebody signed in to the
    // first network.
    const point = { lng: CENTER.lng - 0.005, lat: CENTER.lat - 0.004, addr_id: 6, kq_id: li.record.kq_id };
    expect(await service.post('wapp/kq/start', li.token, point)).toMatchObject({ error_desc: '请拍照上传' });
    // An upload answers a list of file records, and the only one is taken. The id is real but
    // belongs to a colleague, so the refusal is about ownership and not about a missing file.
    const [foreign] = await service.upload(other.token, PNG, 'other.png', 'image/png');
    expect(
      await service.post('wapp/kq/start', li.token, { ...point, file_id: foreign.file_id }),
    ).toMatchObject({
      error_code: expect.any(String),
    });
    const [own] = await service.upload(li.token, PNG, 'mine.png', 'image/png');
    expect(await service.post('wapp/kq/start', li.token, { ...point, file_id: own.file_id })).toEqual({
      count: 1,
    });
    const after = await service.get('wapp/kq/init', li.token);
    expect(after.start_file_id).toEqual(own);
    // attached to a clocking, the photo can no longer be deleted
    expect(await service.post('wapp/common/file_del', li.token, { file_id: own.file_id })).toEqual({
      count: 0,
    });
  });

  it('tells who else clocked with the same device today', async () => {
    const shared = 'shared-phone';
    const nameOf = (id: number) =>
      (service.db.prepare('SELECT name FROM users WHERE user_id = ?').get(id) as { name: string }).name;
    for (const id of [9, 10]) {
      const { token, record } = await today(employee(id), '', shared);
      await service.post('wapp/kq/start', token, {
        ...HQ_ONLY,
        addr_id: 1,
        kq_id: record.kq_id,
        device_id: shared,
      });
    }
    // The third person has only opened the day, not clocked, and must see the two who did. Both
    // lists are sorted because the order is not part of the check.
    const { record } = await today(employee(11), '', shared);
    expect(names(record.device_verify).sort()).toEqual([nameOf(9), nameOf(10)].sort());
  });
});

describe('month record', () => {
  it('counts the kinds of day from the days it lists', async () => {
    const token = await service.signIn(ZHANG);
    const month = await service.get('wapp/kq/my', token);
    expect(month.end.slice(0, 7)).toBe(orgToday().slice(0, 7));
    expect(month.latest_kq_date.end).toBe(month.end);
    // The totals are recounted from the listed days instead of being written as numbers, so the
    // test holds on any day of the month. Statuses 2 and 4 both count as late, 5 counts towards
    // miner_count.
    const list = month.kq_list as Array<{ status: number | null; bc_id: string; kq_date: string }>;
    expect(list.at(-1)!.kq_date).toBe(month.end);
    expect(month.work_days).toBe(list.filter((d) => d.bc_id !== REST_BC_ID).length);
    expect(month.late_count).toBe(list.filter((d) => d.status === 2 || d.status === 4).length);
    expect(month.miner_count).toBe(list.filter((d) => d.status === 5).length);
    // With t set to 3 the list is narrowed to the late days, so its length must equal the count
    // from the full month.
    const late = await service.get('wapp/kq/my', token, { t: 3 });
    expect(late.kq_list).toHaveLength(month.late_count);
  });

  it.each([
    ['the person themself', true, ZHANG],
    ['their department head', true, LI],
    ['the personnel administrator', true, LIU],
    ['a colleague', false, employee(12)],
  ])("shows 张伟's month to %s: %s", async (_case, allowed, asker) => {
    // Network 1 is named explicitly because the department head also belongs to network 2, and the
    // role that decides access is held per network.
    const token = await service.signIn(asker, '1');
    const answer = await service.get('wapp/kq/my', token, { user_id: 1 });
    // The id is sent as a number and comes back as text.
    if (allowed) expect(answer.user).toEqual({ user_id: '1', name: '张伟' });
    else expect(answer).toMatchObject({ error_code: expect.any(String), error_desc: '无权查看该员工的考勤' });
  });
});
