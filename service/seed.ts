// The demo organisation, written once into an empty database. Attendance history is made relative to the
// seeding date from a fixed pseudo-random sequence, so every fresh database looks alike.
import type { Db, GeoPoint } from './db.js';
import { plannedShift, REST_BC_ID, type ShiftRow } from './attendance.js';
import { hashCredential, sha256Hex } from './security.js';
import { addDays, atMinutes, currentMonth, formatDate, formatDateTime } from './time.js';
import { annualTypeId, completeSeededSteps, seedLeave, seedWorkflows } from './seed-leave.js';
import { seedPeople } from './seed-people.js';
import { seedRecords } from './seed-records.js';

/**
 * Each person built by people() gets this one password. seedIfEmpty() hashes its SHA-256 digest
 * rather than the text, and the tests sign in by sending that same digest, so both sides have to
 * keep to this form.
 */
export const DEMO_PASSWORD = 'kq123456';

export interface DemoAccount {
  username: string;
  name: string;
  note: string;
}

/**
 * Kept by hand in step with the first four entries of people(): usernames, names, and the
 * departments and roles in the notes. Neither list is derived from the other, so a change to one
 * of those people has to be made in both.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: '13800000001', name: '张伟', note: '东方科技集团 研发部 员工' },
  {
    username: '13800000002',
    name: '李娜',
    note: '两个网络：东方科技集团 研发部负责人；南方物流有限公司 员工',
  },
  { username: '13800000003', name: '王芳', note: '已停用的账号' },
  { username: '13800000004', name: '刘洋', note: '东方科技集团 人事管理员' },
];

/**
 * The floor matters early in a month: on 5 March 2026 the previous month began only 32 days ago,
 * so historyDays() answers 40 and the history reaches back to 24 January.
 */
const MIN_HISTORY_DAYS = 40;

