// The road of one approval with three users, each in a browser context of their own: the applicant 张伟,
// the department head 李娜 and the personnel administrator 刘洋.
import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import qs from 'qs';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  ONE_NETWORK,
  PASSWORD,
  TWO_NETWORKS,
  screen,
  signIn,
  startApp,
  type App,
} from './support';

const ZHANG = ONE_NETWORK;
/**
 * This user has to choose a network at sign-in, so the browser path passes a network name to
 * userPage and the API path passes a project_id to Api.signIn. The other two users sign in without
 * either.
 */
const LI = TWO_NETWORKS;
const LIU = '13800000004';

/** A date "YYYY-MM-DD" in Beijing, `days` after today. */
function beijingDate(days: number): string {
  // The en-CA locale writes a date as YYYY-MM-DD, which thursdayAhead splits at the hyphens. The
  // day is Beijing's, whatever the clock of the test machine: at 17:00 UTC on 1 March it is
  // already 01:00 on 2 March there, so `days` = 0 gives 2 March. Adding whole days in milliseconds
  // holds because Beijing keeps no summer time.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/** A Thursday at least `from` days ahead (two weeks: clear of the seeded applications); negative: behind. */
function thursdayAhead(offset = 0, from = 14): string {
  // The search starts at `from + offset` and ends within seven steps, since seven days in a row
  // contain a Thursday. The defaults give a day 14 to 20 days ahead, an offset of 7 gives the
  // Thursday one week later, and (0, -45) gives one 45 to 39 days back.
  for (let d = from + offset; ; d++) {
    const date = beijingDate(d);
    const [y, m, day] = date.split('-').map(Number);
    // Building the day in UTC and reading its weekday in UTC keeps the machine's time zone out of
    // the result. Months count from 0 in Date.UTC, hence `m - 1`; weekday 4 is Thursday.
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 4) return date;
  }
}

/** A decoded answer of the service, read loosely by the set-up. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/** The service as a signed-in user sees it, for setting up what the leave form would send. */
class Api {
  /**
   * Private, so that instances come from signIn and hold the token it fetched. Paths are appended
   * to `base` as they are, so `base` must end with a slash and a path must not begin with one.
   */
  private constructor(
    private readonly base: string,
    private readonly token: string,
  ) {}

  static async signIn(base: string, username: string, project_id = ''): Promise<Api> {
    // The client key and secret are read from the configuration the service itself serves, so the
    // set-up follows whatever the started service uses.
    const settings = (await (await fetch(`${base}config.json`)).json()) as Record<string, string>;
    // The body is JSON and the password travels as the hex SHA-256 of the plain one. `project_id`
    // settles which network the token is for when a user belongs to several.
    const answer = await fetch(`${base}api/common/create_token`, {
      method: 'POST',
      body: JSON.stringify({
        key: settings.client_key,
        secret: settings.client_secret,
        username,
        password: createHash('sha256').update(PASSWORD).digest('hex'),
        project_id,
      }),
    });
    const { access_token } = (await answer.json()) as { access_token: string };
    return new Api(base, access_token);
  }

  async get(path: string, params: Record<string, unknown> = {}): Promise<Json> {
    // The token is spread in last, so a parameter of the same name cannot replace it.
    const query = qs.stringify({ ...params, access_token: this.token });
    return (await (await fetch(`${this.base}${path}?${query}`)).json()) as Json;
  }

