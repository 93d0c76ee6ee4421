// The demo organisation reads like a real one on any day it is seeded: dates follow each other, a year's
// leave lies in that year, and the opinions are opinions.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './db.js';
import { seedIfEmpty } from './seed.js';
import { CENTER } from './test-support.js';

afterEach(() => {
  vi.useRealTimers();
});

/** A database seeded as on the given instant. */
async function seededOn(instant: string): Promise<Db> {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(instant) });
  const db = openDatabase(':memory:');
  await seedIfEmpty(db, CENTER);
  vi.useRealTimers();
  return db;
}

// early January (last month and recent days are last year's), midsummer, late December
const DAYS = ['2027-01-03T04:00:00Z', '2026-07-15T04:00:00Z', '2026-12-30T04:00:00Z'];

describe.each(DAYS)('the demo data seeded on %s', (instant) => {
  it('dates every verification after its leave, its application and its decision', async () => {
    const db = await seededOn(instant);
    const rows = db
      .prepare(
        `SELECT l.create_time, a.create_at, a.last_time,
           (SELECT MAX(date_end) FROM leave_app_details d WHERE d.app_uuid = a.app_uuid) AS leave_end
         FROM leave_verify_logs l JOIN leave_apps a ON a.app_uuid = l.app_uuid`,
      )
      .all() as Array<{ create_time: string; create_at: string; last_time: string; leave_end: string }>;
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.create_time.slice(0, 10) > row.leave_end, JSON.stringify(row)).toBe(true);
      expect(row.create_time > row.create_at && row.create_time > row.last_time, JSON.stringify(row)).toBe(
        true,
      );
    }
    db.close();
  });

  it("takes a year's annual leave within that year", async () => {
    const db = await seededOn(instant);
    const items = db
      .prepare(
        `SELECT leave_type_id, date_start, date_end FROM leave_app_details WHERE leave_type_id LIKE '%\\_%' ESCAPE '\\'
         UNION ALL SELECT leave_type_id, date_start, date_end FROM leave_verify_details
         WHERE leave_type_id LIKE '%\\_%' ESCAPE '\\'`,
      )
      .all() as Array<{ leave_type_id: string; date_start: string; date_end: string }>;
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      const year = item.leave_type_id.split('_')[1];
      expect([item.date_start.slice(0, 4), item.date_end.slice(0, 4)]).toEqual([year, year]);
    }
    db.close();
  });
});

describe('the demo workflow', () => {
  it('starts opinions with more than the operation says, and records them so', async () => {
    const db = await seededOn(DAYS[1]);
    const ops = db.prepare('SELECT display_name, description FROM operations').all() as Array<{
      display_name: string;
      description: string;
    }>;
    const steps = db
      .prepare(
        `SELECT o.display_name, s.operation_opinion AS description FROM leave_activities s
         JOIN operations o ON o.operation_id = s.operation_id WHERE s.is_handle = 1`,
      )
      .all() as typeof ops;
    expect(steps.length).toBeGreaterThan(0);
    // the history shows "<operation>。<opinion>": the opinion does not say the operation again
    for (const { display_name, description } of [...ops, ...steps]) {
      expect(description.replace(/。$/, ''), display_name).not.toBe(display_name);
      expect(description.startsWith(`${display_name}。`) || description.startsWith(`${display_name}，`)).toBe(
        false,
      );
    }
    // the verifying operation is offered before the leave has ended too
    expect(ops.find((o) => o.display_name === '核准并销假')!.description).not.toMatch(/已结束|结束了/);
    db.close();
  });
});
