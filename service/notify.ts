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

type Listener = (notice: Notice & { notice_id: number }) => void;
const listeners = new Set<Listener>();

/** The push channel listens here; it delivers to the user's registered devices. */
export function onNotice(listener: Listener): () => void {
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
  const stored = { ...notice, notice_id: Number(lastInsertRowid) };
  for (const listener of listeners) listener(stored);
  return stored.notice_id;
}
