// The demo service's SQLite database: schema and the placing of locations around the demo centre.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Lets other modules name the connection type without importing the database library themselves.
 */
export type Db = Database.Database;

/**
 * A position in degrees, longitude first, which is also the order in which placeLocations binds
 * the two values.
 */
export interface GeoPoint {
  lng: number;
  lat: number;
}

/**
 * Run in full at each opening, which IF NOT EXISTS makes harmless for tables already there; it
 * also means that an edited column never reaches an existing table. The text is therefore hashed
 * into DATA_FORMAT, and any edit, even to a comment or a space in it, causes existing files to be
 * set aside and replaced.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS projects (
  project_id INTEGER PRIMARY KEY,
  display_name TEXT NOT NULL,
  is_file INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shifts (
  bc_id TEXT PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  bc_name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  work_days TEXT NOT NULL,
  ahead_time INTEGER,
  is_elastic INTEGER,
  max_elastic INTEGER NOT NULL DEFAULT 0,
  is_overtime INTEGER,
  max_overtime INTEGER NOT NULL DEFAULT 60
);
CREATE TABLE IF NOT EXISTS project_users (
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  role TEXT NOT NULL CHECK (role IN ('employee', 'dept_head', 'admin')),
  bc_id TEXT NOT NULL REFERENCES shifts(bc_id),
  join_date TEXT NOT NULL,
  PRIMARY KEY (project_id, user_id)
);
CREATE TABLE IF NOT EXISTS flows (
  flow_id TEXT PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  flow_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operations (
  operation_id TEXT PRIMARY KEY,
  flow_id TEXT NOT NULL REFERENCES flows(flow_id),
  step TEXT NOT NULL,
  display_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  must_have_opinion INTEGER NOT NULL DEFAULT 0,
  operation_property TEXT NOT NULL DEFAULT '0',
  sort_order INTEGER NOT NULL DEFAULT 0,
  activity_id TEXT,
  end_status INTEGER
);
CREATE TABLE IF NOT EXISTS depts (
  dept_id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  dept_name TEXT NOT NULL,
  flow_id TEXT NOT NULL REFERENCES flows(flow_id)
);
CREATE TABLE IF NOT EXISTS dept_users (
  dept_id INTEGER NOT NULL REFERENCES depts(dept_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  is_head INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, user_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kq_addrs (
  addr_id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  name TEXT NOT NULL,
  addr_desc TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  radius INTEGER,
  offset_lng REAL,
  offset_lat REAL
);
CREATE TABLE IF NOT EXISTS files (
  file_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  file_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  app_uuid TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kq_days (
  kq_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  kq_date TEXT NOT NULL,
  bc_id TEXT NOT NULL,
  bc_name TEXT NOT NULL,
  bc_start_time TEXT,
  bc_end_time TEXT,
  start_time TEXT, start_lng REAL, start_lat REAL, start_addr_id INTEGER, start_addr_name TEXT,
  start_province TEXT, start_city TEXT, start_desc TEXT, start_file_id TEXT, start_device_id TEXT,
  end_time TEXT, end_lng REAL, end_lat REAL, end_addr_id INTEGER, end_addr_name TEXT,
  end_province TEXT, end_city TEXT, end_desc TEXT, end_file_id TEXT, end_device_id TEXT,
  repre_at TEXT,
  repre_desc TEXT,
  UNIQUE (user_id, project_id, kq_date)
);
CREATE INDEX IF NOT EXISTS kq_days_by_date ON kq_days (project_id, kq_date);
CREATE TABLE IF NOT EXISTS kq_reviews (
  fh_id INTEGER PRIMARY KEY,
  kq_id INTEGER NOT NULL REFERENCES kq_days(kq_id),
  reviewer_id INTEGER NOT NULL REFERENCES users(user_id),
  status INTEGER NOT NULL,
  late_mins INTEGER NOT NULL DEFAULT 0,
  early_mins INTEGER NOT NULL DEFAULT 0,
  overtime_mins INTEGER NOT NULL DEFAULT 0,
  fh_desc TEXT NOT NULL DEFAULT '',
  create_at TEXT NOT NULL
);
-- today's record reads the reviews of its day on every ask
CREATE INDEX IF NOT EXISTS kq_reviews_by_day ON kq_reviews (kq_id);
CREATE TABLE IF NOT EXISTS leave_types (
  leave_type_id TEXT PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  leave_type_name TEXT NOT NULL,
  valid_to TEXT NOT NULL DEFAULT '',
  allow_segment INTEGER NOT NULL DEFAULT 1,
  limited_days REAL NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS leave_apps (
  app_uuid TEXT PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  dept_id INTEGER NOT NULL REFERENCES depts(dept_id),
  flow_id TEXT NOT NULL REFERENCES flows(flow_id),
  title TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  total_days REAL NOT NULL DEFAULT 0,
  deadline TEXT NOT NULL DEFAULT '',
  unread_num INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL,
  confirm_status INTEGER NOT NULL DEFAULT 0,
  verify_info TEXT NOT NULL DEFAULT '',
  verify_reminded INTEGER NOT NULL DEFAULT 0,
  last_time TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS leave_app_details (
  detail_id INTEGER PRIMARY KEY,
  app_uuid TEXT NOT NULL REFERENCES leave_apps(app_uuid),
  leave_type_id TEXT NOT NULL REFERENCES leave_types(leave_type_id),
  date_start TEXT NOT NULL,
  date_end TEXT NOT NULL,
  leave_start_time TEXT NOT NULL DEFAULT '',
  leave_end_time TEXT NOT NULL DEFAULT '',
  leave_days REAL NOT NULL,
  leave_start_bc_id TEXT NOT NULL DEFAULT '',
  leave_end_bc_id TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS leave_activities (
  activity_uuid TEXT PRIMARY KEY,
  app_uuid TEXT NOT NULL REFERENCES leave_apps(app_uuid),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  display_name TEXT NOT NULL,
  is_handle INTEGER NOT NULL DEFAULT 0,
  operation_id TEXT,
  operation_opinion TEXT NOT NULL DEFAULT '',
  operation_date TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  activity_id TEXT,
  from_uuid TEXT,
  create_at TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS notifications (
  notice_id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  kind INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  app_uuid TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
-- leave workflow tables
CREATE TABLE IF NOT EXISTS flow_activities (
  activity_id TEXT PRIMARY KEY,
  flow_id TEXT NOT NULL REFERENCES flows(flow_id),
  step TEXT NOT NULL,
  display_name TEXT NOT NULL,
  activity_type TEXT NOT NULL DEFAULT '01',
  activity_property TEXT NOT NULL DEFAULT '0'
);
CREATE TABLE IF NOT EXISTS operation_posts (
  post_id TEXT PRIMARY KEY,
  operation_id TEXT NOT NULL REFERENCES operations(operation_id),
  activity_id TEXT NOT NULL REFERENCES flow_activities(activity_id),
  tips TEXT NOT NULL DEFAULT '',
  user_rule TEXT NOT NULL CHECK (user_rule IN ('applicant', 'dept_head', 'admin', 'anyone')),
  post_display INTEGER NOT NULL DEFAULT 1,
  post_must_have INTEGER NOT NULL DEFAULT 1,
  post_must_one INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS leave_activities_by_user ON leave_activities (user_id, is_handle);
CREATE INDEX IF NOT EXISTS leave_activities_by_app ON leave_activities (app_uuid);
CREATE INDEX IF NOT EXISTS leave_app_details_by_app ON leave_app_details (app_uuid);
CREATE TABLE IF NOT EXISTS leave_favorites (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  app_uuid TEXT NOT NULL REFERENCES leave_apps(app_uuid),
  create_at TEXT NOT NULL,
  PRIMARY KEY (user_id, app_uuid)
);
CREATE TABLE IF NOT EXISTS leave_verify_details (
  verify_id INTEGER PRIMARY KEY,
  app_uuid TEXT NOT NULL REFERENCES leave_apps(app_uuid),
  leave_type_id TEXT NOT NULL REFERENCES leave_types(leave_type_id),
  date_start TEXT NOT NULL,
  date_end TEXT NOT NULL,
  leave_start_time TEXT NOT NULL DEFAULT '',
  leave_start_bc_id TEXT NOT NULL DEFAULT '',
  leave_end_time TEXT NOT NULL DEFAULT '',
  leave_end_bc_id TEXT NOT NULL DEFAULT '',
  leave_days REAL NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS leave_verify_logs (
  log_id INTEGER PRIMARY KEY,
  app_uuid TEXT NOT NULL REFERENCES leave_apps(app_uuid),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  description TEXT NOT NULL,
  log_content TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS leave_balances (
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  leave_type_id TEXT NOT NULL REFERENCES leave_types(leave_type_id),
  total_days REAL NOT NULL,
  PRIMARY KEY (project_id, user_id, leave_type_id)
);
-- attendance records tables
CREATE TABLE IF NOT EXISTS shift_leave_periods (
  bc_id TEXT NOT NULL REFERENCES shifts(bc_id),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  days REAL NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
-- people, devices and settings tables
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  job TEXT NOT NULL DEFAULT '',
  grade TEXT NOT NULL DEFAULT '',
  mark INTEGER NOT NULL DEFAULT 0,
  contact_phone TEXT NOT NULL DEFAULT '',
  birthdate TEXT NOT NULL DEFAULT '',
  job_number TEXT NOT NULL DEFAULT '',
  work_site TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS devices (
  device_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  os_name TEXT NOT NULL DEFAULT '',
  registered_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_user ON devices (user_id, project_id);
CREATE TABLE IF NOT EXISTS app_releases (
  os_name TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  path_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS remind_settings (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  start_remind INTEGER NOT NULL DEFAULT 0,
  end_remind INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, project_id)
);
CREATE TABLE IF NOT EXISTS remind_log (
  user_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  kq_date TEXT NOT NULL,
  which TEXT NOT NULL,
  PRIMARY KEY (user_id, project_id, kq_date, which)
);
CREATE TABLE IF NOT EXISTS notice_kinds (
  notice_id INTEGER PRIMARY KEY,
  notice_name TEXT NOT NULL,
  default_email INTEGER NOT NULL DEFAULT 0,
  default_push INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS notification_settings (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  project_id INTEGER NOT NULL REFERENCES projects(project_id),
  notice_id INTEGER NOT NULL REFERENCES notice_kinds(notice_id),
  is_email INTEGER NOT NULL,
  is_push INTEGER NOT NULL,
  PRIMARY KEY (user_id, project_id, notice_id)
);
`;

/**
 * Raise by one when the seed changes what a stored database must hold (new tables are noticed by themselves,
 * through the schema's text).
 */
