/*
 * Checks how a shift record becomes the list of items on the screen, mostly by calling shift_items
 * directly and comparing the result as short strings. Variants of one full shift change single
 * fields to reach the special wordings and the omitted rows. The last test goes through the model
 * to see that a later opening replaces the record and date.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createModel, OVERTIME_NOTE, shift_items, type DetailItem } from './model';

const SHIFT = {
  name: '白班',
  start_time: '2026-12-14 09:00:00',
  end_time: '2026-12-14 18:00:00',
  ahead_time: 60,
  is_elastic: 1,
  max_elastic: 15,
  is_overtime: 1,
  max_overtime: 60,
  leave_time: [{ start_time: '08:30', end_time: '12:00', days: 0.5 }],
};

/**
 * Rows become label=value and other items just their type, so order and gaps can be compared in
 * one list.
 */
const rows = (items: DetailItem[]) => items.map((i) => (i.type === 'row' ? `${i.label}=${i.value}` : i.type));

describe('the rows of a shift', () => {
  it('shows every rule with its gaps, the note and the leave periods', () => {
    expect(rows(shift_items(SHIFT, '2026-12-14'))).toEqual([
      '日期=2026-12-14(星期一)',
      '班次名称=白班',
      '上班时间=09:00',
      '下班时间=18:00',
      'gap',
      '上班时间前多久可签到=60分钟',
      'gap',
      '允许弹性时间=15分钟',
      'gap',
      '超时起算时间=60分钟',
      'note',
      'gap',
      'heading',
      '08:30~12:00=0.5天',
    ]);
    // The short form hides the note's text, so it is compared here.
    expect(shift_items(SHIFT, '2026-12-14')).toContainEqual({ type: 'note', text: OVERTIME_NOTE });
  });

  // The flag decides before the amount: is_elastic 0 reads as not allowed even with max_elastic
  // 15, and a maximum of 0 means no limit only when the flag is on.
  it.each([
    [{ is_elastic: 1, max_elastic: 0 }, '允许弹性时间=不限制'],
    [{ is_elastic: 0, max_elastic: 15 }, '允许弹性时间=不允许'],
    [{ is_overtime: 0 }, '超时起算时间=不计算'],
  ])('%j reads %s', (fields, row) => {
    expect(rows(shift_items({ ...SHIFT, ...fields }, '2026-12-14'))).toContain(row);
  });

  // Zero and null differ: 0 leaves two gaps in a row, while null drops the gap as well.
  it.each([
    [
      'ahead_time 0: the gap without the row',
      { ahead_time: 0 },
      ['下班时间=18:00', 'gap', 'gap', '允许弹性时间=15分钟'],
    ],
    ['ahead_time null: neither', { ahead_time: null }, ['下班时间=18:00', 'gap', '允许弹性时间=15分钟']],
  ])('%s', (_, fields, slice) => {
    const all = rows(shift_items({ ...SHIFT, ...fields }, '2026-12-14'));
    const at = all.indexOf('下班时间=18:00');
    expect(all.slice(at, at + slice.length)).toEqual(slice);
  });

  // Null and absent fields are treated alike, and an empty leave list brings no heading.
  it('leaves out what is not applicable', () => {
    const all = rows(
      shift_items(
        { name: '班', start_time: null, is_elastic: null, is_overtime: null, leave_time: [] },
        '2026-12-14',
      ),
    );
    expect(all).toEqual(['日期=2026-12-14(星期一)', '班次名称=班']);
  });

  it('takes the record and the date of each opening', async () => {
    const { model } = await createScreen({ createModel }, { id: 'schedule_detail' });
    model.events.init({ data: SHIFT, date: '2026-12-14', cb: { wv: 'my_schedule' } });
    expect(rows(model.items.value)[0]).toBe('日期=2026-12-14(星期一)');
    // The second record has only a name, so a time or rule left over from the first would show up
    // as an extra row.
    model.events.init({ data: { name: '夜班' }, date: '2026-12-15' });
    expect(rows(model.items.value)).toEqual(['日期=2026-12-15(星期二)', '班次名称=夜班']);
  });
});
