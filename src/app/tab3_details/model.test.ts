/*
 * Opens the person record on a fake host with a chosen rights answer, then reads the computed
 * view, the flags and the windows that were fired. The rights answer is registered before init
 * runs, because init asks for the rights at once. Time is the fake clock's: a case that needs a
 * slow answer or the 300 ms flags has to advance it, and flush then lets the settled promises run
 * on. The two tables at the end call the href helpers directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import type { FakeAnswer } from '../../host/fake';
import { createModel, mail_href, phone_rows } from './model';

const details = { createModel };
/**
 * Repeats the model's unexported GAP. Labels typed with ordinary spaces would look the same here
 * but not compare equal.
 */
const NB = '\u00a0\u00a0';
/**
 * One record for both branches of phone_rows: mobile_phone splits at its comma into two rows,
 * contact_phone is empty. The grade sits one level down because view reads p.grade.grade.
 */
const PERSON = {
  user_id: '2',
  name: '李娜',
  avatar: '',
  grade: { grade: 'P5' },
  mark: 230,
  path_simple: '东方科技集团/研发部',
  mobile_phone: '13800000002,13900000002',
  contact_phone: '',
  email: 'lina@dongfang.example.com',
  birthdate: '1990-03-15',
  job_number: 'DF00002',
  work_site: '总部大楼',
};

async function open(rights: FakeAnswer | 'never', payload: unknown = PERSON) {
  const screen = await createScreen(details, { id: 'tab3_details' });
  screen.fake.http.on('wapp/kq/kq_rights', () => rights);
  // Not awaited: init waits for the rights, so with 'never' an await here would not come back.
  void screen.model.events.init(payload);
  await screen.fake.flush();
  return screen;
}