const DATA_VERSION = 3;

/** What a database made by this service carries as its `user_version`. */
export const DATA_FORMAT =
  createHash('sha256').update(`${DATA_VERSION}\n${SCHEMA}`).digest().readUInt32BE(0) & 0x7fffffff;

/**
 * Opens the database, made and seeded anew when the file was made by an older version of the service (its
 * tables or its seed differ): the old file is kept beside it, renamed, and `onReplaced` told where.
 */
export function openDatabase(path: string, onReplaced?: (kept: string) => void): Db {
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let db = new Database(path);
  // The simple option returns the bare number instead of rows. A file in which it was never set
  // gives 0.
  const version = db.pragma('user_version', { simple: true }) as number;
  // Tells a file that was just created, which has no tables, from one that holds data.
  const tables = (
    db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }
  ).n;
  // Tests for any difference, not for a lower number, since a hash has no order: a file from a
  // newer service is set aside too. A new file has version 0 but no tables, so it passes straight
  // on to the schema.
  if (path !== ':memory:' && tables > 0 && version !== DATA_FORMAT) {
    // closing the last connection folds the write-ahead log into the file
    db.close();
    // Colons are not allowed in file names on Windows, so a time such as 03:04:05.678Z becomes
    // 03-04-05-678Z. The milliseconds keep names from successive replacements apart.
    const kept = `${path}.${new Date().toISOString().replace(/[:.]/g, '-')}.old`;
    // Must come after the close: an open connection would go on using the renamed file, and
    // Windows may refuse to rename a file that is in use.
    renameSync(path, kept);
    // These side files can remain when another connection still has the database open. SQLite
    // finds them by name, so they take the same new base name; left behind, they would lie beside
    // a new database they do not belong to.
    for (const suffix of ['-wal', '-shm'])
      if (existsSync(path + suffix)) renameSync(path + suffix, kept + suffix);
    // Told before the new file is opened, and only when a file was really replaced.
    onReplaced?.(kept);
    // The path is free again, so this creates an empty file. The steps below give it tables but no
    // rows.
    db = new Database(path);
  }
  // With a write-ahead log, readers can go on while one connection writes. An in-memory database
  // keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Reads come from memory-mapped pages; temporary sorts stay in memory.
  db.pragma('mmap_size = 268435456');
  db.pragma('temp_store = MEMORY');
  // SQLite holds this setting per connection and not in the file, so it is set at each opening. It
  // makes the REFERENCES clauses count: a row naming an absent user or project is refused.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.pragma(`user_version = ${DATA_FORMAT}`);
  // From here on, prepare on this connection goes through the cache; the statements used above did
  // not.
  cacheStatements(db);
  return db;
}

