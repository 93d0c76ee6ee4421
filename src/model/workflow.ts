// The workflow of a leave application as the leave form and the review both see it: the departments it may
// be filed under, the operations a step offers (the handling opinions), the next steps and their users,
// and what choosing a department or an operation does to the choice a form holds.
import { isRecord } from '../core/records';
import type { NextSteps } from './posts';
import { text, toNumber } from './values';

export const CREATE_OPERATIONS_PATH = 'wapp/leave/create_operations';

export interface DeptRecord {
  dept_id: string;
  dept_name: string;
}

/** A workflow operation offered as a handling opinion. */
export interface OperationRecord {
  operation_id: string;
  display_name: string;
  /** fills the option's opinion box */
  description: string;
  /** 1: the submission needs a non-empty opinion */
  must_have_opinion: number;
  /**
   * one character per property: the first "0" submits directly (otherwise the assisting check runs
   * first), the second "3" records the administrator's verification with the submission
   */
  operation_property: string;
  [member: string]: unknown;
}

/** The department records of a list from outside input, every field read loosely. */
export function deptsOf(value: unknown): DeptRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((d) => ({ dept_id: text(d.dept_id), dept_name: text(d.dept_name) }));
}

/** The operation records of a list from outside input, every field read loosely. */
export function operationsOf(value: unknown): OperationRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((o) => ({
    ...o,
    operation_id: text(o.operation_id),
    display_name: text(o.display_name),
    description: text(o.description),
    must_have_opinion: toNumber(o.must_have_opinion) ?? 0,
    operation_property: text(o.operation_property),
  }));
}

// ---------------------------------------------------------------- next steps and their users

/** A user of the directory, of a step's alternatives or defaults, or of a choice. */
export interface UserSummary {
  user_id: string;
  name: string;
  avatar: string;
  job?: string;
  dept_name?: string;
}

/** A next step whose users may be chosen (an element of the `post` list of wapp/leave/posts). */
export interface PostRecord {
  post_id: string;
  activity_id: string;
  /** "01", "02" or "03": the step-type icon; any other value shows none */
  activity_type: string;
  display_name: string;
  tips: string;
  /** 1: the actor chooses the users; otherwise the users are fixed (default_users) */
  post_display: number;
  /** 1: the submission is refused while no user is chosen */
  post_must_have: number;
  /** 1: at most one user (enforced by sel_alternative_users only) */
  post_must_one: number;
  /** when not empty, users are chosen only among these */
  alternatives: UserSummary[];
  /** the fixed user of a step whose post_display is not 1 */
  default_users: UserSummary | null;
  [member: string]: unknown;
}

/** A next step that is only shown (an element of the `display` list; review screen only). */
export interface DisplayRecord {
  activity_id: string;
  activity_type: string;
  display_name: string;
  default_users: UserSummary[];
  [member: string]: unknown;
}

/** A post record with the users chosen for it, in the order of the choice. */
export interface PostEntry {
  post: PostRecord;
  users: UserSummary[];
}

/** A user summary from outside input; null when it has no user_id. */
export function toUserSummary(value: unknown): UserSummary | null {
  if (!isRecord(value)) return null;
  const user_id = text(value.user_id);
  if (user_id === '') return null;
  const user: UserSummary = { user_id, name: text(value.name), avatar: text(value.avatar) };
  if (value.job !== undefined) user.job = text(value.job);
  if (value.dept_name !== undefined) user.dept_name = text(value.dept_name);
  return user;
}

/** The user summaries of a list from outside input, those without a user_id dropped. */
export function userList(value: unknown): UserSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map(toUserSummary).filter((u): u is UserSummary => u !== null);
}

const flagOf = (value: unknown): number => toNumber(value) ?? 0;

/** A post record from outside input, every field read loosely; null when it is not a record. */
export function toPostRecord(value: unknown): PostRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    post_id: text(value.post_id),
    activity_id: text(value.activity_id),
    activity_type: text(value.activity_type),
    display_name: text(value.display_name),
    tips: text(value.tips),
    post_display: flagOf(value.post_display),
    post_must_have: flagOf(value.post_must_have),
    post_must_one: flagOf(value.post_must_one),
    alternatives: userList(value.alternatives),
    default_users: toUserSummary(value.default_users),
  };
}

/** A display record from outside input; null when it is not a record. */
export function toDisplayRecord(value: unknown): DisplayRecord | null {
  if (!isRecord(value)) return null;
  return {
    ...value,
    activity_id: text(value.activity_id),
    activity_type: text(value.activity_type),
    display_name: text(value.display_name),
    default_users: userList(value.default_users),
  };
}

/** A post entry from a payload (the users event, a chooser's init); null when it has no post record. */
export function toPostEntry(value: unknown): PostEntry | null {
  if (!isRecord(value)) return null;
  const post = toPostRecord(value.post);
  return post ? { post, users: userList(value.users) } : null;
}

// ---------------------------------------------------------------- the choice a form holds

/** The department, flow and operation a form has chosen, as the leave form and the review hold them. */
export interface OperationChoice {
  dept_id: string;
  flow_id: string;
  operations: OperationRecord[];
  operation_id: string;
  /** the chosen operation's operation_property, one character each */
  operation_property_arr: string[];
}

/** The chosen operation, if it is among those offered. */
export function chosenOperation(choice: Readonly<OperationChoice>): OperationRecord | undefined {
  return choice.operations.find((o) => o.operation_id === choice.operation_id);
}

/** No operation chosen. */
export function clearOperation(choice: OperationChoice): void {
  choice.operation_id = '';
  choice.operation_property_arr = [];
}

/**
 * Chooses an operation: its next steps are asked for the form's flow and department (with the review's step
 * instance), and its properties decide how the submission goes.
 */
export function chooseOperation(
  choice: OperationChoice,
  operation: OperationRecord,
  steps: Pick<NextSteps, 'get_posts'>,
  activity_uuid?: string,
): void {
  choice.operation_id = operation.operation_id;
  steps.get_posts({
    flow_id: choice.flow_id,
    operation_id: operation.operation_id,
    dept_id: choice.dept_id,
    activity_uuid,
  });
  choice.operation_property_arr = [...operation.operation_property];
}

/** The chosen operation records the administrator's verification with the submission. */
export function verifies(choice: Readonly<OperationChoice>): boolean {
  return choice.operation_property_arr[1] === '3';
}

/** The request kind of a department's operations: only the answer for the department chosen last counts. */
export const OPERATIONS_KIND = 'operations';

/**
 * A department is chosen: no operation is chosen and no next steps are shown any more until the form has
 * asked for the department's operations (wapp/leave/create_operations, of kind OPERATIONS_KIND).
 */
export function chooseDept(choice: OperationChoice, dept_id: string, steps: Pick<NextSteps, 'clear'>): void {
  choice.dept_id = dept_id;
  steps.clear();
  clearOperation(choice);
}
