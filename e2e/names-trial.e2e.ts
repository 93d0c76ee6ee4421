// The accessible names of the controls, as Chromium gives them to a screen reader: the component library draws
// its icons as private-use characters of an icon font, which must not end up in a name.
import type { Locator, Page } from '@playwright/test';
import { expect, test, TWO_NETWORKS, screen, signIn, startApp, type App } from './support';

/** Chromium's tree roles of the controls (and the images and headings) a user reaches by name. */
const NAMED_ROLES = new Set([
  'button',
  'checkbox',
  'radio',
  'tab',
  'link',
  'textField',
  'searchBox',
  'comboBoxMenuButton',
  'switch',
  'menuItem',
  'option',
  'image',
  'heading',
]);

/** The names of the shown page's controls that hold a private-use character, with their roles. */
async function glyphNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && NAMED_ROLES.has(n.role?.value ?? ''))
      .map((n) => `${n.role?.value} "${n.name?.value ?? ''}"`)
      .filter((line) => /[\uE000-\uF8FF]/.test(line));
  } finally {
    await cdp.detach();
  }
}

let app: App;
let page: Page;
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser);
  page = app.page;
  await signIn(page, TWO_NETWORKS);
  await page.getByRole('button', { name: '东方科技集团' }).click();
  await screen(page, 'kq_detail').waitFor();
});
test.afterAll(() => app?.close());

/** The glyphs in the names, once a screen and one of its controls are there. */
async function namesOf(win: Locator, ready: Locator): Promise<string[]> {
  await ready.waitFor();
  await win.waitFor();
  return glyphNames(page);
}

const back = async (id: string) => {
  await screen(page, id).getByRole('button', { name: '返回' }).click();
  await expect(screen(page, id)).toHaveCount(0);
};

test.describe.configure({ mode: 'serial' });

test.describe('accessible names without icon glyphs', () => {
  test('the review: its operations, its arrow rows, the chooser of the next step', async () => {
    await page.getByRole('tab', { name: '请假', exact: true }).click();
    const list = screen(page, 'main');
    await list.getByRole('tab', { name: '待办', exact: true }).click();
    await list
      .locator('.van-tab__panel:visible')
      .getByRole('button', { name: /请假申请/ })
      .first()
      .click();
    const check = screen(page, 'check');
    expect(await namesOf(check, check.getByRole('radio').first())).toEqual([]);
    const agree = check.getByRole('radio', { name: '同意', exact: true });
    await expect(agree).toHaveCount(1);
    await expect(check.getByRole('button', { name: '流程处理一览', exact: true })).toHaveCount(1);

    await agree.click();
    // the next step's row: 请选择, or its one candidate chosen already
    await check
      .getByRole('button', { name: /人事审批.*：/ })
      .first()
      .click();
    const chooser = page.locator(
      'section.kq-window:is([data-window="sel_alternative_users"], [data-window="choose_users"]):not([hidden])',
    );
    expect(await namesOf(chooser, chooser.getByRole('checkbox').first())).toEqual([]);
    await chooser.getByRole('button', { name: '返回' }).click();
    await expect(chooser).toHaveCount(0);
    await back('check');
  });

  test('the leave form', async () => {
    await page.getByRole('button', { name: '新增请假' }).click();
    const form = screen(page, 'leave');
    expect(await namesOf(form, form.getByRole('radio').first())).toEqual([]);
    await expect(form.getByRole('radio', { name: '提交部门负责人审批', exact: true })).toHaveCount(1);
    await expect(form.getByRole('button', { name: '添加附件', exact: true })).toHaveCount(1);
    await back('leave');
  });

  test('the personal page, a list of arrow rows and the tab bar', async () => {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    const me = screen(page, 'tab4');
    expect(await namesOf(me, me.getByRole('button').first())).toEqual([]);
    const schedule = me.getByRole('button', { name: '我的排班', exact: true });
    await schedule.click();
    const days = screen(page, 'my_schedule');
    expect(await namesOf(days, days.getByRole('button', { name: /^\d{2}月\d{2}日/ }).first())).toEqual([]);
    await back('my_schedule');
  });
});
