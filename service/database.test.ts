/*
 * Checks what opening a database file does with the data already in it. One case builds a file by
 * hand without the service's version mark and expects it to be moved aside and replaced. The other
 * opens a file twice through openDatabase and expects its rows to survive. Each test takes its own
 * temporary folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATA_FORMAT, openDatabase } from './db.js';

const dirs: string[] = [];
const freshPath = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kq-db-'));
  dirs.push(dir);
  return join(dir, 'kq.sqlite');
};
// splice(0) empties the list while handing out its folders, so a folder is removed once and not
// again after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tableNames = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (t) => t.name,
  );

describe('a database file', () => {
  it('of an older version of the service is kept aside, renamed, and a new one is made in its place', async () => {
    const path = freshPath();
    const old = new Database(path);
    // Nothing sets user_version here, so it stays 0; one table with version 0 is enough to count
    // as an older file.
    old.exec(
      "CREATE TABLE users (user_id INTEGER PRIMARY KEY, name TEXT); INSERT INTO users (name) VALUES ('旧')",
    );
    old.close();

    const replaced = vi.fn();
    const db = openDatabase(path, replaced);
    expect(replaced).toHaveBeenCalledOnce();
    const [kept] = replaced.mock.calls[0] as [string];
    expect(kept).toMatch(/kq\.sqlite\..+\.old$/);
    expect(db.pragma('user_version', { simple: true })).toBe(DATA_FORMAT);
    // Only two names are asked for: the schema makes many more tables.
    expect(tableNames(db)).toEqual(expect.arrayContaining(['users', 'kq_addrs']));
    expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
    db.close();

    const keptDb = new Database(kept, { readonly: true });
    expect(keptDb.prepare('SELECT name FROM users').all()).toEqual([{ name: '旧' }]);
    keptDb.close();
  });

  it('of this version opens with its data', () => {
    const path = freshPath();
    const first = openDatabase(path);
    first.exec("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('留')");
    first.close();
    const replaced = vi.fn();
    const again = openDatabase(path, replaced);
    expect(replaced).not.toHaveBeenCalled();
    expect(again.prepare('SELECT t FROM notes').all()).toEqual([{ t: '留' }]);
    again.close();
  });
});
