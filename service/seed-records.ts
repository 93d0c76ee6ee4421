// Demo data: attendance history beyond the clocking days: every kind of day, remarks, appeals. Runs once, inside the seeding transaction, after the organisation is written.
import type { Db } from './db.js';

export function seedRecords(db: Db, now: Date): void {
  void db;
  void now;
}
