// The leave tab's lists and the messages: what they show while they wait, when they fail, when something
// happened elsewhere, and how their rows read on a narrow phone.
import { createHash } from 'node:crypto';
import qs from 'qs';
import type { Locator, Page, Route } from '@playwright/test';
import { notifyUser } from '../service/notify';
import { expect, test, ONE_NETWORK, PASSWORD, TWO_NETWORKS, pickColumns, screen, signIn } from './support';

/** A date "YYYY-MM-DD" in Beijing, `days` after today. */
function beijingDate(days: number): string {
  // The date is Beijing's even where the machine's own differs: at 17:00 UTC it is already 01:00
  // of the next day there. The en-CA locale supplies the year-month-day order.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/** A Wednesday at least three weeks ahead, in Beijing: clear of the seeded applications. */
function wednesdayAhead(): string {
  // The search starts at day 21 and ends by day 27, because one of seven days in a row is a
  // Wednesday.
  for (let d = 21; ; d++) {
    const date = beijingDate(d);
    const [y, m, day] = date.split('-').map(Number);
    // Both building the date and reading its weekday happen in UTC, so no local offset moves it to
    // a neighbouring day. Sunday counts as 0, which makes Wednesday 3.
    if (new Date(Date.UTC(y, m - 1, day)).getUTCDay() === 3) return date;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/** 张伟 applies for a day of 事假 to 李娜 through the service's API, as the leave form would; answers the title. */
async function applyAsZhang(base: string): Promise<string> {
  // The whole application is made with requests from the test process, not through the page. A
  // page signed in as the approver therefore learns of it from the service, as it would with an
  // applicant on another phone.
  const settings = (await (await fetch(`${base}config.json`)).json()) as Record<string, string>;
  const { access_token } = (await (
    await fetch(`${base}api/common/create_token`, {
      method: 'POST',
      body: JSON.stringify({
        key: settings.client_key,
        secret: settings.client_secret,
        username: ONE_NETWORK,
        password: createHash('sha256').update(PASSWORD).digest('hex'),
        project_id: '',
      }),
    })
  ).json()) as { access_token: string };
  const get = async (path: string, params: Json = {}): Promise<Json> =>
    (await (await fetch(`${base}${path}?${qs.stringify({ ...params, access_token })}`)).json()) as Json;
  const date = wednesdayAhead();
  const init = await get('wapp/leave/init');
  // Type, operation and approver are looked up by their visible names, and only their ids are
  // sent. A name that the service does not offer leaves undefined behind, and reading its id
  // throws.
  const type = init.leave_types.find((t: Json) => t.leave_type_name === '事假');
  const operation = init.operations.find((o: Json) => o.display_name === '提交部门负责人审批');
  const posts = await get('wapp/leave/posts', {
    flow_id: init.flow_id,
    operation_id: operation.operation_id,
    dept_id: init.dept_id,
  });
  const step = posts.post[0];
  const head = step.alternatives.find((u: Json) => u.name === '李娜');
  // The title holds the applicant, the day of applying and the type, but not the day of the leave.
  // Two applications of this type made on one day would thus share a title.
  const title = `${init.user.name}${init.apply_date}的请假申请(事假)`;
  const saved = (await (
    await fetch(`${base}wapp/leave/create_save`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: qs.stringify({
        flow_id: init.flow_id,
        dept_id: init.dept_id,
        apply_user_id: init.user.user_id,
        title,
        deadline: init.deadline,
        reason: '参加家长会',
        leave_num: 1,
        leave_details: [
          {
            leave_type_id: type.leave_type_id,
            date_start: date,
            leave_start_time: '09:00',
            leave_start_bc_id: '',
            date_end: date,
            leave_end_time: '18:00',
            leave_end_bc_id: '',
            leave_type_num: 1,
          },
        ],
        operation_id: operation.operation_id,
        opinion: operation.description,
        post_list: [
          {
            post_id: step.post_id,
            post_must_have: step.post_must_have,
            display_name: step.display_name,
            user_id: head.user_id,
          },
        ],
        file_id: '',
        access_token,
      }),
    })
  ).json()) as Json;
  // A refused application ends the test here, and not later as a to-do entry that fails to show
  // up.
  expect(saved).toMatchObject({ count: 1 });
  return title;
}

/** Holds the answers of requests matching `url` until `release()`; they then go on to the service. */
async function holdBack(page: Page, url: RegExp) {
  // Routes collected here are neither continued nor aborted, so the page sees its requests as
  // still pending.
  const held: Route[] = [];
  let holding = true;
  // Each request is judged when it arrives: kept while holding, passed on afterwards. `void` drops
  // the number that push returns, so that both branches suit the handler's type.
  await page.route(url, (route) => (holding ? void held.push(route) : route.continue()));
  return {
    asked: () => held.length,
    async release() {
      // The flag falls before the first await, so a request arriving during the release goes
      // straight on and is not added to a list that nobody will empty again. splice(0) takes the
      // routes out as it returns them, so a second release continues none of them twice. The route
      // itself is removed last.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(url);
    },
  };
}

/** Records whether an element matching `selector` was ever attached in the window `id` from now on. */
async function watchFor(page: Page, id: string, selector: string): Promise<() => Promise<boolean>> {
  // The record is kept under the window's id, so a second watch on the same window replaces the
  // first one's record.
  const key = `__seen_${id}`;
  // The function runs in the browser and cannot see the test's variables, which is why they are
  // passed in as an argument.
  await page.evaluate(
    ({ id, selector, key }) => {
      // The window has to be attached already; if it is not, the next line throws on null and the
      // call fails.
      const root = document.querySelector(`section.kq-window[data-window="${id}"]`)!;
      // An element that is there at the start counts as seen. From then on the value only goes
      // from false to true, so a short flash is remembered after it has gone.
      const seen = { value: root.querySelector(selector) !== null };
      // Attributes are observed too, because a selector may depend on one: a placeholder hidden by
      // its style appears without any element being added.
      new MutationObserver(() => {
        if (root.querySelector(selector)) seen.value = true;
      }).observe(root, { subtree: true, childList: true, attributes: true });
      Object.assign(window, { [key]: seen });
    },
    { id, selector, key },
  );
  // The returned function reads the record when it is called. The record lives on the page's
  // window object, so a reload in between would lose it.
  return () =>
    page.evaluate((key) => (window as unknown as Record<string, { value: boolean }>)[key].value, key);
}

const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).click();

test.describe('waiting and failing', () => {
  test('a slow first list shows its placeholder, a fast one none, and a failed one its retry', async ({
    app,
  }) => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').waitFor();
    const leave = screen(page, 'main');

    // the to-do list takes its time: a placeholder shows meanwhile, and leaves with the answer
    const todos = await holdBack(page, /\/wapp\/leave\/todos\b/);
    // The first visit to the tab asks for the list, so the hold had to be set up before this tap.
    await tab(page, /请假/);
    // The request cannot be answered until the release, so the placeholder has no chance to vanish
    // before this check, however quick the service is.
    await expect(leave.locator('.van-skeleton')).toHaveCount(1);
    await todos.release();
    await expect(leave.getByText('暂无待办事项')).toHaveCount(1);
    await expect(leave.locator('.van-skeleton')).toHaveCount(0);

    // the done list answers at once: no placeholder flashes
    const flashed = await watchFor(page, 'main', '.van-skeleton:not([style*="display: none"])');
    await leave.getByRole('tab', { name: '已办' }).click();
    await expect(leave.locator('.leave-entry').first()).toBeVisible();
    // The flag is read once a row is visible, when the loading is over. Looking for the
    // placeholder at this point would prove nothing, as it might have come and gone.
    expect(await flashed()).toBe(false);

    // the messages fail at first: a retry is left on the list, which loads at a tap
    await page.route(/\/wapp\/common\/notification_list\b/, (route) => route.abort());
    await tab(page, /消息/);
    const messages = screen(page, 'message');
    const retry = messages.getByRole('button', { name: '加载失败，点击重新加载' });
    await expect(retry).toBeVisible();
    // The block is lifted before the retry is tapped, so the second request reaches the service.
    await page.unroute(/\/wapp\/common\/notification_list\b/);
    await retry.click();
    await expect(messages.getByRole('list', { name: '消息列表' })).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  test('a tapped entry that waits for its record shows that it was taken', async ({ app }) => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').waitFor();
    await tab(page, /请假/);
    const leave = screen(page, 'main');
    await leave.getByRole('tab', { name: '已办' }).click();
    const row = leave.locator('.leave-entry').first();
    await expect(row).toBeVisible();
    const details = await holdBack(page, /\/wapp\/leave\/complete_details\b/);
    await row.click();
    // The record is held back, so the busy state lasts until the release and both of its signs can
    // be checked without a race.
    await expect(row).toHaveAttribute('aria-busy', 'true');
    await expect(row.locator('.van-loading')).toBeVisible();
    await details.release();
    await expect(screen(page, 'leave_detail')).toHaveCount(1);
    // The row stays in the list behind the detail screen, and its loading sign must have ended
    // there as well.
    await expect(row.locator('.van-loading')).toHaveCount(0);
  });
});

test.describe('lists that follow what happened', () => {
  test('a new to-do arriving while the to-do list is shown joins it, the banner left as it is', async ({
    app,
  }) => {
    const { page } = app;
    // The wait for the push channel is registered before signing in, since the page may open it at
    // any moment after that.
    const channel = page.waitForResponse((r) => r.url().includes('/push/events') && r.status() === 200);
    await signIn(page, TWO_NETWORKS);
    // This account belongs to two networks, so a network has to be chosen before the attendance
    // screen comes.
    await page.getByRole('button', { name: '东方科技集团' }).click();
    await screen(page, 'kq_detail').waitFor();
    // The application is made only after the channel has been answered, so its event has an open
    // connection to arrive on.
    await channel;
    await tab(page, /请假/);
    const leave = screen(page, 'main');
    // The list is loaded before the application exists. An entry that shows up later has therefore
    // joined a list already on screen and did not come with its first loading.
    await expect(leave.locator('.leave-entry').first()).toBeVisible();

    const title = await applyAsZhang(app.service.url);
    const banner = page.getByRole('status').filter({ hasText: title });
    await expect(banner).toHaveCount(1);
    // The title is looked for inside the leave window, so the same words in the banner do not
    // count as the list's entry.
    await expect(leave.getByText(title, { exact: true })).toHaveCount(1);
    // The banner is checked once more after the entry has joined, which shows that updating the
    // list did not take it away.
    await expect(banner).toBeVisible();
  });

  test("the applicant's new application is in the list shown once the form has closed", async ({ app }) => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').waitFor();
    await tab(page, /请假/);
    const leave = screen(page, 'main');
    await leave.getByRole('tab', { name: '已办' }).click();
    // The done list is on screen before the form opens, so the new application can only be in it
    // later if the list was loaded again.
    await expect(leave.locator('.leave-entry').first()).toBeVisible();

    await page.getByRole('button', { name: '新增请假' }).click();
    const form = screen(page, 'leave');
    await expect(form.getByRole('heading', { name: '请假' })).toHaveCount(1);
    await form.getByLabel('请假理由').fill('孩子学校开放日');
    const item = form.getByRole('group', { name: '请假事项1' });
    // The parts keep their leading zeros, and the columns are picked with them: 2027-01-06 becomes
    // 2027年, 01月 and 06日.
    const [y, m, d] = wednesdayAhead().split('-');
    await item.getByRole('button', { name: /^请假类型/ }).click();
    await pickColumns(page, ['事假']);
    await item.getByRole('button', { name: /^开始日期/ }).click();
    await pickColumns(page, [`${y}年`, `${m}月`, `${d}日`]);
    await item.getByRole('button', { name: /^开始时间/ }).click();
    await pickColumns(page, ['13:00']);
    await item.getByRole('button', { name: /^结束日期/ }).click();
    await pickColumns(page, [`${y}年`, `${m}月`, `${d}日`]);
    await item.getByRole('button', { name: /^结束时间/ }).click();
    await pickColumns(page, ['18:00']);
    await form.getByRole('radio', { name: '提交部门负责人审批' }).click();
    await form.getByRole('button', { name: /部门负责人审批/ }).click();
    const alternatives = screen(page, 'sel_alternative_users');
    const head = alternatives.getByRole('checkbox', { name: /李娜/ });
    // the department's only head may come chosen already
    if (!(await head.isChecked())) await head.click();
    // The label counts the people chosen, so this button is found only with exactly one. That is
    // why a head who came chosen already is not tapped again, which would undo the choice.
    await alternatives.getByRole('button', { name: '确认(1人)' }).click();
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await expect(page.getByText('请假申请提交成功', { exact: true }).first()).toBeAttached();
    await expect(screen(page, 'leave')).toHaveCount(0);

    // The form makes up the title itself, so the test reads it from the database by the reason,
    // which has to be unique among the applications.
    const { title } = app.service.db
      .prepare("SELECT title FROM leave_apps WHERE reason = '孩子学校开放日'")
      .get() as { title: string };
    // The new application is expected at the very top, so the order of the list is checked along
    // with its content.
    await expect(leave.locator('.leave-entry').first()).toContainText(title);
  });
});

