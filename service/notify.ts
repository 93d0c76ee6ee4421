// Notifications of the workflow and of attendance: kept for the messages tab and pushed to the user's devices.
import type { Db } from './db.js';
import { formatDateTime } from './time.js';

/** 1 to-do, 2 done, 3 leave-end verification, 4 attendance */
export type NoticeKind = 1 | 2 | 3 | 4;

export interface Notice {
  project_id: number;
  user_id: number;
  kind: NoticeKind;
  title: string;
  content?: string;
  app_uuid?: string | null;
}

export type StoredNotice = Notice & { notice_id: number };
type Listener = (notice: StoredNotice) => void;
/** Per database: several services in one process (tests) never hear each other's notices. */
const listenersOf = new WeakMap<Db, Set<Listener>>();

/** The push channel of the service on this database listens here; it delivers to the user's devices. */
export function onNotice(db: Db, listener: Listener): () => void {
  let listeners = listenersOf.get(db);
  if (!listeners) {
    listeners = new Set();
    listenersOf.set(db, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Stores a notification and hands it to the push channel. Call it after the change it reports is committed. */
export function notifyUser(db: Db, notice: Notice): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO notifications (project_id, user_id, kind, title, content, app_uuid, create_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      notice.project_id,
      notice.user_id,
      notice.kind,
      notice.title,
      notice.content ?? '',
      notice.app_uuid ?? null,
      formatDateTime(new Date()),
    );
  const stored: StoredNotice = { ...notice, notice_id: Number(lastInsertRowid) };
  for (const listener of listenersOf.get(db) ?? []) {
    // A failing delivery must not undo or hide the stored notification.
    try {
      listener(stored);
    } catch (error) {
      console.error(error);
    }
  }
  return stored.notice_id;
}
