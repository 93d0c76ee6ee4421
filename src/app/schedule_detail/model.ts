// One day's shift: its times and rules, and the periods in which leave may be taken.
import { computed, reactive } from 'vue';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { hhmm, isSet, list_of, parse_date, weekday_name } from '../../model/kq';
import { text, toNumber } from '../../model/values';

export const OVERTIME_NOTE = '只有签到、签退都在预定义的考勤位置时计算超时时间，休息日超时即时起算';

/** What the screen shows, top to bottom. */
export type DetailItem =
  | { type: 'row'; label: string; value: string }
  | { type: 'gap' }
  | { type: 'note'; text: string }
  | { type: 'heading'; label: string };

type Rec = Record<string, unknown>;

/**
 * Zero is not null here. That matters below, where an `is_elastic` of 0 must still produce its
 * row, saying 不允许.
 */
const isNull = (value: unknown) => value === null || value === undefined;

/** The shift detail record of a date as the screen's items. */
export function shift_items(record: Rec, date: string): DetailItem[] {
  const items: DetailItem[] = [];
  const row = (label: string, value: string) => items.push({ type: 'row', label, value });
  const gap = () => items.push({ type: 'gap' });
  const day = parse_date(date);
  // A date that cannot be parsed is shown as it came, without a weekday.
  row('日期', day ? `${day.format('YYYY-MM-DD')}(${weekday_name(date)})` : date);
  row('班次名称', text(record.name));
  if (isSet(record.start_time)) row('上班时间', hhmm(record.start_time));
  if (isSet(record.end_time)) row('下班时间', hhmm(record.end_time));
  if (!isNull(record.ahead_time)) {
    gap();
    const ahead = toNumber(record.ahead_time);
    // Null from `toNumber` means there is no usable number. 15 gives a row of 15分钟; 0 gives no
    // row.
    if (ahead !== null && ahead !== 0) row('上班时间前多久可签到', `${ahead}分钟`);
  }
  if (!isNull(record.is_elastic)) {
    gap();
    const max = toNumber(record.max_elastic) ?? 0;
    // Read from left to right: `is_elastic` 0 forbids it whatever the maximum says; otherwise a
    // maximum of 0, or none, means no limit, and 30 shows 30分钟.
    row('允许弹性时间', toNumber(record.is_elastic) === 0 ? '不允许' : max === 0 ? '不限制' : `${max}分钟`);
  }
  if (!isNull(record.is_overtime)) {
    gap();
    row('超时起算时间', toNumber(record.is_overtime) === 0 ? '不计算' : `${text(record.max_overtime)}分钟`);
    items.push({ type: 'note', text: OVERTIME_NOTE });
  }
  // Entries that are not records are dropped before the count, so a list holding nothing usable
  // adds neither a gap nor a heading.
  const periods = list_of(record.leave_time).filter(isRecord);
  if (periods.length > 0) {
    gap();
    items.push({ type: 'heading', label: '允许请假时段' });
    for (const entry of periods)
      row(`${hhmm(entry.start_time)}~${hhmm(entry.end_time)}`, `${text(entry.days)}天`);
  }
  return items;
}

export function createModel(ctx: ScreenContext) {
  const screen = screenTools(ctx);
  const state = reactive({ record: {} as Rec, date: '' });
  // Derived from both state fields, so `init` needs only to replace them and the rows follow.
  const items = computed(() => shift_items(state.record, state.date));

  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    // A payload without a usable record empties the former one, so an earlier day's shift cannot
    // stay on the screen.
    state.record = isRecord(p.data) ? p.data : {};
    state.date = text(p.date);
  }

  const model = {
    state,
    items,
    back: screen.back,
    events: { init },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type ScheduleDetailModel = ReturnType<typeof createModel>;