  async post(path: string, params: Record<string, unknown>): Promise<Json> {
    // The service is sent a form, not JSON. qs writes nested values with bracketed keys, such as
    // leave_details[0][leave_type_id], which lets apply and approve pass arrays of objects; a
    // plain URLSearchParams would turn those objects into "[object Object]".
    const answer = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: qs.stringify({ ...params, access_token: this.token }),
    });
    return (await answer.json()) as Json;
  }

  /**
   * A leave application of 事假 on one working afternoon, sent to the department head 李娜, as the leave form
   * sends it. Answers its title.
   */
  async apply(date: string, reason: string): Promise<string> {
    // The calls build on one another: init yields the flow, department, leave types and
    // operations, the shift times yield the length of the leave, and the chosen operation yields
    // the posts that may receive it. The final save gathers ids from all of them.
    const init = await this.get('wapp/leave/init');
    const dept = init.depts[0];
    const type = init.leave_types.find((t: Json) => t.leave_type_name === '事假');
    // `t` is 1 for the times a leave may start at and 2 for those it may end at. Each time carries
    // a bc_id that has to go along with it, so the whole entry is kept and not just the hour.
    const start = (await this.get('wapp/kq/leave_time', { leave_date: date, t: 1 })).list.find(
      (s: Json) => s.time === '13:00',
    );
    const end = (await this.get('wapp/kq/leave_time', { leave_date: date, t: 2 })).list.find(
      (s: Json) => s.time === '18:00',
    );
    // The service works out the length, so the set-up holds no shift arithmetic of its own. The
    // browser tests show the same span, 13:00 to 18:00, as 0.5 days.
    const { days } = await this.post('wapp/kq/leave_days', {
      start: date,
      start_time: start.time,
      start_bc_id: start.bc_id,
      end: date,
      end_time: end.time,
      end_bc_id: end.bc_id,
    });
    const operation = init.operations.find((o: Json) => o.display_name === '提交部门负责人审批');
    const flow_id = init.flow_id;
    const posts = await this.get('wapp/leave/posts', {
      flow_id,
      operation_id: operation.operation_id,
      dept_id: dept.dept_id,
    });
    const post = posts.post[0];
    const head = post.alternatives.find((u: Json) => u.name === '李娜');
    // Name, application date and leave type make up the title, so two applications by one person
    // on one day for the same type bear the same title. The tests have to tell such a pair apart
    // by other means. The parentheses are ASCII ones, which is why tests escape them before
    // building a RegExp.
    const title = `${init.user.name}${init.apply_date}的请假申请(事假)`;
    // The leave has a single detail line, so the total in `leave_num` and the line's own
    // `leave_type_num` are both `days`.
    const saved = await this.post('wapp/leave/create_save', {
      flow_id,
      dept_id: dept.dept_id,
      apply_user_id: init.user.user_id,
      title,
      deadline: init.deadline,
      reason,
      leave_num: days,
      leave_details: [
        {
          leave_type_id: type.leave_type_id,
          date_start: date,
          leave_start_time: start.time,
          leave_start_bc_id: start.bc_id,
          date_end: date,
          leave_end_time: end.time,
          leave_end_bc_id: end.bc_id,
          leave_type_num: days,
        },
      ],
      operation_id: operation.operation_id,
      opinion: operation.description,
      post_list: [
        {
          post_id: post.post_id,
          post_must_have: post.post_must_have,
          display_name: post.display_name,
          user_id: head.user_id,
        },
      ],
      file_id: '',
    });
    // A refused application stops the set-up here, rather than showing up later as an entry
    // missing from a list.
    expect(saved).toMatchObject({ count: 1 });
    return title;
  }

  /** Moves the first entry of the to-do list on with an operation, naming `next` for the next step. */
  async approve(operationName: string, next?: string): Promise<void> {
    // The first entry is taken without looking at its title, so the application a caller means
    // must head that user's to-do list at the time of the call.
    const todo = (await this.get('wapp/leave/todos', { type: 1 })).list[0];
    const { activity_uuid, app_uuid } = todo;
    const d = await this.get('wapp/leave/details', { activity_uuid, app_uuid });
    const op = d.operations.find((o: Json) => o.display_name === operationName);
    const steps = await this.get('wapp/leave/posts', {
      flow_id: d.flow_id,
      operation_id: op.operation_id,
      dept_id: d.apply_dept_id,
      activity_uuid,
    });
    // The answer comes in one of two shapes. With `post`, each post gets the user called `next`
    // from its alternatives, or an empty id if nobody there has that name or `next` was left out.
    // Otherwise `display` lists steps with default users, whose ids are joined by commas, and
    // `next` plays no part.
    const post_list = steps.post
      ? steps.post.map((p: Json) => ({
          post_id: p.post_id,
          post_must_have: p.post_must_have,
          display_name: p.display_name,
          user_id: p.alternatives.find((u: Json) => u.name === next)?.user_id ?? '',
        }))
      : steps.display.map((x: Json) => ({
          post_id: x.activity_id,
          display_name: x.display_name,
          user_id: x.default_users.map((u: Json) => u.user_id).join(','),
        }));
    // Apart from the operation, its standard opinion and the receivers, the values sent are those
    // just read from the details, so the approval passes the application's own data on unchanged.
    const saved = await this.post('wapp/leave/circulation_save', {
      flow_id: d.flow_id,
      activity_uuid,
      operation_id: op.operation_id,
      opinion: op.description,
      post_list,
      leave_details: d.leave_details,
      title: d.title,
      dept_id: d.apply_dept_id,
      reason: d.reason,
      deadline: d.deadline,
      total_days: d.total_days,
      apply_user_id: d.create_user.user_id,
    });
    expect(saved).toMatchObject({ count: 1 });
  }
}

