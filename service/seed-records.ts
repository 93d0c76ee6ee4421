// Demo data: attendance history beyond the clocking days: every kind of day, remarks, appeals. Runs once, inside the seeding transaction, after the organisation is written.
// The previous calendar month of 张伟 is laid out by hand, so that its record shows every kind of day: late, left
// early, both, absent, no clock-out, a position anomaly, a shared device, overtime on a work day and on a rest
// day, a review, an appeal, and leave of one day and of two.
import { leaveByDate, REST_BC_ID, type DayRow } from './attendance.js';
import type { Db } from './db.js';
import { sha256Hex } from './security.js';
import { addDays, atMinutes, currentMonth, monthBounds } from './time.js';

const ZHANG = 1;
const LI = 2;
const LIU = 4;
const PROJECT = 1;
const ZHANG_DEVICE = 'demo-device-1';
const LI_DEVICE = 'demo-device-2';

const seedId = (text: string): string => sha256Hex(`kq-demo:${text}`).slice(0, 32);

/** The previous calendar month of a date. */
export function previousMonth(now: Date): { y: number; m: number; start: string; end: string } {
  const { y, m } = currentMonth(now);
  const prev = m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 };
  return { ...prev, ...monthBounds(prev.y, prev.m) };
}

interface Clock {
  /** minutes after midnight */
  at: number;
  outside?: boolean;
  desc?: string;
  device?: string;
}

