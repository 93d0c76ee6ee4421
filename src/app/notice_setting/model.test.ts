/*
 * Exercises the notification settings model through a fake host, in two groups: the reminder times
 * and the e-mail and push switches. Each test with a screen starts from open(), which prepares the
 * reminder answer, fires init with LIST and flushes. It then sets the answers for the requests to
 * come, acts on the model, and compares the shown values before and after a flush. That gap
 * between acting and flushing is what makes the values on their way visible.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { FakeAnswer } from '../../host/fake';
import { createModel, mins, REMINDER_CHOICES } from './model';

const noticeSetting = { createModel };
const LIST = [
  { notice_id: '1', notice_name: '待办审批提醒', is_email: 0, is_push: 1 },
  { notice_id: '2', notice_name: '审批结果通知', is_email: 1, is_push: 1 },
];

/**
 * The reminder answer must be registered before init, because init requests it at once. With
 * 'never' the request stays open and the model is seen while still waiting.
 */
async function open(reminders: FakeAnswer | 'never' = { json: { start_remind: 15, end_remind: 0 } }) {
  const screen = await createScreen(noticeSetting, { id: 'notice_setting' });
  screen.fake.http.on('wapp/manage/kq_remind_setting', () => reminders);
  void screen.model.events.init({ list: LIST, cb: { wv: 'tab4' } });
  await screen.fake.flush();
  return screen;
}

