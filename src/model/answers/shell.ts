// Decoders of the answers the shell reads: the main screen's start-up and title-bar actions, the leave tab's
// lists, the messages, the contacts, a person's record, the notification settings and the version check.
// Several of these screens pass over a malformed answer in silence (a badge, a list that stays as it was):
// their decoders read it as null instead of refusing it, so that no unreadable-answer text is told where
// none ever was.
import * as v from 'valibot';
import { errorDesc } from '../../core/client';
import { savedOne } from '../../core/requests';
import type { KqMonthRecord } from '../kq';
import { text, toNumber } from '../values';
import { anyRecord, isRecord, recordOr, recordsOr, type AnswerRecord, type Decoder } from './common';

/** The answer read with `schema`, or null when it is something else. Never refused. */
const orNull = <T>(schema: v.GenericSchema<unknown, T>): Decoder<T | null> =>
  v.union([
    schema,
    v.pipe(
      v.unknown(),
      v.transform(() => null),
    ),
  ]);

/** An answer handed on as it came to the screen it opens, which reads it itself. Never refused. */
const handedOn = v.unknown();

// ---- the main screen

/** wapp/common/details: the signed-in user's record; null for anything that is not a record. */
export const CommonDetailsAnswer: Decoder<AnswerRecord | null> = orNull(anyRecord);

export interface UserTipsInfo {
  wait: number;
  deal_num: number;
  notice_num: number;
  [member: string]: unknown;
}

/** wapp/common/user_tips_info: the badge counters as they came; null for anything that is not a record. */
export const UserTipsAnswer = orNull(anyRecord) as Decoder<UserTipsInfo | null>;

/** wapp/common/device: the registration's answer is not read. */
export const DeviceAnswer = handedOn;

export interface LeaveInitRecord extends AnswerRecord {
  is_have_apply?: unknown;
  depts?: unknown;
}

/** wapp/leave/init as the title bar's "+" reads it (the leave form reads it further); {} when no record. */
export const LeaveInitAnswer = recordOr as Decoder<LeaveInitRecord>;

export interface KqInitRecord extends AnswerRecord {
  /** the reviews of today's attendance: an appeal is refused once there is one */
  fh?: unknown;
}

/** wapp/kq/init as the title bar's appeal reads it (the appeal form reads it further); {} when no record. */
export const KqInitAnswer = recordOr as Decoder<KqInitRecord>;

/**
 * wapp/leave/verify_details as a push or a message opens it: a record, as the verification and the leave
 * record show one; anything else is unreadable and opens nothing.
 */
export const VerifyDetailsAnswer = anyRecord;

// ---- the leave tab

export interface UserRef {
  user_id?: string;
  name?: string;
  avatar?: string;
}

export interface ToDoEntry {
  activity_uuid: string;
  app_uuid: string;
  title: string;
  deadline: string;
  create_user?: UserRef;
}

export interface AppEntry {
  app_uuid: string;
  title: string;
  create_user?: UserRef;
  next_activity?: Record<string, unknown> | null;
  last_activity?: { activity_display_name?: string; activity_uuid?: string } | null;
  last_time?: string;
  deal_num?: number | string;
  status?: number | string;
  is_favorites?: number | string;
  is_withdraw?: number | string;
}

/** wapp/leave/todos: the entries of its list; null without a list (the to-do list stays as it was). */
export const TodosAnswer = orNull(
  v.pipe(
    v.looseObject({ list: v.array(v.unknown()) }),
    v.transform((answer) => answer.list.filter(isRecord) as unknown as ToDoEntry[]),
  ),
);

/** wapp/leave/lists: one page of done or favourite entries; null when it is not a list. */
export const LeaveListsAnswer = orNull(
  v.pipe(
    v.array(v.unknown()),
    v.transform((page) => page.filter(isRecord) as unknown as AppEntry[]),
  ),
);

/** What an action on an entry came to: made (count 1), else the service's words if it gave any. */
export interface ActionResult {
  saved: boolean;
  desc?: string;
}

