/*
 * Runs the text editor model against a fake host and checks what it shows, sends and fires.
 * `opened` answers both save paths with count 1, opens the screen with a payload and lets pending
 * work settle. The payload builders differ in mark, index and the place of the record's id, which
 * decide the title, the first text, the request and the window told afterwards. The tests set
 * `state.text`, call `confirm` and read requests, toasts, fired events and the window log from
 * that same fake host.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { FakeAnswer } from '../../host/fake';
import type { KqDayRecord } from '../../model/kq';
import { createModel } from './model';

const ID = 'representation';

/**
 * `repre_desc` is filled while `repre_at` is null, so the two kinds of appeal must open
 * differently on this one record: `dayAppeal` shows 早上送孩子, `shell` shows an empty field.
 */
const DAY: KqDayRecord = {
  kq_id: 'today',
  start_desc: '地铁',
  end_desc: '开会',
  repre_desc: '早上送孩子',
  repre_at: null,
};

async function opened(payload: Record<string, unknown>) {
  const s = await createScreen({ createModel }, { id: ID });
  // This pattern answers both save paths; a test that needs another answer registers the exact
  // path after `opened`, and the later registration wins.
  s.fake.http.on(/wapp\/kq\/(notes|repre)/, () => ({ json: { count: 1 } }));
  s.model.events.init(payload);
  await s.fake.flush();
  return s;
}

const home = (index: number) => ({ index, data: DAY, mark: 'kq_detail', cb: { wv: 'kq_detail' } });
/**
 * The id stands beside `data` here because `init` reads it from the payload for this mark. As 'k5'
 * differs from the record's 'today', the request shows which of the two was taken.
 */
const dayDetail = (index: number) => ({
  kq_id: 'k5',
  index,
  data: DAY,
  mark: 'kq_day_detail',
  cb: { wv: 'kq_day_detail' },
});
const dayAppeal = (data: KqDayRecord = DAY) => ({
  kq_id: 'k5',
  data,
  mark: 'kq_day_detail_re',
  cb: { wv: 'kq_day_detail' },
});
/**
 * No `kq_id` on the payload: for the mark 'index' the id has to come from the record, so 'today'
 * is sent.
 */
const shell = (data: KqDayRecord = DAY) => ({ index: 5, data, mark: 'index', cb: { wv: 'index' } });

describe('opening', () => {
  it.each([
    ['a new clock-in remark from the home', home(1), '备注', '请填写备注', ''],
    ['the clock-in remark from the home', home(2), '备注', '请填写备注', '地铁'],
    ['a new clock-out remark from the day', dayDetail(3), '备注', '请填写备注', ''],
    ['the clock-out remark from the day', dayDetail(4), '备注', '请填写备注', '开会'],
    [
      'the day’s appeal of a record with repre_desc but no repre_at',
      dayAppeal(),
      '申述',
      '请填写申述理由',
      '早上送孩子',
    ],
    ['the shell’s appeal of a record never appealed', shell(), '申述', '请填写申述理由', ''],
    [
      'the shell’s appeal of a day appealed before',
      shell({ ...DAY, repre_at: '2026-12-22 12:30:00' }),
      '申述',
      '请填写申述理由',
      '早上送孩子',
    ],
  ])('%s', async (_, payload, title, placeholder, text) => {
    const { model } = await opened(payload);
    expect([model.title.value, model.placeholder.value, model.state.text]).toEqual([
      title,
      placeholder,
      text,
    ]);
  });

  it('starts anew at every opening, dropping what was typed', async () => {
    const { model } = await opened(home(2));
    model.state.text = '改了一半';
    // Index 3 prefills nothing, so an empty text proves that both the typed words and the
    // prefilled 地铁 of index 2 are gone.
    model.events.init(dayDetail(3));
    expect(model.state.text).toBe('');
  });
});

