/*
 * Runs the leave detail model on fakes: `opened` creates the screen for a stored user, sends the
 * init payload and flushes, then each case acts on the model and reads its computed values or what
 * the fakes recorded (requests, toasts, sheets, window events). Cases vary the shared RECORD by
 * spreading it, so it must stay unmodified. An answer has to be registered before the tap that
 * asks for it. The last group checks that an answer requested under one opening has no effect once
 * another has begun.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createModel } from './model';

const ID = 'leave_detail';
/**
 * The same user_id as RECORD.create_user, so the default user is the applicant; cases about
 * someone else store u9 instead.
 */
const ME = JSON.stringify({ user_id: 'u1', project_id: 'p1' });

/**
 * Status 1 with confirm_status 0 is the state where the applicant may still verify and add files;
 * many cases below rely on these defaults and override one field to leave it.
 */
const RECORD = {
  title: '张三2026-12-01的请假申请(事假)',
  reason: '家中有事',
  create_user: { user_id: 'u1', avatar: '' },
  leave_types: [{ leave_type_id: 't1', leave_type_name: '事假' }],
  leave_details: [
    {
      leave_type_id: 't1',
      date_start: '2026-03-05',
      leave_start_time: '',
      date_end: '2026-03-05',
      leave_end_time: '',
      leave_type_num: 1,
    },
  ],
  total_days: '1.50',
  files: [{ file_id: 'f1', file_thumbnail: 'th', file_url: 'u' }],
  activitys: [
    {
      activity_user: { name: '李四' },
      display_name: '部门审批',
      is_handle: 1,
      operation_name: '同意',
      operation_opinion: '好',
    },
    { activity_user: { name: '王五' }, display_name: '人事审批', is_handle: 0 },
  ],
  status: 1,
  confirm_status: 0,
};

async function opened(record: Record<string, unknown>, source = 'is_complete', user = ME) {
  const s = await createScreen({ createModel }, { id: ID, storage: { user } });
  // The init is not awaited; the flush after it lets the storage reads and other pending work
  // finish before a case looks at the model.
  void s.model.events.init({ data: record, app_uuid: 'a1', source, cb: { wv: 'main' } });
  await s.fake.flush();
  return s;
}