/**
 * Each SQL text is prepared once and its statement reused: preparing costs more than running most of the
 * service's queries. A reused reader comes back in its plain mode (no pluck, expand or raw).
 */
function cacheStatements(db: Db): void {
  // Taken before the method is replaced, or the replacement would call itself. Binding keeps the
  // connection as its receiver.
  const prepare = db.prepare.bind(db);
  // The key is the exact SQL text, so the same query with different spacing is a second entry.
  const cache = new Map<string, Database.Statement>();
  // Set on this one object, so other connections keep the library's method. Callers with equal SQL
  // text share one statement object: a mode set by one is seen by the other, and a statement still
  // being iterated cannot be run again until that ends.
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      // Throws on invalid SQL before anything is stored, so a failed text is simply tried again
      // next time.
      statement = prepare(source);
      // Nothing is ever evicted. Once 2000 texts are held, further ones still work but are
      // prepared on each call, which bounds the memory that SQL built at run time can take.
      if (cache.size < 2000) cache.set(source, statement);
    } else if (statement.reader) {
      // Only statements that return rows accept these calls; on others the library throws, hence
      // the reader test. A freshly prepared statement is already in plain mode and skips this.
      statement.pluck(false).expand(false).raw(false);
    }
    return statement;
  }) as Db['prepare'];
}

