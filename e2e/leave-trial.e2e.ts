import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// A 4x3 red PNG: small, but a real image that the service accepts.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGP4z8AARww4OQD1MQv1NXv7ggAAAABJRU5ErkJggg==',
  'base64',
);

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** From the leave tab's plus sign to the shown form. */
async function openForm(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: /请假/ }).click();
  await expect.poll(() => screen(page, 'main').count()).toBe(1);
  await page.getByRole('button', { name: '新增请假' }).click();
  const form = screen(page, 'leave');
  await expect.poll(() => form.getByRole('heading', { name: '请假' }).count()).toBe(1);
  return form;
}

/** A photo from the camera on the form's attachments row. */
async function takePhoto(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: '添加附件' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PHOTO });
}

describe('a photo of a document while the service cannot be reached', () => {
  let app: App;
  const fetched: string[] = [];
  beforeAll(async () => {
    app = await startApp();
    app.page.on('request', (request) => fetched.push(request.url()));
    await signIn(app.page, ONE_NETWORK);
    await screen(app.page, 'kq_detail').getByRole('button', { name: /^签到/ }).waitFor();
  });
  afterAll(() => app?.close());

  it('is told as a failed upload, not as a failed compression, and goes up once the service answers', async () => {
    const { page } = app;
    const form = await openForm(page);
    // the camera's compressor is fetched ahead after the start, as the dialogs' code is
    await expect.poll(() => fetched.some((url) => /\/assets\/compressor-[^/]*\.js$/.test(url))).toBe(true);
    await page.route('**/*', (route) => route.abort('connectionrefused'));
    await takePhoto(page, form);
    // (a compressor that could not be loaded told "图片压缩失败，请重新拍照" here)
    await expect.poll(() => toast(page, '提示：上传失败，稍后重试').count()).toBeGreaterThan(0);
    expect(await form.getByRole('img', { name: '附件缩略图' }).count()).toBe(0);

    await page.unroute('**/*');
    await takePhoto(page, form);
    await expect.poll(() => form.getByRole('img', { name: '附件缩略图' }).count()).toBe(1);
  });
});