describe('confirm', () => {
  it.each([
    [
      'a remark from the home',
      home(2),
      'wapp/kq/notes',
      { kq_id: 'today', t: '1' },
      'kq_detail',
      'init',
      '修改备注成功',
    ],
    [
      'a clock-out remark from the day',
      dayDetail(4),
      'wapp/kq/notes',
      { kq_id: 'k5', t: '2' },
      'kq_day_detail',
      'kq_detail',
      '修改备注成功',
    ],
    [
      'a new clock-in remark from the day',
      dayDetail(1),
      'wapp/kq/notes',
      { kq_id: 'k5', t: '1' },
      'kq_day_detail',
      'kq_detail',
      '修改备注成功',
    ],
    [
      'the day’s appeal',
      dayAppeal(),
      'wapp/kq/repre',
      { kq_id: 'k5' },
      'kq_day_detail',
      'kq_detail',
      '申述成功',
    ],
    ['the shell’s appeal', shell(), 'wapp/kq/repre', { kq_id: 'today' }, 'kq_detail', 'init', '申述成功'],
  ])('sends %s and tells the screen that reloads', async (_, payload, path, params, target, event, toast) => {
    const { model, fake } = await opened(payload);
    // The outer spaces are deliberate: `confirm` trims for its blank check alone, and the request
    // must carry the text exactly as typed.
    model.state.text = '  写了 备注  ';
    void model.confirm();
    await fake.flush();
    // The whole parameter object is compared, so the appeal cases also prove that no `t` goes out
    // with an appeal.
    expect(fake.http.requests.map((r) => [r.path, r.params])).toEqual([
      [path, { desc: '  写了 备注  ', ...params, access_token: '' }],
    ]);
    expect(fake.ui.toasts).toEqual([toast]);
    expect(fake.windows.fired.filter((f) => f.id !== ID)).toEqual([{ id: target, event, payload: {} }]);
    expect(fake.ui.waitingLog).toEqual(['正在提交...']);
    expect(fake.ui.waiting).toBeNull();
    expect(model.state.text).toBe('');
    // Hiding must be the last window action, and the empty text above shows that the reset
    // happened although the window was not reloaded.
    expect(fake.windows.log.at(-1)).toBe(`hide ${ID} slide-out`);
  });

  it.each([
    [home(1), '请填写备注'],
    [dayAppeal({}), '请填写申述理由'],
  ])('refuses a text of spaces with %#', async (payload, toast) => {
    const { model, fake } = await opened(payload);
    model.state.text = '   ';
    void model.confirm();
    await fake.flush();
    expect(fake.ui.toasts).toEqual([toast]);
    expect(fake.http.requests).toEqual([]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    [
      'an error',
      { json: { error_code: '20002', error_desc: '此考勤已复核，无法申述' } },
      ['此考勤已复核，无法申述'],
    ],
    ['a transport failure', { fail: 'network' }, ['请检查您的网络：连接失败']],
    ['an answer without count 1', { json: { count: 0 } }, ['提交失败，请稍后重试']],
  ])('keeps the screen and the typed text after %s', async (_, bad, toasts) => {
    const { model, fake } = await opened(dayAppeal());
    fake.http.on('wapp/kq/repre', () => bad);
    model.state.text = '地铁晚点';
    void model.confirm();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(toasts);
    expect(fake.ui.waiting).toBeNull();
    expect(model.state.text).toBe('地铁晚点');
    expect(fake.windows.fired.filter((f) => f.id !== ID)).toEqual([]);
    expect(fake.windows.log.filter((l) => l.startsWith('hide'))).toEqual([]);

    // The second attempt can succeed only if the failure released the submitting flag and left the
    // text in place; a blank text would bring the placeholder toast instead.
    fake.http.on('wapp/kq/repre', () => ({ json: { count: 1 } }));
    void model.confirm();
    await fake.flush();
    expect(fake.ui.lastToast).toBe('申述成功');
  });

  it('sends once while an answer is awaited', async () => {
    const { model, fake } = await opened(home(1));
    // An answer that never comes keeps the submission pending, so the second `confirm` meets the
    // set flag and returns before building a request.
    fake.http.on('wapp/kq/notes', () => 'never');
    model.state.text = '备注';
    void model.confirm();
    void model.confirm();
    await fake.flush();
    expect(fake.http.requests).toHaveLength(1);
  });
});