/** wapp/leave/withdraw and wapp/leave/collect_operate. Never refused. */
export const EntryActionAnswer: Decoder<ActionResult> = v.pipe(
  v.unknown(),
  v.transform((answer) => ({
    saved: savedOne(answer),
    desc: isRecord(answer) ? errorDesc(answer as never) : undefined,
  })),
);

/** wapp/leave/details: the record the review shows (complete_details: CompleteDetailsAnswer of records). */
export const LeaveRecordAnswer = anyRecord;

// ---- messages

export interface MessageRecord {
  notification_id: string;
  message: string;
  create_at: string;
  case_type: number;
  app_uuid: string;
}

/** The entries of an answer that are records, with their members read loosely. */
export function messagesOf(answer: unknown): MessageRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((m) => ({
    notification_id: text(m.notification_id),
    message: text(m.message),
    create_at: text(m.create_at),
    case_type: Number(m.case_type),
    app_uuid: text(m.app_uuid),
  }));
}

/** wapp/common/notification_list: the messages; none when it is not a list. Never refused. */
export const NotificationListAnswer: Decoder<MessageRecord[]> = v.pipe(v.unknown(), v.transform(messagesOf));

/** wapp/common/notification_del: only its failure is read. */
export const NotificationDelAnswer = handedOn;

// ---- contacts and a person

/** An entry of the directory (the user summary of api/user/list). */
export interface DirectoryEntry {
  user_id: string;
  name: string;
  avatar: string;
  job: string;
  dept_name: string;
}

/** api/user/list: a page of the directory; none without its users. Never refused. */
export const UserListAnswer: Decoder<DirectoryEntry[]> = v.pipe(
  v.unknown(),
  v.transform((answer) =>
    recordsOfMember(answer, 'users').map((u) => ({
      user_id: text(u.user_id),
      name: text(u.name),
      avatar: text(u.avatar),
      job: text(u.job),
      dept_name: text(u.dept_name),
    })),
  ),
);

/** api/user/detail: the person's record the details screen shows. */
export const UserDetailAnswer = anyRecord;

/** wapp/kq/kq_rights: what the user may see of the person; {} when no record. */
export const KqRightsAnswer = recordOr;

/** wapp/kq/my as a person's details open their month; {} when no record. */
export const PersonMonthAnswer = recordOr as Decoder<KqMonthRecord>;

// ---- the personal page and the notification settings

/** wapp/leave/leave_lists, handed on to the leave overview. */
export const LeaveOverviewAnswer = handedOn;

/** wapp/kq/my, handed on to the shift schedule. */
export const ScheduleMonthAnswer = handedOn;

/** wapp/manage/notification_setting_list: the settings as they came; null when it is not a list. */
export const NotificationSettingListAnswer = orNull(v.array(v.unknown()));

/** wapp/manage/kq_remind_setting: the reminder minutes; null where the service gave none. */
export const RemindSettingAnswer = v.pipe(
  recordOr,
  v.transform((a) => ({ start: toNumber(a.start_remind), end: toNumber(a.end_remind) })),
);

/** wapp/kq/remind: only its failure is read. */
export const RemindAnswer = handedOn;

/** wapp/manage/notification_setting_set: whether the service made the change (count 1). */
export const NotificationSettingSetAnswer: Decoder<boolean> = v.pipe(v.unknown(), v.transform(savedOne));

// ---- the version check

export interface UpdateInfo {
  /** empty when there is no newer version */
  os_name: string;
  path_url: string;
}

/** wapp/common/check_mobile_update; a record without its members is "no newer version". Never refused. */
export const CheckUpdateAnswer: Decoder<UpdateInfo> = v.pipe(
  recordOr,
  v.transform((a) => ({
    os_name: typeof a.os_name === 'string' ? a.os_name : '',
    path_url: typeof a.path_url === 'string' ? a.path_url : '',
  })),
);

// ---- helpers

function recordsOfMember(answer: unknown, member: string): AnswerRecord[] {
  return isRecord(answer) ? v.parse(recordsOr, answer[member]) : [];
}
