// Decoders of the leave records: the balances and records list, an application's details, its leave-end
// verification, and the answers about files.
import * as v from 'valibot';
import { isFileRecord, type FileRecord } from '../file';
import { toNumber } from '../values';
import { anyRecord, isRecord, recordOr, recordsOr, type AnswerRecord, type Decoder } from './common';

/**
 * An application as its details give it. The screens read every member loosely where they show it
 * (texts with `text`, counts with `toNumber`, records and lists checked at use), so they stay unknown here.
 */
export interface ApplicationRecord {
  app_uuid?: unknown;
  title?: unknown;
  reason?: unknown;
  /** the applicant: user_id, avatar, … */
  create_user?: unknown;
  /** the leave items as applied for (wire records) */
  leave_details?: unknown;
  leave_types?: unknown;
  total_days?: unknown;
  files?: unknown;
  /** the steps of its workflow */
  activitys?: unknown;
  /** 0 open, 1 approved, 2 rejected; on a verification record its confirm_status */
  status?: unknown;
  /** 0 not verified, 1 automatically, 2 by the applicant, 3 by an administrator */
  confirm_status?: unknown;
  [member: string]: unknown;
}

/** The leave-end verification of an application: its items as applied for and as verified, and the log. */
export interface VerificationRecord extends ApplicationRecord {
  verify_info?: unknown;
  /** the items as verified (wire records) */
  verify_leave_details?: unknown;
  verify_total_days?: unknown;
  verify_leave_logs?: unknown;
}

/**
 * wapp/leave/complete_details: an application of the done or favourite list, opened or read again. Its
 * confirm_status decides what the leave-end verification row offers and whether files may be added: a
 * record without one is unreadable, never taken for "not verified".
 */
export const CompleteDetailsAnswer = v.pipe(
  anyRecord,
  v.check((r) => toNumber(r.confirm_status) !== null),
) as Decoder<ApplicationRecord>;

/** wapp/leave/verify_details: the records of a verification, or what the applicant verifies. */
export const VerifyDetailsAnswer = anyRecord as Decoder<VerificationRecord>;

/** The annual-leave balances and the leave records of the user. */
export interface LeaveListsRecord {
  /** one line each: { leave_type_id, desc } */
  annual_leave: AnswerRecord[];
  /** one record each: { app_uuid, confirm_status, verify_leave_detail } */
  lists: AnswerRecord[];
}

/**
 * wapp/leave/leave_lists. Never refused: the screen shows what there is, and an answer without its lists
 * shows empty ones; entries that are not records are left out.
 */
export const LeaveListsAnswer: Decoder<LeaveListsRecord> = v.pipe(
  recordOr,
  v.transform((r) => ({
    annual_leave: v.parse(recordsOr, r.annual_leave),
    lists: v.parse(recordsOr, r.lists),
  })),
);

/** wapp/common/file_upload (through the host's uploader): the stored file, first in a list. */
export const FileUploadAnswer: Decoder<FileRecord> = v.pipe(
  v.looseTuple([v.custom<FileRecord>(isFileRecord)]),
  v.transform(([first]) => first),
);

/**
 * wapp/common/file_del: its count, or null when it has none. Never refused: the viewer has taken the file
 * out of its list already, and an answer without count 1 is told as a deletion that did not happen.
 */
export const FileDelAnswer: Decoder<{ count: number | null }> = v.pipe(
  v.unknown(),
  v.transform((answer) => ({ count: isRecord(answer) ? toNumber(answer.count) : null })),
);
