/*
 * Runs notifications, the push stream, reminders, the directory, attendance rights and the version
 * check against real services over HTTP. For push tests, register ties a device to a signed-in
 * user, listen opens that device's stream, and notifyUser writes a notice whose arrival is awaited
 * with until. Registration has to come first, because an unknown device is refused. The main
 * service and its database live through the whole run, so rows left by one test are still there
 * for the next. A second service runs beside it to show that notices stay within their own
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUser } from './notify.js';
import { PUSH_PATH, sendDueReminders } from './push.js';
import { isNewer } from './routes/people.js';
import { addDays, parseLocal } from './time.js';
import {
  employee,
  LI,
  LIU,
  startTestService,
  weekdayAhead,
  ZHANG,
  type TestService,
} from './test-support.js';

let service: TestService;
let other: TestService;
beforeAll(async () => {
  [service, other] = await Promise.all([startTestService(), startTestService()]);
});
afterAll(() => Promise.all([service.close(), other.close()]));

/**
 * These ids must belong to the same people as the ZHANG and LI sign-in names, because notices are
 * addressed by id while sign-in uses the name.
 */
const ZHANG_ID = 1;
const LI_ID = 2;

/** An open push channel: the events it has received so far, and a way to wait for the next one. */
async function listen(svc: TestService, device: string) {
  const controller = new AbortController();
  const response = await fetch(`${svc.url}${PUSH_PATH}?device=${encodeURIComponent(device)}`, {
    signal: controller.signal,
  });
  // The background reader and until share these variables: the reader appends events, sets ended
  // and calls wake, and until checks them and sleeps in between.
  const events: unknown[] = [];
  let buffer = '';
  let wake: (() => void) | undefined;
  let ended = false;
  // A refused stream gets no reader, so ended stays false and until would wait forever. Check the
  // status before waiting for events.
  if (response.status === 200 && response.body) {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    // The loop is deliberately not awaited: it runs as long as the stream does, while listen
    // returns at once.
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // A Chinese character takes three bytes in UTF-8 and may be split between two chunks.
          // The stream option holds back the incomplete bytes until the rest arrives.
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          // A chunk may hold several events or part of one. From "data: {}\n\nda" one block is
          // taken, and "da" stays in the buffer for the next read.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Lines without the "data: " prefix are dropped, so a block made only of comments
            // yields empty text and adds no event.
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            if (data) events.push(JSON.parse(data));
            wake?.();
          }
        }
      } catch {
        // aborted
      }
      // Reached both at a normal end and after an abort. The flag is set before the wake-up, so a
      // waiting until sees it and throws instead of sleeping again.
      ended = true;
      wake?.();
    })();
  }
  return {
    status: response.status,
    events,
    /** resolves once `n` events have arrived */
    async until(n: number) {
      // The count is checked again after every wake-up, since one may come without a new event.
      // There is a single wake slot, so only one until may wait on a channel at a time.
      while (events.length < n) {
        if (ended) throw new Error(`the stream ended after ${events.length} events`);
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * The device is bound to the account behind the token, and in the project chosen at sign-in. The
 * token is returned for further calls as the same user.
 */
async function register(svc: TestService, username: string, device: string, projectId = '') {
  const token = await svc.signIn(username, projectId);
  const answer = await svc.get('wapp/common/device', token, {
    device,
    os: JSON.stringify({ name: 'Android' }),
    info: JSON.stringify({ token: device, clientid: 'c1' }),
  });
  expect(answer).toEqual({ count: 1 });
  return token;
}

describe('notifications', () => {
  it('lists the own notifications newest first, marks them read and deletes only own ones', async () => {
    const zhang = await service.signIn(ZHANG);
    const li = await service.signIn(LI, '1');
    // The order matters: there must be unread notices at first, and fetching the list is what
    // brings the count to zero below.
    expect((await service.get('wapp/common/user_tips_info', zhang)).notice_num).toBeGreaterThan(0);
    const list = await service.get('wapp/common/notification_list', zhang);
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject({
      notification_id: expect.any(String),
      message: expect.any(String),
      create_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      case_type: expect.any(Number),
    });
    expect((await service.get('wapp/common/user_tips_info', zhang)).notice_num).toBe(0);

    const id = list[0].notification_id;
    // The refusal must also leave the row in place, which the owner's successful delete right
    // after it confirms.
    expect(await service.post('wapp/common/notification_del', li, { notification_id: id })).toMatchObject({
      error_code: '20004',
    });
    expect(await service.post('wapp/common/notification_del', zhang, { notification_id: id })).toEqual({
      count: 1,
    });
    const after = await service.get('wapp/common/notification_list', zhang);
    // Comparing with the old list minus its first entry shows that exactly one notice went and the
    // order of the rest held.
    expect(after.map((m: { notification_id: string }) => m.notification_id)).toEqual(
      list.slice(1).map((m: { notification_id: string }) => m.notification_id),
    );
    expect(await service.post('wapp/common/notification_del', zhang, { notification_id: 'x' })).toMatchObject(
      {
        error_code: '20001',
      },
    );
  });
});

describe('push channel', () => {
  it('delivers a notice to the devices registered for the user, in its own service only', async () => {
    // The same device name is registered in both services, so a notice crossing over would have a
    // stream to appear on.
    await register(service, LI, 'device-li-1', '1');
    await register(other, LI, 'device-li-1', '1');
    const channel = await listen(service, 'device-li-1');
    const elsewhere = await listen(other, 'device-li-1');
    expect([channel.status, elsewhere.status]).toEqual([200, 200]);

    // The payload joins kind and application id: kind 1 with "abc" arrives as "1_abc". Content
    // left out arrives as an empty string. Both streams are already open, since notifyUser calls
    // only the listeners present at that moment.
    notifyUser(service.db, {
      project_id: 1,
      user_id: LI_ID,
      kind: 1,
      title: '徐杰的请假申请待您审批',
      app_uuid: 'abc',
    });
    // a notice for someone else and one of kind 0 are not for this device
    notifyUser(service.db, { project_id: 1, user_id: ZHANG_ID, kind: 1, title: '不是李娜的', app_uuid: 'x' });
    notifyUser(service.db, { project_id: 1, user_id: LI_ID, kind: 2, title: '审批完成', app_uuid: 'def' });
    // Zhang's notice was sent between the two for Li. Had it been delivered here, it would be the
    // second event, so no extra waiting is needed to show its absence.
    await channel.until(2);
    expect(channel.events).toEqual([
      { payload: '1_abc', title: '徐杰的请假申请待您审批', content: '' },
      { payload: '2_def', title: '审批完成', content: '' },
    ]);
    expect(elsewhere.events).toEqual([]);
    channel.close();
    elsewhere.close();
  });

  it('keeps a quiet stream open past the idle time-out of ordinary requests', async () => {
    // This test needs its own service with a 200 ms idle limit. The stream then stays silent for
    // 600 ms, three times that limit, before the notice is sent.
    const strict = await startTestService({ limits: { connectionTimeoutMs: 200 } });
    try {
      await register(strict, ZHANG, 'quiet-device');
      const channel = await listen(strict, 'quiet-device');
      await new Promise((resolve) => setTimeout(resolve, 600));
      notifyUser(strict.db, { project_id: 1, user_id: ZHANG_ID, kind: 2, title: '迟到的通知' });
      await channel.until(1);
      expect(channel.events).toEqual([{ payload: '2_', title: '迟到的通知', content: '' }]);
      channel.close();
    } finally {
      await strict.close();
    }
  });

  it('moves a device to the account that registered it last, and refuses unknown devices', async () => {
    await register(service, ZHANG, 'shared-device');
    await register(service, employee(5), 'shared-device');
    const channel = await listen(service, 'shared-device');
    // The notice for the former owner goes first. If the device were still bound to Zhang, it
    // would be the first event.
    notifyUser(service.db, { project_id: 1, user_id: ZHANG_ID, kind: 2, title: '给张伟' });
    notifyUser(service.db, { project_id: 1, user_id: 5, kind: 2, title: '给陈明' });
    await channel.until(1);
    expect(channel.events).toEqual([{ payload: '2_', title: '给陈明', content: '' }]);
    channel.close();

    // a disabled account hears nothing more on a stream it opened before
    const open = await listen(service, 'shared-device');
    // The account is disabled in the database while its stream is open. The next notice must not
    // come through; the stream ends instead, and until reports that with zero events.
    service.db.prepare('UPDATE users SET disabled = 1 WHERE user_id = 5').run();
    notifyUser(service.db, { project_id: 1, user_id: 5, kind: 2, title: '停用后' });
    await expect(open.until(1)).rejects.toThrow('the stream ended after 0 events');
    // Later tests use the same database, so the account is enabled again.
    service.db.prepare('UPDATE users SET disabled = 0 WHERE user_id = 5').run();

    for (const device of ['never-registered', '']) {
      const refused = await listen(service, device);
      expect(refused.status).toBe(401);
    }
  });

  it('pushes only the kinds the user wants by push', async () => {
    const token = await register(service, LIU, 'device-liu');
    // Setting 1 governs notices of kind 1. Of the two notices sent below, only the one of kind 3
    // may arrive, as "3_u3".
    expect(
      await service.get('wapp/manage/notification_setting_set', token, {
        notice_id: 1,
        is_email: 1,
        is_push: 0,
      }),
    ).toEqual({ count: 1 });
    const list = await service.get('wapp/manage/notification_setting_list', token);
    expect(list[0]).toMatchObject({ notice_id: '1', is_email: 1, is_push: 0 });
    const channel = await listen(service, 'device-liu');
    notifyUser(service.db, { project_id: 1, user_id: 4, kind: 1, title: '不推送' });
    notifyUser(service.db, { project_id: 1, user_id: 4, kind: 3, title: '请销假', app_uuid: 'u3' });
    await channel.until(1);
    expect(channel.events).toEqual([{ payload: '3_u3', title: '请销假', content: '' }]);
    channel.close();
  });

  it('reminds before the shift once a day, not on a rest day, not after clocking in', async () => {
    const token = await service.signIn(employee(6));
    // Start and end are set in separate requests, because a request carrying both is refused.
    // Reading them back as 20 and 10 shows that the second request kept the first value.
    expect(await service.post('wapp/kq/remind', token, { start_mins: 20 })).toEqual({ count: 1 });
    expect(await service.post('wapp/kq/remind', token, { end_mins: 10 })).toEqual({ count: 1 });
    expect(await service.get('wapp/manage/kq_remind_setting', token)).toEqual({
      start_remind: 20,
      end_remind: 10,
    });
    const monday = weekdayAhead(1, 1);
    const reminders = () =>
      service.db
        .prepare('SELECT kind, title, content FROM notifications WHERE user_id = 6 ORDER BY notice_id')
        .all();
    // The shift runs from 09:00 to 18:00, as the reminder texts imply. With 20 minutes' notice,
    // 08:30 is too early, 08:45 is due and 08:50 finds the reminder already sent. The end
    // reminder, with 10 minutes, is due at 17:55. The day before is a Sunday and yields nothing.
    expect(sendDueReminders(service.db, parseLocal(`${monday} 08:30`))).toBe(0);
    // The return value is not limited to this user, so only "more than zero" is expected; the
    // exact rows of user 6 are compared at the end.
    expect(sendDueReminders(service.db, parseLocal(`${monday} 08:45`))).toBeGreaterThan(0);
    expect(sendDueReminders(service.db, parseLocal(`${monday} 08:50`))).toBe(0);
    expect(sendDueReminders(service.db, parseLocal(`${monday} 17:55`))).toBeGreaterThan(0);
    expect(sendDueReminders(service.db, parseLocal(`${addDays(monday, -1)} 08:45`))).toBe(0);
    expect(reminders()).toEqual([
      { kind: 4, title: '上班打卡提醒', content: '距上班还有15分钟，请及时打卡。' },
      { kind: 4, title: '下班打卡提醒', content: '距下班还有5分钟，请及时打卡。' },
    ]);
  });

  // Exactly one of the two fields must be given: none and both get the same message. The values 61
  // and "-1" fall outside the permitted range.
  it.each([
    [{}, '请设置上班或下班提醒中的一项'],
    [{ start_mins: 5, end_mins: 5 }, '请设置上班或下班提醒中的一项'],
    [{ start_mins: 61 }, '提醒时间不合法'],
    [{ end_mins: '-1' }, '提醒时间不合法'],
  ])('refuses the reminder change %j', async (params, desc) => {
    const token = await service.signIn(ZHANG);
    expect(await service.post('wapp/kq/remind', token, params)).toMatchObject({ error_desc: desc });
  });

  // An unknown notice id gives 20004, while a flag other than 0 or 1, or a missing one, gives
  // 20001.
  it.each([
    [{ notice_id: 99, is_email: 1, is_push: 1 }, '20004'],
    [{ notice_id: 1, is_email: 2, is_push: 1 }, '20001'],
    [{ notice_id: 1, is_email: 1 }, '20001'],
  ])('refuses the channel change %j', async (params, code) => {
    const token = await service.signIn(ZHANG);
    expect(await service.get('wapp/manage/notification_setting_set', token, params)).toMatchObject({
      error_code: code,
    });
  });
});

describe('directory and rights', () => {
  it('answers a person of the own network with their record, nobody of another', async () => {
    const token = await service.signIn(ZHANG);
    const person = await service.get('api/user/detail', token, { user_id: 2, type: 1 });
    expect(person).toMatchObject({
      user_id: '2',
      name: '李娜',
      grade: { grade: expect.any(String) },
      path_simple: '东方科技集团/研发部',
      mobile_phone: LI,
      email: 'lina@dongfang.example.com',
      job_number: 'DF00002',
      // head of 研发部 here, as the demo accounts say
      job: '部门负责人',
    });
    // an employee in the other network, where the directory says so too
    const south = await service.signIn(LI, '2');
    // The same user id gives another department and job here, because both depend on the project
    // chosen at sign-in.
    expect(await service.get('api/user/detail', south, { user_id: 2, type: 1 })).toMatchObject({
      path_simple: '南方物流有限公司/综合管理部',
      job: '员工',
    });
    const listed = await service.get('api/user/list', south, {
      keyword: '李娜',
      page_index: 1,
      page_size: 10,
      type: 1,
    });
    expect(listed.users).toMatchObject([{ name: '李娜', job: '员工', dept_name: '综合管理部' }]);
    // Someone outside the caller's network gets an error code, not a reduced record.
    expect(await service.get('api/user/detail', token, { user_id: 31, type: 1 })).toMatchObject({
      error_code: '20004',
    });
  });

  // Each row holds the viewer, the person looked at and the expected right. Zhang may see himself
  // but not Li, while Li and Liu may see Zhang. Liu's right does not reach user 31.
  it.each([
    [ZHANG, 2, 0],
    [ZHANG, 1, 1],
    [LI, 1, 1],
    [LIU, 1, 1],
    [LIU, 31, 0],
  ])('%s may see the attendance of user %i: %i', async (username, userId, isView) => {
    // Li belongs to two networks and heads a department only in the first, so the project is named
    // explicitly for her.
    const token = await service.signIn(username, username === LI ? '1' : '');
    expect(await service.get('wapp/kq/kq_rights', token, { user_id: userId })).toEqual({ is_view: isView });
  });
});

describe('version', () => {
  it('offers a newer version only when a release for the system says so', async () => {
    const token = await service.signIn(ZHANG);
    const check = (os_name: string, app_version: string) =>
      service.get('wapp/common/check_mobile_update', token, { os_name, app_version });
    expect(await check('Android', '1.0.0')).toEqual({});
    service.db
      .prepare('INSERT INTO app_releases (os_name, version, path_url) VALUES (?, ?, ?)')
      .run('Android', '1.10.0', 'https://example.com/kq.apk');
    // Version parts are compared as numbers: 10 is above 9, although "1.10.0" sorts before "1.9.3"
    // as text. An equal version, or a system without a release, gets an empty object.
    expect(await check('Android', '1.9.3')).toEqual({
      os_name: 'Android',
      path_url: 'https://example.com/kq.apk',
      version: '1.10.0',
    });
    expect(await check('Android', '1.10.0')).toEqual({});
    expect(await check('iOS', '0.1.0')).toEqual({});
  });

  // "1.0" and "1.0.0" count as equal, so a missing part must behave like zero.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['0.9', '1.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});
