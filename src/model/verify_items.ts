// Verification items: what was really taken at the end of a leave, edited on the review screen (with the
// administrator's verification) and on the leave-end verification screen. They are leave items with their
// own type list, a delete control on every item, the applicant's user_id on every request, and checks
// of their own before wapp/leave/verify_save.
import type { Host } from '../host/types';
import { isRecord } from '../core/records';
import type { ScreenContext } from '../core/types';
import {
  LEAVE_TEXTS,
  createLeaveItems,
  decimalSum,
  findLeaveType,
  isChosen,
  leaveTypesOf,
  offeredLeaveTypes,
  orgToday,
  shortestDecimal,
  toWire,
  type LeaveItem,
  type LeaveTypeRecord,
  type LeaveWireRecord,
} from './leave_items';
import { text, toNumber } from './values';

export const VERIFY_SAVE_PATH = 'wapp/leave/verify_save';

export const VERIFY_TEXTS = {
  info_required: '请填写销假说明',
  too_many_days: '销假总天数不能超过请假总天数',
  /** an item without a type, or without a time its date offers */
  incomplete: '请完善销假明细信息',
  days_label: '实际休假天数',
  info_placeholder: '请输入销假说明',
  personal_leave: '事假',
} as const;

/** An annual leave of one year: its id holds "_", the year standing after the first one. */
export const isAnnualType = (leave_type_id: unknown): boolean => text(leave_type_id).includes('_');

/** The year of an annual type id: between the first "_" and the next "_" or the end. */
export function annualYear(leave_type_id: unknown): string {
  return text(leave_type_id).split('_')[1] ?? '';
}

/** The types a verification item may take: "事假" and the annual types, valid today, in their order. */
export function verificationTypes(types: readonly LeaveTypeRecord[], today: string): LeaveTypeRecord[] {
  return offeredLeaveTypes(
    types.filter(
      (t) => text(t.leave_type_name) === VERIFY_TEXTS.personal_leave || isAnnualType(t.leave_type_id),
    ),
    today,
  );
}

export interface VerifyItemsOptions {
  /**
   * 'check': a date without shift times sends an empty time; 'verify': it sends no time field at all.
   * Either way the time choosers ask wapp/kq/leave_time again before showing.
   */
  form: 'check' | 'verify';
  /** the applicant's user_id, sent with every shift-time and day-count request */
  user_id: () => string | undefined;
}

export function createVerifyItems(ctx: ScreenContext, options: VerifyItemsOptions) {
  const { host } = ctx;
  const items = createLeaveItems(ctx, { form: 'check', user_id: options.user_id });

  /**
   * Loads the list from a verification detail record: the recorded items (none when there are none),
   * their types looked up in the record's full leave_types. Answers the verification type list, which
   * the type chooser offers from now on.
   */
  function load(record: unknown): LeaveTypeRecord[] {
    const r = isRecord(record) ? record : {};
    items.setLeaveTypes(r.leave_types);
    const recorded = Array.isArray(r.verify_leave_details) ? r.verify_leave_details : [];
    items.load(recorded);
    if (recorded.length === 0) items.list.splice(0);
    const offered = verificationTypes(items.leave_types, orgToday(host.clock.now(), ctx.settings.time_zone));
    items.setOffered(offered);
    return offered;
  }

  /** Every item has a delete control, the only one too: the list may become empty. */
  async function delete_verify_item(index: number): Promise<void> {
    const item = items.list[index];
    if (!item) return;
    const ok = await host.ui.confirm({
      title: LEAVE_TEXTS.deleteTitle,
      message: LEAVE_TEXTS.deleteMessage,
      buttons: [LEAVE_TEXTS.confirm, LEAVE_TEXTS.cancel],
    });
    const at = items.list.findIndex((i) => i.key === item.key);
    if (ok && at >= 0) items.list.splice(at, 1);
  }

  /** The wire form, in list order; null when an item has no type or lacks a time its date offers. */
  function wire(): LeaveWireRecord[] | null {
    const out: LeaveWireRecord[] = [];
    for (const item of items.list) {
      const record = isChosen(item.leave_type) ? toWire(item) : null;
      if (!record) return null;
      if (options.form === 'verify') {
        if (item.start_times.length === 0) delete (record as Partial<LeaveWireRecord>).leave_start_time;
        if (item.end_times.length === 0) delete (record as Partial<LeaveWireRecord>).leave_end_time;
      }
      out.push(record);
    }
    return out;
  }

  return {
    items,
    get list(): LeaveItem[] {
      return items.list;
    },
    /** the total of the items' counts, exact, in its shortest form */
    get verify_days(): string {
      return decimalSum(items.list.map((i) => i.leave_num));
    },
    load,
    /** back to one blank item and the screen's own types */
    reset: () => items.reset(),
    choose_verify_type: (i: number) => items.choose_leave_type(i),
    choose_verify_start: (i: number) => items.choose_start_date(i),
    choose_verify_start_time: (i: number) => items.choose_start_time(i),
    choose_verify_end: (i: number) => items.choose_end_date(i),
    choose_verify_end_time: (i: number) => items.choose_end_time(i),
    add_verify_item: () => items.add_leave_item(),
    delete_verify_item,
    summary: (i: number) => items.summary(i),
    wire,
  };
}

export type VerifyItems = ReturnType<typeof createVerifyItems>;

export interface VerifyCheckInput {
  /** the verification explanation */
  info: string;
  /** the verification wire list */
  wire: readonly LeaveWireRecord[];
  /** the application's total_days */
  total_days: unknown;
  /** the application's own leave items (wire records) */
  leave_details: unknown;
  /** the types whose limited_days limit the annual leave */
  leave_types: unknown;
}

function sumsByAnnualType(records: readonly unknown[]): Map<string, unknown[]> {
  const sums = new Map<string, unknown[]>();
  for (const r of records) {
    if (!isRecord(r) || !isAnnualType(r.leave_type_id)) continue;
    const id = text(r.leave_type_id);
    const list = sums.get(id) ?? [];
    list.push(r.leave_type_num);
    sums.set(id, list);
  }
  return sums;
}

/**
 * The checks before a verification is sent, in their order; the first that fails shows its toast
 * (the annual-leave check one per exceeded type) and answers false.
 */
export function verifyChecks(host: Pick<Host, 'ui'>, input: VerifyCheckInput): boolean {
  if (input.info.trim() === '') {
    host.ui.toast(VERIFY_TEXTS.info_required);
    return false;
  }
  const verified = decimalSum(input.wire.map((r) => r.leave_type_num));
  if (Number(verified) > (toNumber(input.total_days) ?? 0)) {
    host.ui.toast(VERIFY_TEXTS.too_many_days);
    return false;
  }
  const types = leaveTypesOf(input.leave_types);
  const applied = sumsByAnnualType(Array.isArray(input.leave_details) ? input.leave_details : []);
  let passed = true;
  for (const [id, nums] of sumsByAnnualType(input.wire)) {
    const sum = decimalSum(nums);
    // a type missing from the list has nothing left beyond what the application holds
    const limit = decimalSum([findLeaveType(types, id)?.limited_days ?? 0, ...(applied.get(id) ?? [])]);
    if (Number(sum) > Number(limit)) {
      host.ui.toast(
        `${annualYear(id)}年度年假请假天数${shortestDecimal(sum)}大于剩余天数${shortestDecimal(limit)}`,
      );
      passed = false;
    }
  }
  return passed;
}
