// The assisting check before a leave application is created or moved on: the request, the decision
// between submitting at once and showing the findings, and the fields of the two saves that follow it.
import type { Params, ScreenContext } from '../core/types';
import { TEXTS, toastActionFailure } from '../core/client';
import { text } from './values';

export const HELP_CHECK_PATH = 'wapp/leave/help_check';
export const CREATE_SAVE_PATH = 'wapp/leave/create_save';
export const CIRCULATION_SAVE_PATH = 'wapp/leave/circulation_save';
export const HELP_CHECK_ID = 'help_check';

/** Shown when the check answers something that is not its three lists (the client's words for it). */
export const UNREADABLE_TEXT = `${TEXTS.postFailed}数据格式错误`;

/** One finding of the check, shown verbatim. */
export interface Finding {
  desc: string;
}

/** The answer of wapp/leave/help_check. */
export interface HelpCheckAnswer {
  /** errors: the submission is not allowed */
  err: Finding[];
  /** warnings: the actor should take note */
  warn: Finding[];
  /** information for reference */
  info: Finding[];
}

/** Which form the submission comes from: the leave form or the review. */
export type HelpCheckSource = 'leave' | 'check';

/**
 * The submission record built by the calling form (flow_id, dept_id, apply_user_id, title, deadline,
 * reason, leave_num, leave_details, operation_id, opinion, post_list, file_id or activity_uuid); the
 * check passes it on unchanged.
 */
export type SubmissionRecord = Params;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function findings(value: unknown): Finding[] {
  // Every entry counts, even an unreadable one: dropping an error would allow the submission.
  return (value as unknown[]).map((f) => ({ desc: isRecord(f) ? text(f.desc) : '' }));
}

/** The three lists of a check answer, or null when the answer is not a record holding three lists. */
export function readHelpCheckAnswer(answer: unknown): HelpCheckAnswer | null {
  if (!isRecord(answer)) return null;
  const { err, warn, info } = answer;
  if (!Array.isArray(err) || !Array.isArray(warn) || !Array.isArray(info)) return null;
  return { err: findings(err), warn: findings(warn), info: findings(info) };
}

/** Whether the answer lists anything at all. */
export function hasFindings(answer: HelpCheckAnswer): boolean {
  return answer.err.length + answer.warn.length + answer.info.length > 0;
}

/** Whether an operation runs the assisting check first: its operation_property does not begin with "0". */
export function uses_help_check(operation_property: unknown): boolean {
  return !text(operation_property).startsWith('0');
}

function pick(record: SubmissionRecord, names: readonly string[]): Params {
  const out: Params = {};
  for (const name of names) out[name] = record[name];
  return out;
}

/** The five parameters of wapp/leave/help_check. */
export function help_check_params(record: SubmissionRecord): Params {
  return pick(record, ['apply_user_id', 'leave_num', 'leave_details', 'flow_id', 'operation_id']);
}

/** The fields of wapp/leave/create_save sent from the help_check screen (no apply_user_id there). */
export function create_save_params(record: SubmissionRecord): Params {
  return pick(record, [
    'flow_id',
    'dept_id',
    'title',
    'deadline',
    'reason',
    'leave_num',
    'leave_details',
    'operation_id',
    'opinion',
    'post_list',
    'file_id',
  ]);
}

/** The fields of wapp/leave/circulation_save: total_days carries the record's leave_num. */
export function circulation_save_params(record: SubmissionRecord): Params {
  return {
    ...pick(record, [
      'flow_id',
      'activity_uuid',
      'operation_id',
      'opinion',
      'post_list',
      'leave_details',
      'title',
      'dept_id',
      'reason',
      'deadline',
    ]),
    total_days: record.leave_num,
    apply_user_id: record.apply_user_id,
  };
}

/**
 * The assisting check of a submission that passed the form's own checks. Sends wapp/leave/help_check
 * (no waiting dialog, no guard). A failure shows its toast and the form stays; an answer with no finding
 * runs `direct` (the form's own direct submission); otherwise the help_check screen opens with the answer,
 * the record and the source.
 */
export function assisting_check(
  ctx: ScreenContext,
  record: SubmissionRecord,
  source: HelpCheckSource,
  direct: () => void,
): void {
  ctx.client.post_json(HELP_CHECK_PATH, help_check_params(record), (failure, answer) => {
    if (failure) {
      toastActionFailure(ctx.host, failure);
      return;
    }
    const found = readHelpCheckAnswer(answer);
    if (!found) {
      ctx.host.ui.toast(UNREADABLE_TEXT);
      return;
    }
    if (!hasFindings(found)) {
      direct();
      return;
    }
    ctx.nav.open_pv(HELP_CHECK_ID, { data: found, params: record, source });
  });
}
