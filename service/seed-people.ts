// Demo data: the directory's profiles, reminder and notification settings. Runs once, inside the seeding
// transaction, after the organisation is written.
import type { Db } from './db.js';
import { currentMonth } from './time.js';

const GRADES = ['P3', 'P4', 'P5', 'P6', 'M1', 'M2'];
const SITES: Record<number, string> = { 1: '北京市东城区总部大楼', 2: '广州市白云区物流园' };
// One profile per person, with the job of their role. Whoever holds different roles in different networks
// has none: the directory then names the role of the network it is read in.
const JOBS = ['职员', '部门负责人', '人事管理员'];

export function seedPeople(db: Db, now: Date): void {
  const people = db
    .prepare(
      `SELECT u.user_id, MIN(pu.project_id) AS project_id,
         MAX(CASE pu.role WHEN 'admin' THEN 2 WHEN 'dept_head' THEN 1 ELSE 0 END) AS rank,
         MIN(CASE pu.role WHEN 'admin' THEN 2 WHEN 'dept_head' THEN 1 ELSE 0 END) AS lowest FROM users u
       JOIN project_users pu ON pu.user_id = u.user_id GROUP BY u.user_id ORDER BY u.user_id`,
    )
    .all() as Array<{ user_id: number; project_id: number; rank: number; lowest: number }>;
  const year = currentMonth(now).y;
  const insert = db.prepare(
    `INSERT OR IGNORE INTO user_profiles (user_id, job, grade, mark, contact_phone, birthdate, job_number, work_site)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of people) {
    const id = p.user_id;
    const month = String((id % 12) + 1).padStart(2, '0');
    const day = String(((id * 7) % 28) + 1).padStart(2, '0');
    insert.run(
      id,
      p.rank === p.lowest ? JOBS[p.rank] : '',
      GRADES[id % GRADES.length],
      100 + ((id * 37) % 400),
      // every third person has a desk phone, every seventh two
      id % 7 === 0
        ? `010-6588${String(id).padStart(4, '0')},010-6589${String(id).padStart(4, '0')}`
        : id % 3 === 0
          ? `010-6588${String(id).padStart(4, '0')}`
          : '',
      `${year - 24 - (id % 15)}-${month}-${day}`,
      `${p.project_id === 1 ? 'DF' : 'NF'}${String(id).padStart(5, '0')}`,
      SITES[p.project_id] ?? '',
    );
  }
  // 张伟 is reminded a quarter of an hour before his shift starts.
  db.prepare(
    'INSERT OR IGNORE INTO remind_settings (user_id, project_id, start_remind, end_remind) VALUES (?, ?, ?, ?)',
  ).run(1, 1, 15, 0);
}
