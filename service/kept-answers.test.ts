// Today's record and signed-in sessions are kept in memory between writes: every write, through the
// service's own connection or another one over the same file, shows at the next ask.
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { employee, startTestService, type TestService } from './test-support.js';

let service: TestService;
let other: Database.Database;
beforeAll(async () => {
  service = await startTestService();
  // A second connection opened on the path of the service's own database file. Writes made through
  // it never touch service.db, which is how the tests play the part of another process.
  other = new Database(service.db.name);
});
afterAll(async () => {
  other.close();
  await service.close();
});
// Runs after a failed test too, so the clock faked in the expiry test cannot leak into whatever
// runs next.
afterEach(() => vi.useRealTimers());

const EXPIRED = { error_code: '10201' };

/**
 * A function and not the connection itself, because the table below is built while tests are
 * collected, before beforeAll has assigned service and other.
 */
type Connection = () => Database.Database;
const CONNECTIONS: Array<[string, Connection]> = [
  ["the service's own connection", () => service.db],
  ['another connection (another process)', () => other],
];

describe("today's record kept between writes", () => {
  // The index gives the two cases different employees, 20 and 21. With a shared one, the second
  // case would find the first case's review on the record and its one-element list would not
  // match.
  it.each(CONNECTIONS.map(([name, connection], i) => [name, connection, 20 + i] as const))(
    'shows a review and a remark written through %s',
    async (name, connection, userId) => {
      const token = await service.signIn(employee(userId));
      const first = await service.get('wapp/kq/init', token);
      // Asking twice before the write gives the service the chance to keep an answer; without this
      // step a stale one could not show up below.
      expect(await service.get('wapp/kq/init', token)).toEqual(first);
      connection()
        .prepare(
          `INSERT INTO kq_reviews (kq_id, reviewer_id, status, fh_desc, create_at)
           VALUES (?, 1, 1, ?, '2026-01-01 09:00:00')`,
        )
        .run(Number(first.kq_id), `核实：${name}`);
      connection()
        .prepare('UPDATE kq_days SET repre_desc = ? WHERE kq_id = ?')
        .run(name, Number(first.kq_id));
      const after = await service.get('wapp/kq/init', token);
      expect(after.fh.map((r: { fh_desc: string }) => r.fh_desc)).toEqual([`核实：${name}`]);
      expect(after.repre_desc).toBe(name);
    },
  );

  it('keeps the answers of different devices apart', async () => {
    const token = await service.signIn(employee(13));
    const sharer = await service.signIn(employee(14));
    const mine = await service.get('wapp/kq/init', sharer, { device_id: 'phone-a' });
    await service.post('wapp/kq/start', sharer, {
      kq_id: mine.kq_id,
      lng: '116.5',
      lat: '39.9',
      desc: '外勤',
      device_id: 'phone-a',
    });
    const names = async (device: string) =>
      (await service.get('wapp/kq/init', token, { device_id: device })).device_verify.length;
    // The order b, a, b matters: an answer kept per person without regard to the device would give
    // 0 for phone-a, or 1 for the last phone-b.
    expect(await names('phone-b')).toBe(0);
    expect(await names('phone-a')).toBe(1);
    expect(await names('phone-b')).toBe(0);
  });

  it('keeps one answer for a device id however long it is sent, and finds the clockings made with it', async () => {
    const token = await service.signIn(employee(18));
    const sharer = await service.signIn(employee(19));
    // The id is exactly 300 characters. The tails below make it 300, 301 and 301 long, and all
    // three must find the one clocking, so what follows the 300th character must make no
    // difference.
    const long = 'phone-c'.padEnd(300, 'x');
    const theirs = await service.get('wapp/kq/init', sharer, { device_id: long });
    await service.post('wapp/kq/start', sharer, {
      kq_id: theirs.kq_id,
      lng: '116.5',
      lat: '39.9',
      desc: '外勤',
      device_id: long,
    });
    for (const tail of ['', 'y', 'z']) {
      expect(
        (await service.get('wapp/kq/init', token, { device_id: long + tail })).device_verify,
      ).toHaveLength(1);
    }
  });
});

describe('sessions kept between writes', () => {
  it.each(CONNECTIONS)('refuses a token at once when %s disables the account', async (_name, connection) => {
    const username = employee(15);
    const token = await service.signIn(username);
    expect(await service.get('wapp/kq/init', token)).toHaveProperty('kq_id');
    connection().prepare('UPDATE users SET disabled = 1 WHERE username = ?').run(username);
    try {
      expect(await service.get('wapp/kq/init', token)).toMatchObject(EXPIRED);
    } finally {
      // Enables the account even when the expectation fails. The same token must then work again,
      // so disabling refuses a session without ending it.
      service.db.prepare('UPDATE users SET disabled = 0 WHERE username = ?').run(username);
    }
    expect(await service.get('wapp/kq/init', token)).toHaveProperty('kq_id');
  });

  it('refuses a token that expired since it was last accepted, with nothing written in between', async () => {
    const token = await service.signIn(employee(16));
    // the first ask of the day writes the day's record; the second is answered from memory
    await service.get('wapp/kq/init', token);
    expect(await service.get('wapp/kq/init', token)).toHaveProperty('kq_id');
    const { expires_at } = service.db
      .prepare('SELECT MAX(expires_at) AS expires_at FROM tokens WHERE user_id = 16')
      .get() as { expires_at: number };
    // Only Date is faked: timers stay real, so the HTTP request can still complete. The clock
    // stands one second past the latest expiry of the user's tokens.
    vi.useFakeTimers({ toFake: ['Date'], now: expires_at + 1000 });
    expect(await service.get('wapp/kq/init', token)).toMatchObject(EXPIRED);
  });
});
