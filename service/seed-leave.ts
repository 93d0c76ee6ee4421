// Demo data: leave applications in progress and done, annual-leave balances. Runs once, inside the seeding transaction, after the organisation is written.
import type { Db } from './db.js';

export function seedLeave(db: Db, now: Date): void {
  void db;
  void now;
}
