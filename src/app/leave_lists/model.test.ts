/*
 * Runs the leave list model on a fake host, from the payload of init to the window that a tapped
 * record opens. The tests script the answer of wapp/leave/verify_details, tap an entry and flush,
 * then look at the toasts and at the events fired to leave_list_details. Two dangers are covered:
 * an answer of the wrong shape, and an answer that arrives after the list has been opened again.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { annualLine, createModel } from './model';

describe('leave_lists', () => {
  // Splitting at '，' gives three parts for the second row, of which the third is dropped. The
  // ASCII comma of the third row does not split, so the whole text stays in main.
  it.each([
    ['2026年度年假，剩余5天', { main: '2026年度年假', secondary: '剩余5天' }],
    ['2026年度年假，剩余5天，已休2天', { main: '2026年度年假', secondary: '剩余5天' }],
    ['2026年度年假,剩余5天', { main: '2026年度年假,剩余5天', secondary: '' }],
    [undefined, { main: '', secondary: '' }],
  ])('splits %j at the full-width comma', (desc, line) => {
    expect(annualLine(desc)).toEqual(line);
  });

  it('lists the records with their summaries and opens one through its verification details', async () => {
    const { fake, model } = await createScreen({ createModel }, { id: 'leave_lists' });
    const entry = {
      app_uuid: 'a1',
      verify_leave_detail: {
        leave_type_name: '年假',
        date_start: '2026-03-05',
        leave_start_time: '09:00',
        date_end: '2026-03-06',
        leave_end_time: '18:00',
        leave_type_num: 2,
      },
    };
    // The string 'bad' is dropped by the parse in init, which is why one entry is left for the two
    // that were sent.
    model.events.init({ data: { annual_leave: [], lists: [entry, 'bad'] }, cb: { wv: 'tab4' } });
    expect(model.state.annual).toEqual([]);
    expect(model.state.lists).toEqual([{ app_uuid: 'a1', line: '年假03月05日09:00 ~ 06日18:00  2天' }]);

    fake.http.on('wapp/leave/verify_details', () => ({ fail: 'network' }));
    void model.get_leave_list_details(model.state.lists[0]);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['请检查您的网络连接失败']);
    // a list where the record belongs is told like a body that is not JSON, and opens nothing
    fake.http.on('wapp/leave/verify_details', () => ({ json: [{ status: 0 }] }));
    void model.get_leave_list_details(model.state.lists[0]);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['请检查您的网络连接失败', '请检查您的网络数据格式错误']);
    expect(fake.windows.firedAt('leave_list_details')).toEqual([]);
    // The smallest record that gets through here: a status alone is enough to open the details,
    // and it is handed on unchanged.
    fake.http.on('wapp/leave/verify_details', () => ({ json: { status: 0 } }));
    void model.get_leave_list_details(model.state.lists[0]);
    await fake.flush();
    expect(fake.windows.firedAt('leave_list_details')).toEqual([
      { event: 'init', payload: { data: { status: 0 }, cb: { wv: 'leave_lists' } } },
    ]);
  });
});

describe('another opening', () => {
  it('drops a record asked for by the former opening: nothing opens over the new list', async () => {
    const { fake, model } = await createScreen({ createModel }, { id: 'leave_lists' });
    const data = { annual_leave: [], lists: [{ app_uuid: 'a1', verify_leave_detail: {} }] };
    fake.windows.fire('leave_lists', 'init', { data, cb: { wv: 'tab4' } });
    await fake.flush();
    // The 500 ms delay keeps the answer pending while init is fired a second time. Without it the
    // record would open before there was a newer opening to overtake it.
    fake.http.on('wapp/leave/verify_details', () => ({ json: { status: 0 }, after: 500 }));
    void model.get_leave_list_details(model.state.lists[0]);
    await fake.flush();
    fake.windows.fire('leave_lists', 'init', { data, cb: { wv: 'tab4' } });
    await fake.flush();
    await fake.clock.advance(500);
    await fake.flush();
    // Shows that the request really went out, so the empty window log below comes from a dropped
    // answer and not from a tap that did nothing.
    expect(fake.http.to('wapp/leave/verify_details')).toHaveLength(1);
    expect(fake.windows.firedAt('leave_list_details')).toEqual([]);
  });
});
