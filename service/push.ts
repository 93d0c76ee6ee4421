// The push channel: Server-Sent Events to the devices a user registered with wapp/common/device, and the
// attendance reminders (kind 4) of the reminder settings. The device's push token is its key to the channel:
// only its hash is kept.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { plannedShift, type ShiftRow } from './attendance.js';
import type { Db } from './db.js';
import type { ServiceContext } from './http.js';
import { notifyUser, onNotice, type StoredNotice } from './notify.js';
import { sha256Hex } from './security.js';
import { PushQuery } from './schemas/inputs.js';
import { formatDate, parseLocal } from './time.js';

/** Where the client listens, relative to the base address (the push_url of config.json). */
export const PUSH_PATH = 'push/events';

/** A comment line now and then keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 20_000;
/** Open streams per device: a client that reconnects in a loop cannot pile up connections. */
const MAX_STREAMS_PER_DEVICE = 3;
const REMINDER_CHECK_MS = 30_000;
const MAX_DEVICE_LENGTH = 512;

export const deviceHash = (device: string): string => sha256Hex(`push-device:${device}`);

/** The text a notification carries: the kind, an underscore and the application concerned. */
export const pushPayload = (notice: Pick<StoredNotice, 'kind' | 'app_uuid'>): string =>
  `${notice.kind}_${notice.app_uuid ?? ''}`;

/** Whether the user wants notices of this kind by push: their own setting, else the kind's default. */
export function wantsPush(db: Db, userId: number, projectId: number, kind: number): boolean {
  const row = db
    .prepare(
      `SELECT COALESCE(s.is_push, k.default_push) AS is_push FROM notice_kinds k
       LEFT JOIN notification_settings s ON s.notice_id = k.notice_id AND s.user_id = ? AND s.project_id = ?
       WHERE k.notice_id = ?`,
    )
    .get(userId, projectId, kind) as { is_push: number } | undefined;
  return row ? row.is_push === 1 : true;
}

interface ReminderRow extends ShiftRow {
  user_id: number;
  project_id: number;
  start_remind: number;
  end_remind: number;
}

/** Sends the clock-in and clock-out reminders that are due at `now`, each at most once a day. */
export function sendDueReminders(db: Db, now: Date = new Date()): number {
  const today = formatDate(now);
  const rows = db
    .prepare(
      `SELECT r.user_id, r.project_id, r.start_remind, r.end_remind, s.*
       FROM remind_settings r
       JOIN project_users pu ON pu.user_id = r.user_id AND pu.project_id = r.project_id
       JOIN users u ON u.user_id = r.user_id AND u.disabled = 0
       JOIN shifts s ON s.bc_id = pu.bc_id
       WHERE r.start_remind > 0 OR r.end_remind > 0`,
    )
    .all() as ReminderRow[];
  const logged = db.prepare(
    'INSERT OR IGNORE INTO remind_log (user_id, project_id, kq_date, which) VALUES (?, ?, ?, ?)',
  );
  const day = db.prepare(
    'SELECT start_time, end_time FROM kq_days WHERE user_id = ? AND project_id = ? AND kq_date = ?',
  );
  let sent = 0;
  for (const row of rows) {
    const planned = plannedShift(row, today);
    if (!planned.bc_start_time || !planned.bc_end_time) continue;
    const clocked = (day.get(row.user_id, row.project_id, today) ?? {}) as {
      start_time?: string | null;
      end_time?: string | null;
    };
    const due = [
      {
        which: 'start',
        mins: row.start_remind,
        at: parseLocal(planned.bc_start_time).getTime(),
        done: !!clocked.start_time,
        title: '上班打卡提醒',
      },
      {
        which: 'end',
        mins: row.end_remind,
        at: parseLocal(planned.bc_end_time).getTime(),
        done: !!clocked.end_time,
        title: '下班打卡提醒',
      },
    ];
    for (const r of due) {
      if (r.mins <= 0 || r.done) continue;
      const t = now.getTime();
      if (t < r.at - r.mins * 60_000 || t >= r.at) continue;
      const minutes = Math.max(1, Math.ceil((r.at - t) / 60_000));
      const fresh = db.transaction(() => logged.run(row.user_id, row.project_id, today, r.which).changes)();
      if (fresh === 0) continue;
      notifyUser(db, {
        project_id: row.project_id,
        user_id: row.user_id,
        kind: 4,
        title: r.title,
        content: `距${r.which === 'start' ? '上班' : '下班'}还有${minutes}分钟，请及时打卡。`,
      });
      sent += 1;
    }
  }
  return sent;
}

export function registerPush(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  /** open streams by device hash */
  const streams = new Map<string, Set<ServerResponse>>();

  const registered = db.prepare(
    `SELECT d.user_id FROM devices d
     JOIN users u ON u.user_id = d.user_id AND u.disabled = 0
     JOIN project_users pu ON pu.user_id = d.user_id AND pu.project_id = d.project_id
     WHERE d.device_hash = ?`,
  );
  const devicesOf = db.prepare('SELECT device_hash FROM devices WHERE user_id = ? AND project_id = ?');

  app.get(
    `/${PUSH_PATH}`,
    { schema: { querystring: PushQuery }, attachValidation: true },
    (request, reply) => {
      const device = (request.query as Record<string, unknown>).device;
      const hash =
        !request.validationError &&
        typeof device === 'string' &&
        device !== '' &&
        device.length <= MAX_DEVICE_LENGTH
          ? deviceHash(device)
          : undefined;
      if (!hash || !registered.get(hash)) {
        return reply
          .code(401)
          .header('access-control-allow-origin', '*')
          .send({ error_code: '10201', error_desc: '设备未注册' });
      }
      reply.hijack();
      // A stream is quiet for long stretches by nature: the idle time-out of ordinary requests would cut it.
      request.raw.socket.setTimeout(0);
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'access-control-allow-origin': '*',
        'x-accel-buffering': 'no',
      });
      res.write(': connected\n\n');
      let open = streams.get(hash);
      if (!open) {
        open = new Set();
        streams.set(hash, open);
      }
      if (open.size >= MAX_STREAMS_PER_DEVICE) {
        const oldest = open.values().next().value;
        if (oldest) {
          open.delete(oldest);
          oldest.end();
        }
      }
      open.add(res);
      const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      const cleanup = () => {
        clearInterval(heartbeat);
        const set = streams.get(hash);
        set?.delete(res);
        if (set && set.size === 0) streams.delete(hash);
      };
      res.on('close', cleanup);
      res.on('error', cleanup);
    },
  );

  const stop = onNotice(db, (notice) => {
    if (![1, 2, 3, 4].includes(notice.kind)) return;
    if (!wantsPush(db, notice.user_id, notice.project_id, notice.kind)) return;
    const data = JSON.stringify({
      payload: pushPayload(notice),
      title: notice.title,
      content: notice.content ?? '',
    });
    for (const { device_hash } of devicesOf.all(notice.user_id, notice.project_id) as Array<{
      device_hash: string;
    }>) {
      const open = streams.get(device_hash);
      if (!open) continue;
      // An account disabled or removed from the network since the stream opened hears nothing more.
      if (!registered.get(device_hash)) {
        for (const res of open) res.end();
        streams.delete(device_hash);
        continue;
      }
      for (const res of open) res.write(`data: ${data}\n\n`);
    }
  });

  const reminders = setInterval(() => {
    try {
      sendDueReminders(db);
    } catch (error) {
      app.log.error(error);
    }
  }, REMINDER_CHECK_MS);
  reminders.unref();

  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    clearInterval(reminders);
    stop();
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
    done();
  });
}
