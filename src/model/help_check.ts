// The assisting check before a leave application is created or moved on: the request, the decision
// between submitting at once and showing the findings, and the fields of the two saves that follow it.
import * as v from 'valibot';
import { toastActionFailure } from '../core/client';
import { request, type Ticket } from '../core/requests';
import type { Params, ScreenContext } from '../core/types';
import { HelpCheckAnswer } from './answers/leave';
import { text } from './values';

export const HELP_CHECK_PATH = 'wapp/leave/help_check';
export const CREATE_SAVE_PATH = 'wapp/leave/create_save';
export const CIRCULATION_SAVE_PATH = 'wapp/leave/circulation_save';
export const HELP_CHECK_ID = 'help_check';

/** One finding of the check, shown verbatim. */
export interface Finding {
  desc: string;
}

/** The findings of wapp/leave/help_check. */
export interface HelpCheckFindings {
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

/** The three lists of findings (an answer, or the payload that carries one), or null when they are not there. */
export function readHelpCheckAnswer(value: unknown): HelpCheckFindings | null {
  const read = v.safeParse(HelpCheckAnswer, value);
  return read.success ? read.output : null;
}

/** Whether the answer lists anything at all. */
export function hasFindings(answer: HelpCheckFindings): boolean {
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
 * The form's stay on screen, for an answer that comes back to it: over once the form is left (gone back,
 * hidden, reloaded), opened anew, or another account signs in, and once a newer submission starts.
 * `latest` is the form's ticket of its submissions; `disposed` tells that its model was replaced.
 */
export function formStay(ctx: ScreenContext, latest: Ticket, disposed: () => boolean): Ticket {
  return { current: () => !disposed() && latest.current() && ctx.host.windows.isShown(ctx.id) };
}

/**
 * The assisting check of a submission that passed the form's own checks. Sends wapp/leave/help_check
 * (no waiting dialog, no guard). A failure shows its toast (an answer without the three lists: the
 * client's unreadable-answer text) and the form stays; an answer with no finding runs `direct` (the
 * form's own direct submission); otherwise the help_check screen opens with the answer, the record and
 * the source. An answer that comes once the form's `stay` is over is dropped: the user left that form,
 * and nothing may open over the screen they went to, nor submit what they left.
 */
export async function assisting_check(
  ctx: ScreenContext,
  record: SubmissionRecord,
  source: HelpCheckSource,
  direct: () => unknown,
  stay: Ticket,
): Promise<void> {
  const got = await request(ctx.client, 'post', HELP_CHECK_PATH, help_check_params(record), HelpCheckAnswer);
  if (!stay.current()) return;
  if (got.status === 'failed') {
    toastActionFailure(ctx.host, got.failure);
    return;
  }
  if (got.status !== 'ok') return;
  if (!hasFindings(got.value)) {
    await direct();
    return;
  }
  ctx.nav.open_pv(HELP_CHECK_ID, { data: got.value, params: record, source });
}