/** Days of attendance history before today: at least 40, and always the whole of the previous month. */
export function historyDays(today: string): number {
  const [y, m] = today.split('-').map(Number);
  // January takes 1 December of the year before: 2026-01-10 gives 2025-12-01. In other months the
  // number is padded to two digits, because the loop below compares dates as text.
  const first = m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, '0')}-01`;
  let n = 0;
  // YYYY-MM-DD dates sort as text in calendar order, so < needs no parsing. From 2026-02-01 to
  // 2026-03-31 the count ends at 58; that exceeds 40, so the oldest history day is 1 February
  // itself.
  while (addDays(first, n) < today) n += 1;
  return Math.max(MIN_HISTORY_DAYS, n);
}

/** A stable 32-hex id for seeded records, so that ids do not change between fresh databases. */
const seedId = (text: string): string => sha256Hex(`kq-demo:${text}`).slice(0, 32);

/**
 * The whole state is the 32-bit number a, so equal seeds give equal sequences. The >>> 0 shifts
 * keep values unsigned, and Math.imul() multiplies modulo 2^32 where plain * could lose low bits.
 * Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(rand() * 60) is
 * 0 to 59.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One person's place in one network. Role and head are independent: an admin need not head a
 * department. Departments in also are stored with is_head 0, whatever head says.
 */
interface Member {
  dept: number;
  role: 'employee' | 'dept_head' | 'admin';
  head?: boolean;
  /** further departments */
  also?: number[];
}

/**
 * The keys of networks are project ids, and each one yields its own membership row, shift and
 * attendance history. The id is set in code, not by the database, because the pseudo-random seed
 * and the device names are computed from it.
 */
interface Person {
  id: number;
  name: string;
  username: string;
  email: string;
  disabled?: boolean;
  networks: Partial<Record<1 | 2, Member>>;
}

/**
 * people() refers to departments by these ids, and writeHistory() singles out 102 when it picks a
 * work location, so renumbering a department means changing those places as well.
 */
const DEPTS: Array<[id: number, project: 1 | 2, name: string]> = [
  [101, 1, '总经办'],
  [102, 1, '研发部'],
  [103, 1, '市场部'],
  [104, 1, '财务部'],
  [105, 1, '人力资源部'],
  [106, 1, '行政部'],
  [201, 2, '运输部'],
  [202, 2, '仓储部'],
  [203, 2, '综合管理部'],
];

/**
 * The first four people have fixed ids; the others are numbered from 5 in row order. Username,
 * email and pseudo-random seed all derive from the id, so inserting a row changes them for
 * everyone after it, and a longer first list also shifts the whole second one.
 */
function people(): Person[] {
  const list: Person[] = [
    {
      id: 1,
      name: '张伟',
      username: '13800000001',
      email: 'zhangwei@dongfang.example.com',
      networks: { 1: { dept: 102, role: 'employee' } },
    },
    {
      id: 2,
      name: '李娜',
      username: '13800000002',
      email: 'lina@dongfang.example.com',
      networks: { 1: { dept: 102, role: 'dept_head', head: true }, 2: { dept: 203, role: 'employee' } },
    },
    {
      id: 3,
      name: '王芳',
      username: '13800000003',
      email: 'wangfang@dongfang.example.com',
      disabled: true,
      networks: { 1: { dept: 103, role: 'employee' } },
    },
    {
      id: 4,
      name: '刘洋',
      username: '13800000004',
      email: 'liuyang@dongfang.example.com',
      networks: { 1: { dept: 105, role: 'admin', also: [101] } },
    },
  ];
  // Columns are name, department, role and head; the loop below fills in 'employee' and false when
  // the last two are left out. These rows take ids 5 to 30, a border that employee() in
  // test-support.ts relies on.
  const eastern: Array<[string, number, Member['role']?, boolean?]> = [
    ['陈明', 101, 'dept_head', true],
    ['赵磊', 103, 'dept_head', true],
    ['孙丽', 104, 'dept_head', true],
    ['周静', 105, 'dept_head', true],
    ['吴敏', 106, 'dept_head', true],
    ['徐杰', 102],
    ['马超', 102],
    ['朱琳', 103],
    ['胡斌', 102],
    ['郭婷', 104],
    ['何涛', 102],
    ['高翔', 103],
    ['林晓', 102],
    ['罗丹', 106],
    ['梁宇', 102],
    ['宋佳', 103],
    ['谢鹏', 104],
    ['唐欣', 105],
    ['韩冰', 102],
    ['冯雪', 106],
    ['邓超', 103],
    ['曹阳', 101],
    ['彭飞', 102],
    ['曾敏', 105],
    ['萧然', 103],
    ['田甜', 106],
  ];
  const southern: Array<[string, number, Member['role']?, boolean?]> = [
    ['黄强', 201, 'dept_head', true],
    ['郑华', 202, 'dept_head', true],
    ['何军', 203, 'admin', true],
    ['许峰', 201],
    ['沈洁', 202],
    ['吕明', 201],
    ['苏晴', 203],
    ['蒋伟', 202],
    ['蔡琴', 201],
    ['贾亮', 202],
    ['丁一', 201],
  ];
  let id = 5;
  for (const [network, rows, domain] of [
    [1, eastern, 'dongfang'],
    [2, southern, 'nanfang'],
  ] as const) {
    for (const [name, dept, role = 'employee', head = false] of rows) {
      // Id 5 in network 1 gets the username 13910000005: 139, the network digit, then the id
      // padded to seven digits. employee() in test-support.ts rebuilds the same string.
      list.push({
        id,
        name,
        username: `139${String(network)}${String(id).padStart(7, '0')}`,
        email: `user${id}@${domain}.example.com`,
        networks: { [network]: { dept, role, head } },
      });
      id += 1;
    }
  }
  return list;
}

/** Seeds an empty database; the history's positions are placed around the given centre. */
export async function seedIfEmpty(db: Db, center: GeoPoint): Promise<boolean> {
  // One row in projects is enough to count as seeded; the function then writes nothing and answers
  // false.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number };
  if (n > 0) return false;
  const persons = people();
  const digest = sha256Hex(DEMO_PASSWORD);
  // Hashing is asynchronous but the transaction callback is not, so every hash has to be ready
  // before it starts. Promise.all() keeps the order of persons, and writeSeed() pairs the two
  // lists by index.
  const credentials = await Promise.all(persons.map(() => hashCredential(digest)));
  // All writers share one transaction: if the projects rows were kept without the rest, the next
  // call would find them and leave the database half filled.
  db.transaction(() => {
    // Taken once and handed to each writer, so they agree on today even when seeding runs across
    // midnight.
    const now = new Date();
    writeSeed(db, persons, credentials, center, now);
    seedLeave(db, now);
    seedRecords(db, now);
    seedPeople(db, now);
    // Every seeded application follows the workflow: its applicant's step first, then its approvers'.
    completeSeededSteps(db);
  })();
  return true;
}

function writeSeed(
  db: Db,
  persons: Person[],
  credentials: Array<{ salt: string; hash: string }>,
  center: GeoPoint,
  now: Date,
): void {
  const today = formatDate(now);
  // The join date is the oldest day that writeHistory() fills, so its attendance never begins
  // before the person joined.
  const joinDate = addDays(today, -historyDays(today));
  // Prepares the statement once and runs it for each row passed.
  const run = (sql: string, ...rows: unknown[][]) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };

  run(
    'INSERT INTO projects (project_id, display_name, is_file) VALUES (?, ?, ?)',
    [1, '东方科技集团', 0],
    [2, '南方物流有限公司', 1],
  );
  const shifts = { 1: seedId('shift-1'), 2: seedId('shift-2') };
  run(
    `INSERT INTO shifts (bc_id, project_id, bc_name, start_time, end_time, work_days, ahead_time, is_elastic,
       max_elastic, is_overtime, max_overtime) VALUES (?, ?, ?, '09:00', '18:00', '12345', 60, 0, 0, 1, 60)`,
    [shifts[1], 1, '白班'],
    [shifts[2], 2, '常日班'],
  );
  const flows = { 1: seedId('flow-1'), 2: seedId('flow-2') };
  run(
    'INSERT INTO flows (flow_id, project_id, flow_name) VALUES (?, ?, ?)',
    [flows[1], 1, '请假审批流程'],
    [flows[2], 2, '请假审批流程'],
  );
  // The steps, operations and posts of each flow, and the departments that run a flow of their own.
  const deptFlows = seedWorkflows(db, flows, seedId);
  // A department found in deptFlows runs that flow; the others fall back to their network's flow.
  // This is why seedWorkflows() has to come first.
  run(
    'INSERT INTO depts (dept_id, project_id, dept_name, flow_id) VALUES (?, ?, ?, ?)',
    ...DEPTS.map(([id, project, name]) => [id, project, name, deptFlows.get(id) ?? flows[project]]),
  );

  // Annual leave is granted per year: its id carries the year after "_".
  const year = currentMonth(now).y;
  const typeId = (p: number, name: string) =>
    name === '年假' ? annualTypeId(p, year) : seedId(`leave-type-${p}-${name}`);
  const leaveTypes: Array<[number, string, string, number, number]> = [
    [1, '事假', '', 1, 0],
    [1, '年假', '', 1, 5],
    [1, '病假', '', 1, 0],
    [1, '调休', '', 0, 0],
    [1, '婚假', '', 0, 10],
    [1, '产假', '', 0, 98],
    [1, '丧假', '', 0, 3],
    [1, '2023年度调休', '2023-12-31', 0, 0],
    [2, '事假', '', 1, 0],
    [2, '年假', '', 1, 5],
    [2, '病假', '', 1, 0],
    [2, '调休', '', 0, 0],
  ];
  // Seeded in 2026, '年假' is stored as '2026年度年假', valid to 2027-03-31, next to '2025年度年假', valid
  // to 2026-03-31. The list index is the sort order, and 100 puts last year's leave after all of
  // them.
  run(
    `INSERT INTO leave_types (leave_type_id, project_id, leave_type_name, valid_to, allow_segment, limited_days,
       sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ...leaveTypes.map(([p, name, validTo, segment, limited], i) => [
      typeId(p, name),
      p,
      name === '年假' ? `${year}年度年假` : name,
      name === '年假' ? `${year + 1}-03-31` : validTo,
      segment,
      limited,
      i,
    ]),
    // Last year's annual leave, still listed with its balance though no longer offered after March.
    ...[1, 2].map((p) => [annualTypeId(p, year - 1), p, `${year - 1}年度年假`, `${year}-03-31`, 1, 0, 100]),
  );
  // A year's annual leave is taken within that year.
  const leaveTypeOf = (p: number, name: string, date: string) =>
    name === '年假' ? annualTypeId(p, Number(date.slice(0, 4))) : typeId(p, name);

  persons.forEach((person, i) => {
    run(
      `INSERT INTO users (user_id, username, name, mobile, email, avatar, password_salt, password_hash, disabled)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
      [
        person.id,
        person.username,
        person.name,
        person.username,
        person.email,
        credentials[i].salt,
        credentials[i].hash,
        person.disabled ? 1 : 0,
      ],
    );
    // Object.entries() turns the project ids into strings, so p converts them back before they
    // index shifts or reach the database.
    for (const [network, member] of Object.entries(person.networks) as Array<[string, Member]>) {
      const p = Number(network) as 1 | 2;
      run('INSERT INTO project_users (project_id, user_id, role, bc_id, join_date) VALUES (?, ?, ?, ?, ?)', [
        p,
        person.id,
        member.role,
        shifts[p],
        joinDate,
      ]);
      run(
        'INSERT INTO dept_users (dept_id, user_id, is_head) VALUES (?, ?, ?)',
        [member.dept, person.id, member.head ? 1 : 0],
        ...(member.also ?? []).map((dept) => [dept, person.id, 0]),
      );
    }
  });

  // Locations are kept as offsets from the demo centre; placeLocations() turns them into positions.
  const locations: Array<[number, string, string, number, number, number | null]> = [
    [1, '总部大楼', '东方科技集团总部，一层大堂考勤机旁', 0, 0, 200],
    [1, '研发中心', '总部东侧研发中心大楼', 0.002, 0, 150],
    [1, '物流仓库', '集团北区物流仓库', 0, 0.02, 300],
    [1, '西郊培训基地', '西郊培训基地综合楼', -0.06, 0.015, null],
    [1, '亦庄产业园', '亦庄经济开发区产业园三号楼', 0.09, -0.11, 500],
    [2, '南方物流调度中心', '南方物流调度中心办公楼', -0.005, -0.004, 200],
    [2, '南方物流分拣中心', '南方物流分拣中心一号库', 0.012, 0.008, 250],
  ];
  // addr_id is the list position plus one, and writeHistory() picks a workplace by its position
  // within the network. Reordering the list therefore changes both the ids and where people clock
  // in.
  run(
    `INSERT INTO kq_addrs (addr_id, project_id, name, addr_desc, lng, lat, radius, offset_lng, offset_lat)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?)`,
    ...locations.map(([p, name, desc, dLng, dLat, radius], i) => [i + 1, p, name, desc, radius, dLng, dLat]),
  );

  // Leave: one approved application of 张伟 with an unread result, two waiting for 李娜, one for 刘洋.
  const byName = new Map(persons.map((p) => [p.name, p]));
  // Walks back from the given day until the shift plans work, since a leave day on a rest day
  // would leave no gap in the history. It reads the shift from the database, so the shifts must
  // already be inserted. Network 2 uses it too, which works because both shifts are seeded with
  // the same work days.
  const pastWorkday = (daysAgo: number): string => {
    let date = addDays(today, -daysAgo);
    while (plannedShift(shiftOf(db, shifts[1]), date).bc_id === REST_BC_ID) date = addDays(date, -1);
    return date;
  };
  // Approved leave dates under "user id-project id", such as "1-1". writeHistory() looks days up
  // by the same key and writes no clockings on them.
  const leaveDays = new Map<string, Set<string>>();
  const apps: Array<{
    key: string;
    who: string;
    project: 1 | 2;
    type: string;
    date: string;
    status: number;
    unread: number;
    steps: Array<[string, string, boolean]>;
  }> = [
    {
      key: 'app-zhangwei',
      who: '张伟',
      project: 1,
      type: '年假',
      date: pastWorkday(9),
      status: 1,
      unread: 1,
      steps: [
        ['李娜', '部门负责人审批', true],
        ['刘洋', '人事审批', true],
      ],
    },
    {
      key: 'app-xujie',
      who: '徐杰',
      project: 1,
      type: '事假',
      date: addDays(today, 3),
      status: 0,
      unread: 0,
      steps: [['李娜', '部门负责人审批', false]],
    },
    {
      key: 'app-machao',
      who: '马超',
      project: 1,
      type: '病假',
      date: addDays(today, 1),
      status: 0,
      unread: 0,
      steps: [['李娜', '部门负责人审批', false]],
    },
    {
      key: 'app-zhulin',
      who: '朱琳',
      project: 1,
      type: '调休',
      date: addDays(today, 5),
      status: 0,
      unread: 0,
      steps: [
        ['赵磊', '部门负责人审批', true],
        ['刘洋', '人事审批', false],
      ],
    },
    {
      key: 'app-xufeng',
      who: '许峰',
      project: 2,
      type: '事假',
      date: pastWorkday(15),
      status: 1,
      unread: 0,
      steps: [['黄强', '部门负责人审批', true]],
    },
  ];
  // Two days before seeding, for all applications and notices. The approved leave lies at least 9
  // days back, so those applications were submitted after the leave was taken.
  const createdAt = formatDateTime(new Date(now.getTime() - 2 * 86400000));
  for (const app of apps) {
    // Names are the lookup key here and in the steps and notices, so they have to stay unique in
    // people(); for a duplicate, the map would keep the later person.
    const person = byName.get(app.who)!;
    const member = person.networks[app.project]!;
    const uuid = seedId(app.key);
    const typeName = app.type;
    run(
      `INSERT INTO leave_apps (app_uuid, project_id, user_id, dept_id, flow_id, title, reason, status, total_days,
         deadline, unread_num, create_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      [
        uuid,
        app.project,
        person.id,
        member.dept,
        flows[app.project],
        `${person.name}${createdAt.slice(0, 10)}的请假申请(${typeName})`,
        '家中有事需要处理',
        app.status,
        addDays(createdAt.slice(0, 10), 3),
        app.unread,
        createdAt,
      ],
    );
    // The leave date, not the seeding date, selects the annual leave year. Seeded on 5 January
    // 2026, a day at least 9 days back falls in December 2025 and is booked on the 2025 type.
    run(
      `INSERT INTO leave_app_details (app_uuid, leave_type_id, date_start, date_end, leave_start_time,
         leave_end_time, leave_days) VALUES (?, ?, ?, ?, '09:00', '18:00', 1)`,
      [uuid, leaveTypeOf(app.project, typeName, app.date), app.date, app.date],
    );
    // Steps are numbered from 0 in list order. An unhandled step has no operation, opinion or date
    // yet.
    app.steps.forEach(([actor, step, handled], i) => {
      run(
        `INSERT INTO leave_activities (activity_uuid, app_uuid, user_id, display_name, is_handle, operation_id,
           operation_opinion, operation_date, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          seedId(`${app.key}-step-${i}`),
          uuid,
          byName.get(actor)!.id,
          step,
          handled ? 1 : 0,
          handled ? seedId(`op-${app.project}-agree`) : null,
          handled ? '同意。' : '',
          handled ? createdAt : null,
          i,
        ],
      );
    });
    // Only approved applications keep someone away; the pending ones are dated after today, beyond
    // the history.
    if (app.status === 1) {
      const key = `${person.id}-${app.project}`;
      leaveDays.set(key, (leaveDays.get(key) ?? new Set()).add(app.date));
    }
  }

  const notices: Array<[string, number, number, string, string, string | null, number]> = [
    ['张伟', 1, 2, '您的请假申请已核准', '您的年假申请已审批通过。', 'app-zhangwei', 0],
    ['张伟', 1, 0, '关于调整夏季作息时间的通知', '自下周一起，午休时间调整为12:00至13:30。', null, 0],
    ['张伟', 1, 0, '考勤制度更新', '请各位同事于每月5日前完成上月考勤确认。', null, 1],
    ['李娜', 1, 1, '徐杰的请假申请待您审批', '徐杰提交了事假申请，请及时处理。', 'app-xujie', 0],
    ['李娜', 1, 1, '马超的请假申请待您审批', '马超提交了病假申请，请及时处理。', 'app-machao', 0],
    ['李娜', 2, 0, '仓储安全检查通知', '本周五下午进行仓储安全检查，请做好准备。', null, 0],
    ['刘洋', 1, 1, '朱琳的请假申请待您审批', '朱琳提交了调休申请，请及时处理。', 'app-zhulin', 0],
  ];
  // Hashing the application's key again gives the same uuid that was stored in leave_apps, which
  // links the notice to it. General announcements have no key and store null.
  run(
    `INSERT INTO notifications (project_id, user_id, kind, title, content, app_uuid, is_read, create_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ...notices.map(([who, p, kind, title, content, app, read]) => [
      p,
      byName.get(who)!.id,
      kind,
      title,
      content,
      app ? seedId(app) : null,
      read,
      createdAt,
    ]),
  );

  // Comes last because it reads the shifts and locations back from the database and needs
  // leaveDays complete.
  writeHistory(db, persons, shifts, center, today, leaveDays);
}

/** Attendance of the past days: mostly normal, with some late, early, absent, overtime and anomalies. */
function writeHistory(
  db: Db,
  persons: Person[],
  shifts: Record<1 | 2, string>,
  center: GeoPoint,
  today: string,
  leaveDays: Map<string, Set<string>>,
): void {
  const addrs = db
    .prepare('SELECT addr_id, project_id, name, offset_lng, offset_lat FROM kq_addrs')
    .all() as Array<{
    addr_id: number;
    project_id: number;
    name: string;
    offset_lng: number;
    offset_lat: number;
  }>;
  const insert = db.prepare(
    `INSERT INTO kq_days (user_id, project_id, kq_date, bc_id, bc_name, bc_start_time, bc_end_time,
       start_time, start_lng, start_lat, start_addr_id, start_addr_name, start_province, start_city, start_desc,
       start_device_id, end_time, end_lng, end_lat, end_addr_id, end_addr_name, end_province, end_city, end_desc,
       end_device_id)
     VALUES (@user_id, @project_id, @kq_date, @bc_id, @bc_name, @bc_start_time, @bc_end_time,
       @start_time, @start_lng, @start_lat, @start_addr_id, @start_addr_name, @start_province, @start_city,
       @start_desc, @start_device_id, @end_time, @end_lng, @end_lat, @end_addr_id, @end_addr_name, @end_province,
       @end_city, @end_desc, @end_device_id)`,
  );
  // Adds random seconds to a time given in minutes after midnight. This also takes one number from
  // the sequence.
  const at = (date: string, minutes: number, rand: () => number) =>
    atMinutes(date, minutes, Math.floor(rand() * 60));
  for (const person of persons) {
    if (person.disabled) continue;
    for (const [network, member] of Object.entries(person.networks) as Array<[string, Member]>) {
      const p = Number(network) as 1 | 2;
      // Each person has a separate generator per network: user 2 gets seeds 15839 and 15840. An
      // extra draw in the loop below shifts the later days of that one history and leaves the
      // others alone.
      const rand = random(person.id * 7919 + p);
      const shift = shiftOf(db, shifts[p]);
      const mine = addrs.filter((a) => a.project_id === p);
      // Department 102 works at the second location of its network. Elsewhere in network 1, people
      // whose id divides by 3 use the third one, so user 6 is at the warehouse; everyone else uses
      // the first.
      const home = mine[member.dept === 102 ? 1 : person.id % 3 === 0 && p === 1 ? 2 : 0];
      const onLeave = leaveDays.get(`${person.id}-${p}`) ?? new Set<string>();
      // Runs from the oldest day to yesterday; today gets no row here.
      for (let back = historyDays(today); back >= 1; back -= 1) {
        const date = addDays(today, -back);
        const planned = plannedShift(shift, date);
        // Starts with every clocking field null, so the insert has a value for each named
        // parameter even on a day without clockings. place() then overwrites the fields it knows.
        const row: Record<string, unknown> = {
          user_id: person.id,
          project_id: p,
          kq_date: date,
          ...planned,
          ...clocking('start', null),
          ...clocking('end', null),
        };
        const rest = planned.bc_id === REST_BC_ID;
        // One draw decides the kind of day. On a workday, below 0.03 means absent, from 0.03 to
        // 0.06 a clock-in without a clock-out, and above that both. On a rest day, below 0.06
        // means some hours were worked.
        const r = rand();
        // On about 3 days in 100 the device is the one named after the next id: user 1 then clocks
        // with demo-device-2, which is user 2's usual device.
        const device = rand() < 0.03 ? `demo-device-${person.id + 1}` : `demo-device-${person.id}`;
        const outside = rand() < 0.07;
        // Fills one side of the row. A clocking away from the office gets a province, city and
        // description but no location id; one at the workplace gets the location's id and name
        // instead. Device and outside are drawn once per day, so both clockings of a day agree.
        const place = (kind: 'start' | 'end', minutes: number) => {
          // Moves each coordinate by at most 0.00015 degrees, about 17 metres of latitude, so that
          // repeated clockings do not share one exact point.
          const jitter = () => (rand() - 0.5) * 0.0003;
          const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
          Object.assign(row, {
            [`${kind}_time`]: at(date, minutes, rand),
            [`${kind}_device_id`]: device,
            ...(outside
              ? {
                  [`${kind}_lng`]: round6(center.lng + 0.03 + jitter()),
                  [`${kind}_lat`]: round6(center.lat - 0.02 + jitter()),
                  [`${kind}_province`]: '北京市',
                  [`${kind}_city`]: '北京市',
                  [`${kind}_desc`]: '外出拜访客户',
                }
              : {
                  [`${kind}_lng`]: round6(center.lng + home.offset_lng + jitter()),
                  [`${kind}_lat`]: round6(center.lat + home.offset_lat + jitter()),
                  [`${kind}_addr_id`]: home.addr_id,
                  [`${kind}_addr_name`]: home.name,
                }),
          });
        };
        if (rest) {
          // Rest-day work starts between 10:00 and 10:59 and ends between 14:00 and 15:29.
          if (r < 0.06) {
            place('start', 600 + Math.floor(rand() * 60));
            place('end', 840 + Math.floor(rand() * 90));
          }
        } else if (!onLeave.has(date) && r >= 0.03) {
          const late = rand() < 0.12;
          // Late starts fall between 09:01 and 09:45, the others between 08:35 and 08:59. The
          // minute 09:00 is left out on purpose of neither side being ambiguous against the 09:00
          // shift.
          place('start', late ? 541 + Math.floor(rand() * 45) : 515 + Math.floor(rand() * 25));
          if (r >= 0.06) {
            // About 8% leave early, 17:20 to 17:54; the next 17% stay for overtime, 19:00 to
            // 20:39; the rest leave between 18:00 and 18:44.
            const e = rand();
            const minutes =
              e < 0.08
                ? 1040 + Math.floor(rand() * 35)
                : e < 0.25
                  ? 1140 + Math.floor(rand() * 100)
                  : 1080 + Math.floor(rand() * 45);
            place('end', minutes);
          }
        }
        // Rest days, leave and absences are stored as well, with null clockings.
        insert.run(row);
      }
    }
  }
  // Needs the finished rows, because it searches them for late days and refers to their kq_id.
  addReviews(db, persons);
}

function shiftOf(db: Db, bcId: string): ShiftRow {
  return db.prepare('SELECT * FROM shifts WHERE bc_id = ?').get(bcId) as ShiftRow;
}

/**
 * Yields the nine columns of one side, from start_time to start_device_id for 'start'. The names
 * must match the parameters of the insert in writeHistory().
 */
function clocking(kind: 'start' | 'end', value: null): Record<string, null> {
  const fields = ['time', 'lng', 'lat', 'addr_id', 'addr_name', 'province', 'city', 'desc', 'device_id'];
  return Object.fromEntries(fields.map((f) => [`${kind}_${f}`, value]));
}

/** A review of 张伟's first late day by the administrator, and an appeal on his second. */
function addReviews(db: Db, persons: Person[]): void {
  const zhang = persons.find((p) => p.name === '张伟')!;
  const liu = persons.find((p) => p.name === '刘洋')!;
  // Rest days drop out through the null bc_start_time. Characters 12 to 16 of start_time are the
  // hour and minute, so 09:00:30 is not counted as late but 09:01:00 is. Oldest comes first, which
  // decides which day gets the review and which the appeal.
  const lateDays = db
    .prepare(
      `SELECT kq_id, kq_date FROM kq_days
       WHERE user_id = ? AND project_id = 1 AND bc_start_time IS NOT NULL AND start_time > bc_start_time
         AND substr(start_time, 12, 5) > '09:00' ORDER BY kq_date`,
    )
    .all(zhang.id) as Array<{ kq_id: number; kq_date: string }>;
  // The late days come from random draws, so there may be fewer than two; the review or the appeal
  // is then left out.
  if (lateDays[0]) {
    db.prepare(
      `INSERT INTO kq_reviews (kq_id, reviewer_id, status, fh_desc, create_at) VALUES (?, ?, 1, ?, ?)`,
    ).run(lateDays[0].kq_id, liu.id, '地铁延误，已核实', `${addDays(lateDays[0].kq_date, 1)} 10:12:00`);
  }
  if (lateDays[1]) {
    db.prepare('UPDATE kq_days SET repre_at = ?, repre_desc = ? WHERE kq_id = ?').run(
      `${lateDays[1].kq_date} 12:30:00`,
      '早上送孩子就医，晚到半小时',
      lateDays[1].kq_id,
    );
  }
}