describe('reminders', () => {
  // Both sides of the hour are covered: 60 has no remainder and shows hours alone, while 90 gives
  // 1 hour and a remainder of 30 minutes.
  it.each([
    [0, '关闭'],
    [1, '提前1分钟'],
    [15, '提前15分钟'],
    [60, '提前1小时'],
    [90, '提前1小时30分钟'],
    [120, '提前2小时'],
  ])('shows %i minutes as %s', (v, shown) => {
    expect(mins(v)).toBe(shown);
  });

  it('offers 关闭 and 1 to 60 minutes', () => {
    // One entry for off plus 60 for the minutes, so an index in this list equals its value in
    // minutes. The picker tests below rely on that.
    expect(REMINDER_CHOICES).toHaveLength(61);
    expect([REMINDER_CHOICES[0], REMINDER_CHOICES[60]]).toEqual([
      { text: '关闭', value: 0 },
      { text: '60分钟', value: 60 },
    ]);
  });

  it('shows the section once the settings have answered, whatever the outcome, with a retry after a failure', async () => {
    const waiting = await open('never');
    expect(waiting.model.state.show_reminders).toBe(false);
    for (const [answer, toast] of [
      [{ json: { error_code: '1', error_desc: '服务忙' } }, '服务忙'],
      [{ fail: 'network' }, '请检查您的网络连接失败'],
    ] as const) {
      // Each failure gets a new screen, so start and end are still null and no earlier value can
      // show through.
      const failed = await open(answer);
      expect(failed.model.state).toMatchObject({ show_reminders: true, reminders_failed: true });
      expect(failed.fake.ui.toasts).toEqual([toast]);
      // no value known: the rows show none rather than one that reads as off
      expect(failed.model.reminder_text('start')).toBe('');
      failed.fake.http.on('wapp/manage/kq_remind_setting', () => ({
        json: { start_remind: 5, end_remind: 0 },
      }));
      // The retry goes through the same method as the opening; it clears reminders_failed first
      // and sets it again only on another failure.
      void failed.model.load_reminders();
      await failed.fake.flush();
      expect(failed.model.state.reminders_failed).toBe(false);
      expect(failed.model.reminder_text('start')).toBe('提前5分钟');
    }
    const ok = await open();
    expect([ok.model.reminder_text('start'), ok.model.reminder_text('end')]).toEqual(['提前15分钟', '关闭']);
  });

  it('shows the wait for the reminders only after 300 ms, and not once they have answered', async () => {
    // The answer is due after 1000 ms, so the flush in open() leaves it outstanding and the 300 ms
    // threshold can be crossed.
    const { fake, model } = await open({ json: { start_remind: 15, end_remind: 0 }, after: 1000 });
    await fake.clock.advance(299);
    expect(model.state.reminders_slow).toBe(false);
    await fake.clock.advance(1);
    expect(model.state.reminders_slow).toBe(true);
    // a new opening drops the wait of the one before
    fake.http.on('wapp/manage/kq_remind_setting', () => ({ json: { start_remind: 15, end_remind: 0 } }));
    void model.events.init({ list: LIST });
    await fake.flush();
    expect(model.state).toMatchObject({ reminders_slow: false, show_reminders: true });
    // The clock now passes 1000 ms, when the first opening's answer is due; it must not bring the
    // waiting mark back.
    await fake.clock.advance(1000);
    expect(model.state.reminders_slow).toBe(false);
  });

  it.each<[string, 'start' | 'end', number, Record<string, string>]>([
    ['the clock-in reminder sends start_mins alone', 'start', 30, { start_mins: '30' }],
    ['the clock-out reminder sends end_mins alone', 'end', 5, { end_mins: '5' }],
    ['关闭 sends 0', 'start', 0, { start_mins: '0' }],
  ])('%s', async (_case, which, index, params) => {
    const { fake, model } = await open();
    fake.http.on('wapp/kq/remind', () => ({ json: { count: 1 } }));
    // The index picked is also the number of minutes: index 30 is 30 minutes and index 0 is off.
    fake.ui.answerList(index);
    await model.choose_reminder(which);
    await fake.flush();
    // The token is taken out so that the rest can be compared exactly: a second reminder value
    // sent along would fail the test. The numbers arrive as text.
    const { access_token: _token, ...sent } = fake.http.to('wapp/kq/remind')[0].params;
    expect(sent).toEqual(params);
    expect(fake.ui.toasts).toEqual(['设置打卡提醒成功']);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { json: { error_code: '1', error_desc: '提醒时间不合法' } }, '提醒时间不合法'],
    ['a network failure', { fail: 'network' }, '请检查您的网络：连接失败'],
  ])(
    'shows the chosen value on its way; after %s the row is back at the stored value, with a toast',
    async (_case, answer, toast) => {
      const { fake, model } = await open();
      fake.http.on('wapp/kq/remind', () => answer);
      fake.ui.answerList(45);
      const choosing = model.choose_reminder('start');
      // choose_reminder ends once the picker is answered and does not wait for the save, so the
      // next line still sees 45 minutes before the answer is handled.
      await choosing;
      expect(model.reminder_text('start')).toBe('提前45分钟');
      await fake.flush();
      expect([model.reminder_text('start'), fake.ui.toasts]).toEqual(['提前15分钟', [toast]]);
      // The picker opens on the stored value: 15 minutes sits at index 15.
      expect(fake.ui.listPickers[0].selected).toBe(15);
    },
  );

  it('sends nothing for a dismissed picker', async () => {
    const { fake, model } = await open();
    // No picker answer is prepared, so no choice is found and the method returns before it changes
    // the row or posts.
    await model.choose_reminder('start');
    expect(fake.http.to('wapp/kq/remind')).toHaveLength(0);
  });
});

