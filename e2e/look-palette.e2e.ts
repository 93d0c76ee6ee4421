/*
 * Checks the look by what the browser computes for the shown elements, not by the stylesheets. The
 * tests share one app and run in order: the first needs the login still on screen, the second
 * signs in and visits three tabs, the third goes on to the directory in that session. Colours are
 * gathered inside the page and compared as exact sorted lists, so a missing blue fails as much as
 * an extra one. The faces are compared with what the app's own avatar functions give for the
 * people in the service's answer.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { avatarColour, initials } from '../src/ui/avatar';
import { expect, test, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// The app's look: two blues and no other, faces for people without a picture, the login's name and mark.

interface Person {
  /**
   * Number or string, and passed on to avatarColour as it came.
   */
  user_id: string | number;
  name: string;
  avatar?: string;
}

/**
 * Spelled exactly as bluesShown returns its colours, with a space after each comma, because the
 * two are compared as strings.
 */
const THEME = 'rgb(69, 177, 247)';
const SHADE = 'rgb(27, 111, 168)';

/**
 * Every blue painted in the shown windows and the tab bar (text, fills, borders, SVG fills and strokes), as
 * rgb() without its alpha: a tint of a blue is that blue.
 */
function bluesShown(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot see this module's names, so its helper is defined
  // inside it.
  return page.evaluate(() => {
    const found = new Set<string>();
    // For rgb(69, 177, 247) the spread is 178 and the hue 60 * (69 - 177) / 178 + 240, about 204,
    // so it counts as blue.
    const blue = (value: string): string | null => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(value);
      // Alpha 0 paints nothing; it is the default background, rgba(0, 0, 0, 0). Values such as
      // none do not match at all.
      if (!m || m[4] === '0') return null;
      const [r, g, b] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      // Blue has to be the strongest channel by a clear spread, which leaves out bluish greys:
      // rgb(238, 242, 245) spreads over 7 only. It also keeps the division below from a zero
      // divisor.
      if (max !== b || max - min < 40) return null;
      // The usual hue formula for a colour whose largest channel is blue; it yields 180 to 300,
      // and the bounds below cut off the cyan and violet ends.
      const hue = 60 * ((r - g) / (max - min)) + 240;
      return hue >= 185 && hue <= 255 ? `rgb(${r}, ${g}, ${b})` : null;
    };
    const roots = document.querySelectorAll('section.kq-window:not([hidden]), .van-tabbar');
    for (const root of roots) {
      // querySelectorAll gives descendants only, so the root is added by hand.
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        // Node type 3 is a text node. An element without text of its own still has a computed
        // colour but paints nothing with it.
        const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        const painted = [style.backgroundColor, style.fill, style.stroke];
        // An icon's glyph has no text node, yet it is drawn in the text colour.
        if (hasText || el.closest('.van-icon')) painted.push(style.color);
        // A border has a computed colour even at zero width, so the width decides whether it is
        // painted.
        if (parseFloat(style.borderTopWidth) > 0) painted.push(style.borderTopColor);
        for (const value of painted) {
          const b = blue(value);
          if (b) found.add(b);
        }
      }
    }
    return [...found].sort();
  });
}

/** Serious and critical axe findings on the login, the contrast rule on. */
async function loginFaults(page: Page): Promise<string[]> {
  const found = await new AxeBuilder({ page })
    .include('section.kq-window[data-window="login"]:not([hidden])')
    .analyze();
  // One line for each failing element, with rule, selector and reason, so a failed comparison
  // shows where to look.
  return found.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`));
}

test.describe('the look', () => {
  test.describe.configure({ mode: 'serial' });
  let app: App;
  test.beforeAll(async ({ browser }) => {
    app = await startApp(browser);
  });
  test.afterAll(() => app?.close());

  test('the login carries the name and the mark and passes axe with the contrast rule at 390 and 320 px', async () => {
    const { page } = app;
    const login = screen(page, 'login');
    await expect(login.getByRole('heading', { name: /登\s*录/ })).toHaveCount(1);
    await expect(login.locator('.login__brand')).toContainText('考勤');
    const mark = login.locator('.login__brand svg');
    await expect(mark).toBeVisible();
    expect(await mark.evaluate((svg) => svg.getBoundingClientRect().width)).toBe(64);
    expect(await page.title()).toBe('考勤');
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      // A soft expectation records its failure and goes on, so one run reports both widths.
      expect.soft(await loginFaults(page), `login at ${width}`).toEqual([]);
    }
    expect(await bluesShown(page)).toEqual([SHADE, THEME].sort());
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('the main screens paint only the theme and its shade', async () => {
    const { page } = app;
    await signIn(page, ONE_NETWORK);
    // Waits for the home screen's content; bluesShown reads the page once and does not wait.
    await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
    const tab = (name: string) => page.locator('.van-tabbar').getByRole('tab', { name: new RegExp(name) });
    // The blues of the three screens are united: one screen may lack a blue, but a foreign blue on
    // any of them fails.
    const seen = new Set(await bluesShown(page));
    await tab('请假').click();
    await screen(page, 'main').getByRole('tab').first().waitFor();
    for (const b of await bluesShown(page)) seen.add(b);
    await tab('我的').click();
    await screen(page, 'tab4').waitFor();
    for (const b of await bluesShown(page)) seen.add(b);
    expect([...seen].sort()).toEqual([SHADE, THEME].sort());
  });

  test('a person without a picture shows their initials on the colour of their id', async () => {
    const { page } = app;
    // Set up before the click, or a quick answer could arrive with nobody waiting for it.
    const listed = page.waitForResponse((r) => r.url().includes('api/user/list'));
    await page
      .locator('.van-tabbar')
      .getByRole('tab', { name: /通讯录/ })
      .click();
    const answer = (await (await listed).json()) as Record<string, unknown>;
    // the page of the directory, inside the service's envelope
    const inside = (answer.data ?? answer.result ?? answer) as { users?: unknown };
    const people = (Array.isArray(inside.users) ? inside.users : []) as Person[];
    const bare = people.filter((p) => !p.avatar);
    // Without this, an answer with no such person would leave the loop below empty and the test
    // would pass unchecked.
    expect(bare.length).toBeGreaterThan(1);
    const contacts = screen(page, 'tab3');
    for (const person of bare.slice(0, 4)) {
      const row = contacts.getByRole('listitem').filter({ hasText: person.name }).first();
      const face = row.locator('.avatar__face');
      await expect(face).toHaveAttribute('data-letters', initials(person.name));
      // The letters are drawn by ::before, and the computed content of a pseudo-element includes
      // the quotation marks.
      expect(await face.evaluate((el) => getComputedStyle(el, '::before').content)).toBe(
        `"${initials(person.name)}"`,
      );
      const colour = await face.evaluate((el) => getComputedStyle(el).backgroundColor);
      const hex = avatarColour(person.user_id, person.name);
      // Turns the hex colour into the browser's notation: #45b1f7 is cut into 45, b1 and f7,
      // giving 69, 177, 247.
      const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
      expect(colour, person.name).toBe(`rgb(${rgb})`);
      // named by the row beside it, as before
      expect(await row.locator('.avatar').getAttribute('aria-hidden')).toBe('true');
    }
  });
});