/** Another user of the same service in a browser context of their own. */
async function userPage(app: App, username: string, network?: string): Promise<Page> {
  // A context has its own cookies and storage, so several users can be signed in to one service at
  // once without replacing each other's session. The size and touch settings make it a phone, and
  // the locale makes it a Chinese one.
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // An uncaught exception inside the page would otherwise go unnoticed as long as the expected
  // elements still appear. The user name in the message tells which of the parallel pages it came
  // from.
  page.on('pageerror', (error) => {
    throw new Error(`uncaught in page of ${username}: ${error.message}`);
  });
  await page.goto(app.service.url);
  await signIn(page, username);
  // The choice of network appears after the credentials are accepted, so it comes between signIn
  // and the wait. Seeing kq_detail then means the sign-in is complete and the page can be used.
  if (network) await page.getByRole('button', { name: network }).click();
  await screen(page, 'kq_detail').waitFor();
  return page;
}

/**
 * A string matches as part of the toast's text. Callers poll for it straight after the action, as
 * a toast goes away by itself.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text);

/** Accessibility faults (WCAG 2 A and AA, contrast aside) on one screen. */
async function axeFaults(page: Page, id: string): Promise<string[]> {
  // The scan is limited to one window's section, so faults elsewhere in the document do not count
  // against the screen under test.
  const found = await new AxeBuilder({ page })
    .include(`section.kq-window[data-window="${id}"]`)
    .withTags(['wcag2a', 'wcag2aa'])
    .disableRules(['color-contrast'])
    .analyze();
  // Each fault becomes one line with its rule and the elements concerned. Comparing the list with
  // [] then prints these lines when a test fails.
  return found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** The leave tab, on one of its segments. */
async function leaveTab(page: Page, segment: '待办' | '已办' | '收藏'): Promise<Locator> {
  await page.getByRole('tab', { name: '请假' }).first().click();
  const tab = screen(page, 'main');
  // What is returned is the whole main screen, not the chosen panel. Locators are resolved anew at
  // each use, so callers can go on using it after switching segments; entryOf narrows it to the
  // panel visible at that moment.
  await tab.getByRole('tab', { name: segment }).click();
  return tab;
}

/** An operation's radio on the review screen, by its exact name. */
const operationOf = (check: Locator, label: string) => check.getByRole('radio', { name: label, exact: true });

/** An entry of a list, with its swipe buttons. */
const entryOf = (tab: Locator, title: string) =>
  tab.locator('.van-tab__panel:visible .van-swipe-cell').filter({ hasText: title });

/** A swipe action reached by the keyboard: its button takes the focus (the cell opens), Enter runs it. */
async function swipeAction(entry: Locator, name: string): Promise<void> {
  // The exact name matters: 收藏 is also part of 取消收藏, so a loose match could find the button that
  // undoes the action.
  const button = entry.getByRole('button', { name, exact: true });
  await button.focus();
  await button.press('Enter');
}

test.describe('the road of one approval', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  let zhang: Page;
  let li: Page;
  let liu: Page;
  let title: string;
  const reason = '陪同家人就医';
  // a leave that has begun: the administrator records what was taken as the approval's last step
  const leaveDate = thursdayAhead(0, -21);

  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    zhang = app.page;
    zhang.setDefaultTimeout(15_000);
    await signIn(zhang, ZHANG);
    title = await (await Api.signIn(app.service.url, ZHANG)).apply(leaveDate, reason);
    li = await userPage(app, LI, '东方科技集团');
    liu = await userPage(app, LIU);
  });
  test.afterAll(() => app?.close());

  test('reaches the head, who agrees and names the personnel administrator', async () => {
    const tab = await leaveTab(li, '待办');
    const entry = tab.getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) });
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('办结期限：');
    expect(await axeFaults(li, 'main')).toEqual([]);
    await entry.click();

    const check = screen(li, 'check');
    await expect(check.getByRole('heading', { name: '部门负责人审批' })).toHaveCount(1);
    await expect(check.getByText(`请假理由  ${reason}`)).toHaveCount(1);
    await expect(check.getByText(/^事假\d{2}月\d{2}日13:00~18:00\s+0\.5天$/)).toHaveCount(1);

    // nothing chosen yet: the submission names what is missing
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(li, '请选择处理意见').first()).toBeAttached();

    // the operations are a radio group: the arrow keys choose among them, the focus going along
    const chosenRadio = () =>
      li.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('role') === 'radio' && el.getAttribute('aria-checked') === 'true'
          ? el.textContent?.trim()
          : null;
      });
    await operationOf(check, '同意').focus();
    await li.keyboard.press('ArrowDown');
    await expect.poll(chosenRadio).not.toBeNull();
    expect(await chosenRadio()).not.toContain('同意');
    await li.keyboard.press('ArrowUp');
    await expect.poll(chosenRadio).toContain('同意');

    await operationOf(check, '同意').click();
    const opinion = check.getByRole('textbox', { name: '同意意见' });
    await expect(opinion).toHaveValue('情况属实，请人事审批。');
    await opinion.fill('同意，注意交接工作。');
    expect(await axeFaults(li, 'check')).toEqual([]);
    // the step's one candidate is chosen at once; its chooser shows him ticked
    const step = check.getByRole('button', { name: /人事审批.*刘洋/ });
    await expect(step).toHaveCount(1);
    await step.click();
    const chooser = li
      .locator('section.kq-window:not([hidden])')
      .filter({ has: li.getByRole('heading', { name: '选择审核人' }) });
    await expect(chooser.getByRole('checkbox', { name: /刘洋/ })).toHaveAttribute('aria-checked', 'true');
    await chooser.getByRole('button', { name: '确认(1人)' }).click();
    await expect(check.getByRole('button', { name: /人事审批.*刘洋/ })).toHaveCount(1);

    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(li, '提交成功').first()).toBeAttached();
    await expect(screen(li, 'check')).toHaveCount(0);
    // the to-do list was reloaded: the application has gone on
    await expect(tab.getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) })).toHaveCount(
      0,
    );
  });

  test('comes to the administrator, who approves it and records the leave taken', async () => {
    const tab = await leaveTab(liu, '待办');
    const entry = tab.getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) });
    await expect(entry).toHaveCount(1);
    await entry.click();
    const check = screen(liu, 'check');
    await expect(check.getByRole('heading', { name: '人事审批' })).toHaveCount(1);

    await operationOf(check, '核准并销假').click();
    const section = check.getByRole('region', { name: '销假情况' });
    await expect(section.getByText('实际休假天数')).toHaveCount(1);
    // the explanation is required before anything is sent
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(liu, '请填写销假说明').first()).toBeAttached();

    await section.getByRole('textbox', { name: '销假说明' }).fill('按时返岗，休假半天');
    // nothing recorded yet: the list starts from the leave as planned, which the administrator may send as it is
    const item = section.getByRole('group', { name: '请假事项1' });
    await expect(item).toHaveCount(1);
    await expect(section.getByRole('group', { name: /^请假事项/ })).toHaveCount(1);
    await expect(item.getByRole('button', { name: /^请假类型/ })).toContainText('事假');
    await expect(section.getByText(/^0\.5天$/)).toHaveCount(1);
    expect(await axeFaults(liu, 'check')).toEqual([]);
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(liu, '提交成功').first()).toBeAttached();
    await expect(screen(liu, 'check')).toHaveCount(0);

    const recorded = app.service.db
      .prepare(`SELECT a.status, a.confirm_status FROM leave_apps a WHERE a.title = ?`)
      .get(title);
    expect(recorded).toEqual({ status: 1, confirm_status: 3 });
  });

  test('is found by the applicant under 已办 as approved, favoured, with its details, verification and record', async () => {
    const tab = await leaveTab(zhang, '已办');
    const entry = entryOf(tab, title);
    await expect(entry).toHaveCount(1);
    await expect(entry).toHaveText(/已核准\s{3}\d{4}-\d{2}-\d{2}/);

    await swipeAction(entry, '收藏');
    await expect(toast(zhang, '收藏成功').first()).toBeAttached();
    await expect(entry.getByRole('button', { name: '取消收藏' })).toHaveCount(1);
    expect(await axeFaults(zhang, 'main')).toEqual([]);
    await tab.getByRole('tab', { name: '收藏' }).click();
    await expect(entryOf(tab, title)).toHaveCount(1);
    await tab.getByRole('tab', { name: '已办' }).click();

    await entryOf(tab, title)
      .getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) })
      .click();
    const detail = screen(zhang, 'leave_detail');
    await expect(detail.getByRole('heading', { name: '详情' })).toHaveCount(1);
    await expect(detail.getByText(/^事假\d{2}月\d{2}日13:00~18:00 0\.5天$/)).toHaveCount(1);
    await expect(detail.getByText('流程处理一览')).toHaveCount(1);
    await expect(detail.getByText('刘洋（人事审批）')).toHaveCount(1);
    expect(await axeFaults(zhang, 'leave_detail')).toEqual([]);
    await detail.getByRole('button', { name: '管理员已销假' }).click();

    const record = screen(zhang, 'leave_list_details');
    await expect(record.getByRole('heading', { name: '请假记录详情' })).toHaveCount(1);
    await expect(record.getByText('管理员销假', { exact: true })).toHaveCount(1);
    await expect(record.getByText('销假记录', { exact: true })).toHaveCount(1);
    await expect(record.getByText(/按时返岗，休假半天/).first()).toBeAttached();
    expect(await axeFaults(zhang, 'leave_list_details')).toEqual([]);

    await record.getByRole('button', { name: '返回' }).click();
    await expect(screen(zhang, 'leave_list_details')).toHaveCount(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(screen(zhang, 'leave_detail')).toHaveCount(0);
  });

  test('is withdrawn by the applicant while the head still has it, and the head then hears why it cannot go on', async () => {
    const second = await (await Api.signIn(app.service.url, ZHANG)).apply(thursdayAhead(7), '搬家');
    const headTab = await leaveTab(li, '待办');
    const pending = headTab.getByRole('button', { name: new RegExp(second.replace(/[()]/g, '\\$&')) });
    await expect(pending).toHaveCount(1);
    await pending.click();
    const check = screen(li, 'check');
    await expect(check.getByRole('heading', { name: '部门负责人审批' })).toHaveCount(1);

    // the head has made the choice when the applicant takes the application back
    await operationOf(check, '同意').click();
    await check.getByRole('textbox', { name: '同意意见' }).fill('同意');
    // the step's one candidate is chosen at once
    await expect(check.getByRole('button', { name: /人事审批.*刘洋/ })).toHaveCount(1);
    const tab = await leaveTab(zhang, '已办');
    // the first application bears the same title; only this one may be withdrawn
    const entry = entryOf(tab, second).filter({ has: zhang.getByRole('button', { name: '撤回' }) });
    await expect(entry).toHaveCount(1);
    await swipeAction(entry, '撤回');
    await expect(toast(zhang, '撤回成功').first()).toBeAttached();

    // the head's screen still shows it: the submission gets the service's message, and keeps the choice
    await check.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(li, /请刷新待办列表/).first()).toBeAttached();
    expect(await screen(li, 'check').count()).toBe(1);
    expect(await check.getByRole('textbox', { name: '同意意见' }).inputValue()).toBe('同意');
  });
});