describe('channels', () => {
  it('flips the tapped channel, keeps the other, and shows the list the service answers next', async () => {
    const { fake, model } = await open();
    // Spreading copies the entry, so LIST stays unchanged for the tests after this one.
    const next = [{ ...LIST[0], is_push: 0 }, LIST[1]];
    fake.http.on('wapp/manage/notification_setting_set', () => ({ json: { count: 1 } }));
    fake.http.on('wapp/manage/notification_setting_list', () => ({ json: next }));
    void model.toggle(model.state.list[0], 'push');
    // toggle sets the pending value before its first await, so the switch reads as off without a
    // flush.
    expect(model.is_on(model.state.list[0], 'push')).toBe(false); // shown at once, on its way
    void model.toggle(model.state.list[0], 'push'); // dropped while on its way
    await fake.flush();
    // One request proves that the second tap was dropped. Both channels are sent each time, so the
    // untouched is_email must go along with its present value, 0.
    expect(fake.http.to('wapp/manage/notification_setting_set').map((r) => r.params)).toEqual([
      { notice_id: '1', is_email: '0', is_push: '0', access_token: '' },
    ]);
    expect(model.state.list).toEqual(next);
    // With the pending entry gone, is_on reads the new list again.
    expect(model.is_pending(model.state.list[0], 'push')).toBe(false);

    void model.toggle(model.state.list[1], 'email');
    await fake.flush();
    expect(fake.http.to('wapp/manage/notification_setting_set')[1].params).toMatchObject({
      notice_id: '2',
      is_email: '0',
      is_push: '1',
    });
  });

  // The first two cases are failed requests and show their own reason. The last two are answered,
  // but do not confirm the change, so they share the general text.
  it.each<[string, FakeAnswer, string]>([
    ['a lost connection', { fail: 'network' }, '请检查您的网络连接失败'],
    ['a refusal', { json: { error_code: '20004', error_desc: '通知类型不存在' } }, '通知类型不存在'],
    ['a count other than 1', { json: { count: 0 } }, '设置失败，请稍后重试'],
    ['an answer that is not a record', { json: [] }, '设置失败，请稍后重试'],
  ])('after %s shows why and the switch returns to its state', async (_case, answer, toast) => {
    const { fake, model } = await open();
    fake.http.on('wapp/manage/notification_setting_set', () => answer);
    void model.toggle(model.state.list[0], 'email');
    expect(model.is_on(model.state.list[0], 'email')).toBe(true);
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(model.is_on(model.state.list[0], 'email')).toBe(false);
    // The comparison with LIST is meaningful because settingsOf builds new objects; the model
    // never edits the fixture itself.
    expect(model.state.list).toEqual(LIST);
    // The list is asked for only after a confirmed change.
    expect(fake.http.to('wapp/manage/notification_setting_list')).toEqual([]);
  });

  // The change itself has succeeded in these cases, so a lost connection while reloading stays
  // silent; only a refusal with a text is told.
  it.each<[string, FakeAnswer, string[]]>([
    ['fails', { fail: 'network' }, []],
    ['is refused', { json: { error_code: '1', error_desc: '服务忙' } }, ['服务忙']],
    ['is not a list', { json: { count: 1 } }, []],
  ])('shows the change made when the list asked for after it %s', async (_case, answer, toasts) => {
    const { fake, model } = await open();
    fake.http.on('wapp/manage/notification_setting_set', () => ({ json: { count: 1 } }));
    fake.http.on('wapp/manage/notification_setting_list', () => answer);
    void model.toggle(model.state.list[1], 'push');
    await fake.flush();
    // The accepted values are written into the row by notice_id: is_push goes from 1 to 0 and the
    // other row is untouched.
    expect(model.state.list).toEqual([LIST[0], { ...LIST[1], is_push: 0 }]);
    expect(model.is_on(model.state.list[1], 'push')).toBe(false);
    expect(fake.ui.toasts).toEqual(toasts);
  });

  it('shows an empty list after the change too', async () => {
    const { fake, model } = await open();
    // A count given as text confirms the change just as the number does.
    fake.http.on('wapp/manage/notification_setting_set', () => ({ json: { count: '1' } }));
    // An empty array is a real answer and replaces the list, unlike an answer that is no list,
    // which keeps the old rows.
    fake.http.on('wapp/manage/notification_setting_list', () => ({ json: [] }));
    void model.toggle(model.state.list[0], 'email');
    await fake.flush();
    expect(model.state.list).toEqual([]);
  });
});