describe('person record', () => {
  it('shows the rows with their labels, a row per mobile number and one empty telephone row', async () => {
    const { model } = await open({ json: { is_view: 0 } });
    const v = model.view.value;
    expect([v.grade, v.mark, v.dept]).toEqual(['等级：P5', '积分：230', `部门:${NB}东方科技集团/研发部`]);
    expect(v.mobiles).toEqual([
      { label: `手机:${NB}`, number: '13800000002', href: 'tel:13800000002' },
      { label: `手机:${NB}`, number: '13900000002', href: 'tel:13900000002' },
    ]);
    // Splitting an empty string gives one empty piece, which the filter removes. phone_rows then
    // returns a single row that keeps its label.
    expect(v.phones).toEqual([{ label: `电话:${NB}`, number: '', href: '' }]);
    expect(v.email_href).toBe('mailto:lina@dongfang.example.com');
    expect(v.rows).toEqual([`生日:${NB}1990-03-15`, `工号:${NB}DF00002`, `地点:${NB}总部大楼`]);
  });

  // The flag is Number(is_view) === 1, so 1 and '1' both count. While the answer is outstanding or
  // after a refusal, rights is still the empty record that init set, and Number(undefined) is NaN,
  // hence false.
  it.each<[string, FakeAnswer | 'never', boolean]>([
    ['allowed', { json: { is_view: 1 } }, true],
    ['allowed as text', { json: { is_view: '1' } }, true],
    ['not allowed', { json: { is_view: 0 } }, false],
    ['outstanding', 'never', false],
    ['refused', { json: { error_code: '1', error_desc: '无权限' } }, false],
    ['a list', { json: [1] }, false],
  ])('"考勤统计" while the rights answer is %s: %s', async (_case, answer, shows) => {
    const { fake, model } = await open(answer);
    expect(fake.http.to('wapp/kq/kq_rights')[0].params.user_id).toBe('2');
    expect(model.shows_statistics.value).toBe(shows);
  });

  it('hides "考勤统计" again at the next person', async () => {
    const { fake, model } = await open({ json: { is_view: 1 } });
    fake.http.on('wapp/kq/kq_rights', () => 'never');
    // No flush follows on purpose: init empties rights before its first await, so the entry is
    // gone as soon as the call returns. The unanswered request keeps a new value from arriving.
    void model.events.init({ ...PERSON, user_id: '9' });
    expect(model.shows_statistics.value).toBe(false);
  });

  it('shows the wait for the rights after 300 ms, and after a failure a retry until they answer', async () => {
    const { fake, model } = await open({ json: { is_view: 1 }, after: 1000 });
    // The steps 299, 1 and 700 add up to the answer's 1000 ms: the flag is still off at 299, on at
    // 300 and off again once the answer is in.
    await fake.clock.advance(299);
    expect(model.state.rights_slow).toBe(false);
    await fake.clock.advance(1);
    expect(model.state.rights_slow).toBe(true);
    await fake.clock.advance(700);
    await fake.flush();
    expect(model.state).toMatchObject({ rights_slow: false, rights_failed: false });

    fake.http.on('wapp/kq/kq_rights', () => ({ fail: 'network' }));
    void model.events.init(PERSON);
    await fake.flush();
    expect(model.state).toMatchObject({ rights_slow: false, rights_failed: true });
    fake.http.on('wapp/kq/kq_rights', () => ({ json: { is_view: 1 } }));
    // The retry runs load_rights alone, so the person stays as init left it. The failure flag
    // drops before the request goes out, and the last check shows that the new answer was stored
    // too.
    void model.load_rights();
    await fake.flush();
    expect(model.state.rights_failed).toBe(false);
    expect(model.shows_statistics.value).toBe(true);
  });

  it('marks "考勤统计" as taken while the month takes longer than 300 ms', async () => {
    const { fake, model } = await open({ json: { is_view: 1 } });
    fake.http.on('wapp/kq/my', () => ({ json: { kq_list: [] }, after: 1000 }));
    void model.open_statistics();
    await fake.clock.advance(299);
    expect(model.state.taken).toBe('');
    await fake.clock.advance(1);
    // The key is cleared again once the month is in and my_kq has been opened, which the checks
    // after 1000 ms confirm.
    expect(model.state.taken).toBe(model.STATISTICS);
    await fake.clock.advance(700);
    await fake.flush();
    expect(model.state.taken).toBe('');
    expect(fake.windows.firedAt('my_kq')).toHaveLength(1);
  });

  it('opens the attendance statistics of the person', async () => {
    const { fake, model } = await open({ json: { is_view: 1 } });
    fake.http.on('wapp/kq/my', () => ({ json: { kq_list: [] } }));
    void model.open_statistics();
    await fake.flush();
    expect(fake.http.to('wapp/kq/my')[0].params.user_id).toBe('2');
    expect(fake.windows.firedAt('my_kq')).toEqual([
      { event: 'init', payload: { data: { kq_list: [] }, cb: { wv: 'tab3_details' } } },
    ]);
  });

  it('opens no statistics of the former person once the screen is opened for another', async () => {
    const { fake, model } = await open({ json: { is_view: 1 } });
    fake.http.on('wapp/kq/my', () => ({ json: { user: { user_id: '2' } }, after: 1000 }));
    void model.open_statistics();
    await fake.flush();
    // The second person arrives while the month of user 2 is still on its way, due at 1000 ms.
    // Opening my_kq with that answer would show one person's attendance from another person's
    // record.
    fake.windows.fire('tab3_details', 'init', { ...PERSON, user_id: '9', name: '王强' });
    await fake.flush();
    await fake.clock.advance(1000);
    expect(fake.windows.firedAt('my_kq')).toEqual([]);
  });

  // Hyphens, spaces and letters drop out, so 'javascript:alert(1)' leaves just the digit 1. When
  // nothing is left the href is '' and not a bare 'tel:'.
  it.each([
    ['010-6588 0001', 'tel:01065880001'],
    ['javascript:alert(1)', 'tel:1'],
    ['——', ''],
  ])('dials %j as %j', (number, href) => {
    expect(phone_rows('手机', number)[0].href).toBe(href);
  });

  // '?' and '&' become %3F and %26, so what follows stays part of the address and starts no cc or
  // body field. '=' and '@' are in the permitted set and pass unchanged.
  it.each([
    ['a@b.cn', 'mailto:a@b.cn'],
    ['a@b.cn?cc=x@y.cn&body=z', 'mailto:a@b.cn%3Fcc=x@y.cn%26body=z'],
    ['', ''],
  ])('mails %j as %j', (address, href) => {
    expect(mail_href(address)).toBe(href);
  });
});