test.describe("the applicant's own leave-end verification", () => {
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
    app.page.setDefaultTimeout(15_000);
    const { url } = app.service;
    // a leave that has passed, approved by the head and the administrator without a verification
    await (await Api.signIn(url, ZHANG)).apply(thursdayAhead(0, -45), '回老家办理房产手续');
    // 李娜 belongs to two networks: 东方科技集团 is the first
    await (await Api.signIn(url, LI, '1')).approve('同意', '刘洋');
    await (await Api.signIn(url, LIU)).approve('核准');
    await signIn(app.page, ZHANG);
    await screen(app.page, 'kq_detail').waitFor();
  });
  test.afterAll(() => app?.close());

  test('is reached from the details and recorded with the explanation alone', async () => {
    const page = app.page;
    const tab = await leaveTab(page, '已办');
    // applied for today, approved: the seeded applications bear other dates
    const entry = entryOf(tab, `${beijingDate(0)}的请假申请`).filter({ hasText: '已核准' });
    await expect(entry).toHaveCount(1);
    await entry.getByRole('button', { name: /的请假申请/ }).click();
    const detail = screen(page, 'leave_detail');
    await detail.getByRole('button', { name: '尚未销假' }).click();

    const verify = screen(page, 'verify');
    await expect(verify.getByRole('heading', { name: '销假' })).toHaveCount(1);
    await expect(verify.getByText('请假理由  回老家办理房产手续')).toHaveCount(1);
    // nothing recorded yet: the leave as planned, which may be sent as it is
    await expect(verify.getByText('实际休假天数')).toHaveCount(1);
    await expect(verify.getByRole('group', { name: /^请假事项/ })).toHaveCount(1);
    await verify.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(page, '请填写销假说明').first()).toBeAttached();
    expect(await axeFaults(page, 'verify')).toEqual([]);

    await verify.getByRole('textbox', { name: '销假说明' }).fill('按计划休假半天');
    await verify.getByRole('button', { name: '提交', exact: true }).click();
    await expect(toast(page, '提交成功').first()).toBeAttached();
    await expect(screen(page, 'verify')).toHaveCount(0);

    const recorded = app.service.db
      .prepare("SELECT confirm_status, verify_info FROM leave_apps WHERE reason = '回老家办理房产手续'")
      .get();
    expect(recorded).toEqual({ confirm_status: 2, verify_info: '按计划休假半天' });
  });
});
