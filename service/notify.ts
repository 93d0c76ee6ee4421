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

/** How an application came to the user of a newly opened step. */
export type TodoCause =
  | { how: 'submitted' | 'resubmitted'; from: string }
  | { how: 'returned'; from: string; operation: string; opinion: string; step: string }
  | { how: 'forwarded'; from: string; operation: string; step: string };

/** The title and text of a to-do notification (kind 1): what happened to the application, and what is asked. */
export function todoText(appTitle: string, cause: TodoCause): { title: string; content: string } {
  switch (cause.how) {
    case 'returned':
      return {
        title: `${appTitle}已退回，待您处理`,
        content:
          `${cause.from}退回了您的请假申请（${cause.operation}），请在“${cause.step}”环节处理。` +
          (cause.opinion.trim() ? `意见：${cause.opinion.trim()}` : ''),
      };
    case 'forwarded':
      return {
        title: `${appTitle}待您处理`,
        content: `${cause.from}已处理（${cause.operation}），请您办理“${cause.step}”。`,
      };
    case 'resubmitted':
      return { title: `${appTitle}待您处理`, content: `${cause.from}重新提交了请假申请，请及时处理。` };
    default:
      return { title: `${appTitle}待您处理`, content: `${cause.from}提交了请假申请，请及时处理。` };
  }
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
