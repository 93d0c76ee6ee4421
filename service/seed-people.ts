// Demo data: notifications, reminder and notification settings, devices. Runs once, inside the seeding transaction, after the organisation is written.
import type { Db } from './db.js';

export function seedPeople(db: Db, now: Date): void {
  void db;
  void now;
}