/** Locations seeded relative to the demo centre follow it when the setting changes. */
export function placeLocations(db: Db, center: GeoPoint): void {
  // Computes from the stored offsets and not from the current position, so running it again with
  // the same centre changes nothing. A centre longitude of 116.404 with an offset of 0.0012 gives
  // 116.4052. Seven decimals of a degree are about a centimetre. Rows lacking either offset keep
  // their coordinates.
  db.prepare(
    `UPDATE kq_addrs SET lng = round(? + offset_lng, 7), lat = round(? + offset_lat, 7)
     WHERE offset_lng IS NOT NULL AND offset_lat IS NOT NULL`,
  ).run(center.lng, center.lat);
}

/** Where the data stands: rows written through this connection, and commits of other connections. */
export type ChangeStamp = readonly [changes: number, version: number];

/**
 * What changeStamp keeps for one connection: its two statements and a short-lived copy of the last
 * result.
 */
interface StampReader {
  /**
   * The cheap half: counts rows changed through this connection since it was opened, without
   * looking at what others did.
   */
  changes: Database.Statement;
  /**
   * Adds data_version, which SQLite changes when another connection commits but not for this
   * connection's own commits. That is why a stamp needs both numbers.
   */
  full: Database.Statement;
  /** the stamp read last, while the code that asked for it still runs */
  recent: ChangeStamp | undefined;
}

/**
 * Weak keys let a connection that is no longer used be collected together with its statements.
 */
const STAMPS = new WeakMap<Db, StampReader>();

/**
 * Where the data stands: differs from an earlier stamp once anything was written since, through this
 * connection or another one (another process over the same file). Answers kept in memory are valid only
 * while the stamp they were made under stays the same.
 */
export function changeStamp(db: Db): ChangeStamp {
  // Both numbers have meaning only within one connection, so each has its own reader, and stamps
  // of two connections must not be compared.
  let reader = STAMPS.get(db);
  if (!reader) {
    reader = {
      changes: db.prepare('SELECT total_changes()'),
      full: db.prepare('SELECT total_changes(), data_version FROM pragma_data_version'),
      recent: undefined,
    };
    STAMPS.set(db, reader);
  }
  // Raw and pluck modes are set on each call: the shared statement cache resets them.
  // Another connection's commits are seen by starting a read, which costs about as much as a small query:
  // within one run of code (one request's authentication and answer) the version read first still holds,
  // and only this connection's own writes are counted again.
  const recent = reader.recent;
  // With a recent stamp of [12, 3], a count still at 12 returns that same array without starting a
  // new read; a count of 13 means this connection has written, and both numbers are read again.
  if (recent && reader.changes.pluck(true).get() === recent[0]) return recent;
  // Raw mode returns the row as an array in column order, which is exactly the shape of a
  // ChangeStamp; the cast only tells the compiler so.
  const stamp = reader.full.raw(true).get() as unknown as ChangeStamp;
  // One clearing per run of code is enough: when a write forces a second read in the same run, the
  // one already queued will remove the newer stamp too.
  if (!recent) {
    // The closure needs a constant, as the compiler does not carry the check for undefined on a
    // reassignable variable into a callback.
    const kept = reader;
    // Runs once the current synchronous code has ended, for instance at its next await on a
    // pending result. The following call then asks for data_version again and can notice another
    // process's commit.
    queueMicrotask(() => (kept.recent = undefined));
  }
  // Replaces the older stamp, so the next call in this run compares with the newest count.
  reader.recent = stamp;
  return stamp;
}

/**
 * Compares the numbers because two equal stamps are often different arrays. [12, 3] and [12, 4]
 * differ: nothing was written here, but another connection has committed, so answers kept under
 * the first are out of date.
 */
export const sameStamp = (a: ChangeStamp, b: ChangeStamp): boolean => a[0] === b[0] && a[1] === b[1];