test.describe("the applicant's own verification", () => {
  test('the notice "请假已结束，请销假" leads to the verification, and "尚未销假" carries its chevron', async ({
    app,
  }) => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').waitFor();
    // the leave tab's lists remind the applicant of the leaves that ended unverified
    await tab(page, /请假/);
    // The empty text appears once the to-do list has been answered. Opening the messages before
    // that could load them without the reminder that the request brings about.
    await expect(screen(page, 'main').getByText('暂无待办事项')).toHaveCount(1);
    await tab(page, /消息/);
    const messages = screen(page, 'message');
    await messages
      .getByText(/请假已结束，请销假/)
      .first()
      .click();
    const verify = screen(page, 'verify');
    await expect(verify.getByRole('heading', { name: '销假' })).toHaveCount(1);
    // The notice opens the verification directly, without a list of details in between.
    await expect(screen(page, 'leave_list_details')).toHaveCount(0);
    await verify.getByRole('button', { name: /返回/ }).click();
    await expect(verify).toHaveCount(0);

    // the same leave from the done list: its row that opens the verification looks like one that opens
    const { title } = app.service.db
      .prepare(
        `SELECT a.title FROM leave_apps a JOIN users u ON u.user_id = a.user_id
         WHERE u.username = ? AND a.status = 1 AND a.confirm_status = 0 AND a.verify_reminded = 1 LIMIT 1`,
      )
      .get(ONE_NETWORK) as { title: string };
    await tab(page, /请假/);
    const leave = screen(page, 'main');
    await leave.getByRole('tab', { name: '已办' }).click();
    // The title was picked by its state in the database: approved, not verified and already
    // reminded. Any other row of the done list might lack the 尚未销假 line.
    await leave.locator('.leave-entry', { hasText: title }).first().click();
    const row = screen(page, 'leave_detail').locator('.van-cell', { hasText: '尚未销假' });
    await expect(row).toHaveCount(1);
    await expect(row.locator('.van-cell__right-icon')).toBeVisible();
  });
});