describe('leave_detail', () => {
  it('shows the items with the year, the total, the processing with the unhandled step in red', async () => {
    const { model } = await opened(RECORD);
    // Both dates are equal and both times empty, so the item shows one date instead of a range.
    expect(model.items.value).toEqual(['事假2026年03月05日1天']);
    // The only item counts 1 day while total_days is '1.50', so this proves the total is taken
    // from the record, not summed from items, and drops the trailing zero.
    expect(model.total.value).toBe('1.5天');
    expect(model.activities.value.map((a) => [a.who, a.red, a.line])).toEqual([
      ['李四（部门审批）', false, '同意。好'],
      ['王五（人事审批）', true, '未处理'],
    ]);
  });

  // Only status 1 gives a row. While confirm_status is 0 just the applicant sees it, as plain
  // text; any later value gives a link, to other users too. The string '3' checks that a number
  // sent as text is accepted.
  it.each([
    [1, 0, ME, { kind: 'plain', text: '尚未销假' }],
    [1, 0, JSON.stringify({ user_id: 'u9' }), { kind: 'none' }],
    [1, 1, ME, { kind: 'link', text: '已自动销假' }],
    [1, 2, JSON.stringify({ user_id: 'u9' }), { kind: 'link', text: '本人已销假' }],
    [1, '3', ME, { kind: 'link', text: '管理员已销假' }],
    [2, 2, ME, { kind: 'none' }],
    [0, 0, ME, { kind: 'none' }],
  ])('status %j, confirm_status %j, user %s: %j', async (status, confirm_status, user, row) => {
    const { model } = await opened({ ...RECORD, status, confirm_status }, 'is_complete', user);
    expect(model.verify_row.value).toEqual(row);
  });

  it('opens the records of the verification, or tells why not', async () => {
    const { fake, model } = await opened({ ...RECORD, confirm_status: 2 });
    const verify = { title: 't', status: 2 };
    fake.http.on('wapp/leave/verify_details', () => ({ json: verify }));
    void model.get_detail();
    await fake.flush();
    expect(fake.http.to('wapp/leave/verify_details')[0].params).toMatchObject({ app_uuid: 'a1' });
    expect(fake.windows.firedAt('leave_list_details')).toEqual([
      { event: 'init', payload: { data: verify, cb: { wv: ID } } },
    ]);
    fake.http.on('wapp/leave/verify_details', () => ({ json: { error_code: '2', error_desc: '无权查看' } }));
    void model.get_detail();
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['无权查看']);
    // The one event is left from the successful call above, so the refused call opened nothing.
    expect(fake.windows.firedAt('leave_list_details')).toHaveLength(1);
  });

  // The sheet needs all three: the applicant, status 1 and confirm_status 0. Each later row breaks
  // exactly one of them.
  it.each([
    ['the applicant of an open application', 1, RECORD, ME],
    ['someone else', 0, RECORD, JSON.stringify({ user_id: 'u9' })],
    ['the applicant once verified', 0, { ...RECORD, confirm_status: 2 }, ME],
    ['the applicant of a rejected application', 0, { ...RECORD, status: 2 }, ME],
  ])('attachments for %s: the sheet offered %d times', async (_, sheets, record, user) => {
    const { fake, model } = await opened(record, 'is_complete', user);
    await model.add_file();
    await fake.flush();
    expect(fake.ui.sheets).toHaveLength(sheets);
    if (!sheets) expect(fake.windows.firedAt('imageviewer')[0].payload).toMatchObject({ isEdit: false });
  });

  it.each([
    ['is_complete', [{ event: 'refresh_complete_list', payload: {} }]],
    ['is_favorite', []],
  ])('going back when opened with %s', async (source, fired) => {
    const { fake } = await opened(RECORD, source);
    fake.windows.show(ID, 'none');
    fake.app.back();
    await fake.flush();
    expect(fake.windows.firedAt('main')).toEqual(fired);
  });

  // An array and a bare string are both valid JSON but not records, so they must be refused before
  // any window is opened.
  it.each([
    [
      'the records',
      'leave_list_details',
      (m: Awaited<ReturnType<typeof opened>>['model']) => m.get_detail(),
      [],
    ],
    [
      'the verification',
      'verify',
      (m: Awaited<ReturnType<typeof opened>>['model']) => m.open_verify(),
      'oops',
    ],
  ])('a tap for %s answered with %j tells it and opens nothing', async (_, screen, tap, bad) => {
    const { fake, model } = await opened(RECORD);
    fake.http.on('wapp/leave/verify_details', () => ({ json: bad }));
    void tap(model);
    await fake.flush();
    expect(fake.ui.toasts).toEqual(['请检查您的网络数据格式错误']);
    expect(fake.windows.firedAt(screen)).toEqual([]);
    expect(model.state.record).toEqual(RECORD);
  });

  it('lets the applicant verify the leave from the row "尚未销假"', async () => {
    const { fake, model } = await opened(RECORD);
    const verify = { title: 't', status: 0, verify_leave_details: [] };
    fake.http.on('wapp/leave/verify_details', () => ({ json: verify }));
    void model.open_verify();
    await fake.flush();
    expect(fake.windows.firedAt('verify')).toEqual([
      { event: 'init', payload: { data: verify, app_uuid: 'a1', cb: { wv: ID } } },
    ]);
  });

  it('reads the record again once the verification is saved, so its row no longer offers one', async () => {
    const { fake, model } = await opened(RECORD);
    // Kept as a string, because the computed row changes once the record is read again.
    const before = JSON.stringify(model.verify_row.value);
    fake.http.on('wapp/leave/complete_details', () => ({ json: { ...RECORD, confirm_status: 2 } }));
    void model.events.refresh_message();
    await fake.flush();
    expect(fake.http.requests.at(-1)).toMatchObject({ path: 'wapp/leave/complete_details' });
    expect(JSON.stringify(model.verify_row.value)).not.toBe(before);
    expect(JSON.stringify(model.verify_row.value)).not.toContain('尚未销假');
  });
});

describe('another opening', () => {
  it.each([
    ['the records', 'leave_list_details', (m: Awaited<ReturnType<typeof opened>>['model']) => m.get_detail()],
    ['the verification', 'verify', (m: Awaited<ReturnType<typeof opened>>['model']) => m.open_verify()],
  ])(
    'drops %s asked for by the former opening: the next application opens nothing of it',
    async (_, screen, tap) => {
      const { fake, model } = await opened(RECORD);
      // The delay holds the answer back until the second init has arrived.
      fake.http.on('wapp/leave/verify_details', () => ({ json: { title: '张三的请假申请' }, after: 500 }));
      void tap(model);
      await fake.flush();
      fake.windows.fire(ID, 'init', {
        data: { ...RECORD, title: '李四的请假申请' },
        app_uuid: 'a2',
        cb: { wv: 'main' },
      });
      await fake.flush();
      // Without this advance the late answer would never come, and the empty expectations below
      // would pass without proving anything.
      await fake.clock.advance(500);
      await fake.flush();
      expect(fake.windows.firedAt(screen)).toEqual([]);
      expect(fake.ui.toasts).toEqual([]);
    },
  );
});