export function seedRecords(db: Db, now: Date): void {
  const { start, end } = previousMonth(now);
  const rows = db
    .prepare(
      'SELECT * FROM kq_days WHERE user_id = ? AND project_id = ? AND kq_date BETWEEN ? AND ? ORDER BY kq_date',
    )
    .all(ZHANG, PROJECT, start, end) as DayRow[];
  if (rows.length === 0) return;
  const home = db
    .prepare(
      "SELECT addr_id, name, offset_lng, offset_lat FROM kq_addrs WHERE project_id = ? AND name = '研发中心'",
    )
    .get(PROJECT) as { addr_id: number; name: string; offset_lng: number; offset_lat: number };
  // Positions follow the demo centre: a clocked position keeps its offset from a seeded one of the same place.
  const sample = db
    .prepare(
      'SELECT start_lng, start_lat FROM kq_days WHERE start_addr_id = ? AND start_lng IS NOT NULL LIMIT 1',
    )
    .get(home.addr_id) as { start_lng: number; start_lat: number } | undefined;
  const homePoint = sample ? { lng: sample.start_lng, lat: sample.start_lat } : { lng: 116.406, lat: 39.915 };
  const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

  const setClock = (row: DayRow, kind: 'start' | 'end', clock: Clock | null) => {
    const values = clock
      ? {
          time: atMinutes(row.kq_date, clock.at, (row.kq_id * 7 + clock.at) % 60),
          lng: round6(homePoint.lng + (clock.outside ? 0.028 : 0.0001 * (clock.at % 3))),
          lat: round6(homePoint.lat + (clock.outside ? -0.02 : 0.0001 * (clock.at % 2))),
          addr_id: clock.outside ? null : home.addr_id,
          addr_name: clock.outside ? null : home.name,
          province: clock.outside ? '北京市' : null,
          city: clock.outside ? '北京市' : null,
          desc: clock.desc ?? null,
          device_id: clock.device ?? ZHANG_DEVICE,
        }
      : {
          time: null,
          lng: null,
          lat: null,
          addr_id: null,
          addr_name: null,
          province: null,
          city: null,
          desc: null,
          device_id: null,
        };
    db.prepare(
      `UPDATE kq_days SET ${kind}_time = @time, ${kind}_lng = @lng, ${kind}_lat = @lat, ${kind}_addr_id = @addr_id,
         ${kind}_addr_name = @addr_name, ${kind}_province = @province, ${kind}_city = @city, ${kind}_desc = @desc,
         ${kind}_file_id = NULL, ${kind}_device_id = @device_id
       WHERE kq_id = @kq_id`,
    ).run({ ...values, kq_id: row.kq_id });
  };
  const day = (row: DayRow, inClock: Clock | null, outClock: Clock | null) => {
    setClock(row, 'start', inClock);
    setClock(row, 'end', outClock);
  };

  // Start from a clean month: no reviews, no appeals, every work day normal, rest days without clocking.
  db.prepare(
    `DELETE FROM kq_reviews WHERE kq_id IN (SELECT kq_id FROM kq_days WHERE user_id = ? AND project_id = ? AND kq_date BETWEEN ? AND ?)`,
  ).run(ZHANG, PROJECT, start, end);
  db.prepare(
    'UPDATE kq_days SET repre_at = NULL, repre_desc = NULL WHERE user_id = ? AND project_id = ? AND kq_date BETWEEN ? AND ?',
  ).run(ZHANG, PROJECT, start, end);
  const leave = leaveByDate(db, ZHANG, PROJECT, start, end);
  const work: DayRow[] = [];
  for (const row of rows) {
    if (row.bc_id === REST_BC_ID || leave.has(row.kq_date)) {
      day(row, null, null);
    } else {
      day(row, { at: 520 + (row.kq_id % 15) }, { at: 1082 + (row.kq_id % 20) });
      work.push(row);
    }
  }

  const used = new Set<number>();
  const take = (i: number): DayRow | undefined => {
    for (let j = i; j < work.length; j += 1) {
      if (!used.has(work[j].kq_id)) {
        used.add(work[j].kq_id);
        return work[j];
      }
    }
    return undefined;
  };
  const late = take(1);
  if (late) day(late, { at: 557 }, { at: 1086 }); // 迟到17分钟
  const reviewed = take(2);
  if (reviewed) {
    day(reviewed, { at: 548, desc: '地铁故障，晚到' }, { at: 1083 });
    db.prepare(
      'INSERT INTO kq_reviews (kq_id, reviewer_id, status, fh_desc, create_at) VALUES (?, ?, 1, ?, ?)',
    ).run(reviewed.kq_id, LIU, '地铁延误，已核实', `${addDays(reviewed.kq_date, 1)} 10:12:00`);
  }
  const both = take(4);
  if (both) {
    day(both, { at: 565 }, { at: 1060 }); // 迟到25分钟, 早退20分钟
    db.prepare('UPDATE kq_days SET repre_at = ?, repre_desc = ? WHERE kq_id = ?').run(
      `${addDays(both.kq_date, 1)} 09:30:00`,
      '上午送孩子就医，下午去医院复诊',
      both.kq_id,
    );
  }
  const early = take(5);
  if (early) day(early, { at: 532 }, { at: 1041 }); // 早退39分钟
  const absent = take(7);
  if (absent) day(absent, null, null);
  const noClockOut = take(8);
  if (noClockOut) day(noClockOut, { at: 527 }, null);
  const outside = take(10);
  if (outside) day(outside, { at: 535, outside: true, desc: '外出拜访客户' }, { at: 1090 });
  // A shared device: 张伟 clocks in with the phone 李娜 clocks in with on the same day.
  for (let i = 11; i < work.length; i += 1) {
    const row = work[i];
    if (used.has(row.kq_id)) continue;
    const shared = db
      .prepare(
        `UPDATE kq_days SET start_device_id = ? WHERE user_id = ? AND project_id = ? AND kq_date = ? AND start_time IS NOT NULL`,
      )
      .run(LI_DEVICE, LI, PROJECT, row.kq_date);
    if (shared.changes === 0) continue;
    used.add(row.kq_id);
    day(row, { at: 529, device: LI_DEVICE }, { at: 1085 });
    break;
  }
  const overtime = take(13);
  if (overtime) day(overtime, { at: 530 }, { at: 1175 }); // 超时1小时35分钟
  const restDay = rows.find((r) => r.bc_id === REST_BC_ID);
  if (restDay) day(restDay, { at: 602 }, { at: 930 });

  // Leave: one day of sick leave and two days of personal leave, approved.
  const sick = take(15);
  const personal = take(17);
  const personal2 = personal ? work[work.indexOf(personal) + 1] : undefined;
  const flow = db.prepare('SELECT flow_id FROM flows WHERE project_id = ?').get(PROJECT) as {
    flow_id: string;
  };
  const typeId = (name: string) =>
    (
      db
        .prepare('SELECT leave_type_id FROM leave_types WHERE project_id = ? AND leave_type_name = ?')
        .get(PROJECT, name) as { leave_type_id: string } | undefined
    )?.leave_type_id;
  const addLeave = (key: string, type: string, from: DayRow, to: DayRow, days: number, reason: string) => {
    const leaveType = typeId(type);
    if (!leaveType) return;
    const uuid = seedId(key);
    const createdAt = `${addDays(from.kq_date, -3)} 16:20:00`;
    db.prepare(
      `INSERT INTO leave_apps (app_uuid, project_id, user_id, dept_id, flow_id, title, reason, status, total_days,
         deadline, unread_num, create_at) VALUES (?, ?, ?, 102, ?, ?, ?, 1, ?, ?, 0, ?)`,
    ).run(
      uuid,
      PROJECT,
      ZHANG,
      flow.flow_id,
      `张伟${createdAt.slice(0, 10)}的请假申请(${type})`,
      reason,
      days,
      addDays(createdAt.slice(0, 10), 3),
      createdAt,
    );
    db.prepare(
      `INSERT INTO leave_app_details (app_uuid, leave_type_id, date_start, date_end, leave_start_time, leave_end_time,
         leave_days) VALUES (?, ?, ?, ?, '09:00', '18:00', ?)`,
    ).run(uuid, leaveType, from.kq_date, to.kq_date, days);
    db.prepare(
      `INSERT INTO leave_activities (activity_uuid, app_uuid, user_id, display_name, is_handle, operation_id,
         operation_opinion, operation_date, sort_order) VALUES (?, ?, ?, '部门负责人审批', 1, ?, '同意。', ?, 0)`,
    ).run(
      seedId(`${key}-step-0`),
      uuid,
      LI,
      seedId(`op-${PROJECT}-agree`),
      `${createdAt.slice(0, 10)} 18:00:00`,
    );
    for (const row of rows.filter((r) => r.kq_date >= from.kq_date && r.kq_date <= to.kq_date))
      day(row, null, null);
  };
  if (sick) addLeave('records-leave-sick', '病假', sick, sick, 1, '感冒发烧，需要休息');
  if (personal && personal2 && !used.has(personal2.kq_id)) {
    used.add(personal2.kq_id);
    addLeave('records-leave-personal', '事假', personal, personal2, 2, '家中有事需要处理');
  }

  // Shift rules: the periods in which leave may be taken, for every shift.
  const shifts = db.prepare('SELECT bc_id FROM shifts').all() as Array<{ bc_id: string }>;
  const period = db.prepare(
    'INSERT INTO shift_leave_periods (bc_id, start_time, end_time, days, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  for (const { bc_id } of shifts) {
    period.run(bc_id, '09:00', '12:00', 0.5, 1);
    period.run(bc_id, '13:00', '18:00', 0.5, 2);
  }
}