test.describe('on a 320 px wide phone', () => {
  /** The text ends in an ellipsis inside its row: cut, with the row's right edge kept. */
  async function endsInEllipsis(text: Locator, row: Locator): Promise<void> {
    // Content wider than its box means that the text is really cut. The ellipsis style alone would
    // be set on a short title too. These values are read once without waiting, so the caller first
    // makes sure that the row is visible.
    const cut = await text.evaluate((el) => ({
      overflowing: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
      right: el.getBoundingClientRect().right,
    }));
    const box = await row.evaluate((el) => el.getBoundingClientRect().right);
    // The right edge is a number that depends on the layout, so it is only required to be one here
    // and is compared with the row's edge afterwards.
    expect(cut).toEqual({ overflowing: true, ellipsis: true, right: expect.any(Number) });
    expect(cut.right).toBeLessThanOrEqual(box);
  }

  test("the leave tab's titles and the messages end in an ellipsis", async ({ app }) => {
    const { page } = app;
    // The width is set before signing in, so that every screen is laid out narrow from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    const { db } = app.service;
    const { user_id } = db.prepare('SELECT user_id FROM users WHERE username = ?').get(ONE_NETWORK) as {
      user_id: number;
    };
    // titles longer than a narrow row
    db.prepare(
      "UPDATE leave_apps SET title = title || '（因家中老人住院需要陪护照料）' WHERE user_id = ?",
    ).run(user_id);
    // The notice is written through the service's own function before the page signs in, so the
    // message list has it when first loaded. Its title is long enough to need more than two lines
    // at this width.
    notifyUser(db, {
      project_id: 1,
      user_id,
      kind: 2,
      title: '张伟2027-01-01的请假申请(年假)已核准，请按时休假并做好工作交接',
      app_uuid: 'x',
    });
    await signIn(page, ONE_NETWORK);
    await screen(page, 'kq_detail').waitFor();
    await tab(page, /请假/);
    const leave = screen(page, 'main');
    await leave.getByRole('tab', { name: '已办' }).click();
    const row = leave.locator('.leave-entry').first();
    await expect(row).toBeVisible();
    await endsInEllipsis(row.locator('.leave-entry__title'), row);

    await tab(page, /消息/);
    // Only the first entry is measured, so the long notice has to be the one at the top.
    const entry = screen(page, 'message').locator('.msg__entry').first();
    await expect(entry).toBeVisible();
    // two lines of a message, then its ellipsis
    const message = await entry.locator('.van-cell__title > span').evaluate((el) => ({
      cut: el.scrollHeight > el.clientHeight,
      lines: getComputedStyle(el).webkitLineClamp,
      right: el.getBoundingClientRect().right,
    }));
    // Computed styles are strings, hence '2' for the number of lines. The content being taller
    // than its box shows that a third line was cut off.
    expect(message).toEqual({ cut: true, lines: '2', right: expect.any(Number) });
    expect(message.right).toBeLessThanOrEqual(await entry.evaluate((el) => el.getBoundingClientRect().right));
  });
});
