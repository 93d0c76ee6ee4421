/*
 * Runs the version check against a fake host and compares its outcome with the side effects:
 * toasts, dialogs, downloads, opened addresses and installed packages. The helper run prepares the
 * route, the dialog answer and any host changes before it starts the check, then returns the host
 * for inspection. The cases follow the check from the request through the confirmation to
 * installing or opening.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '../core/testing';
import { createFakeHost, type FakeAnswer, type FakeHost } from '../host/fake';
import { check_update, type UpdateOutcome } from './update';

/**
 * A non-empty os_name is what marks a newer version; "Android" also selects the download path when
 * the host can install.
 */
const NEWER = { os_name: 'Android', path_url: 'https://kq.example.com/kq.apk' };

/**
 * The dialog answer is set only when given, because the check waits for it midway; cases that end
 * before the dialog leave it out.
 */
async function run(
  answer: FakeAnswer,
  options: { on_demand?: boolean; confirm?: boolean; setup?: (fake: FakeHost) => void } = {},
) {
  const fake = createFakeHost();
  fake.http.on('wapp/common/check_mobile_update', () => answer);
  if (options.confirm !== undefined) fake.ui.answerConfirm(options.confirm);
  options.setup?.(fake);
  const outcome = await check_update(createContext('tab4', fake), { on_demand: options.on_demand ?? false });
  await fake.flush();
  return { fake, outcome };
}

describe('version check', () => {
  it('asks with the system name and the version name', async () => {
    const { fake } = await run({ json: {} });
    expect(fake.http.to('wapp/common/check_mobile_update')[0].params).toMatchObject({
      os_name: 'Android',
      app_version: '1.0.0',
    });
  });

  // The boolean is on_demand. It decides whether "latest" and a transport failure are told; the
  // empty confirms list shows that these cases end before the dialog.
  it.each<[string, FakeAnswer, boolean, UpdateOutcome, string[]]>([
    ['no newer version after a sign-in', { json: {} }, false, 'latest', []],
    ['no newer version on demand', { json: { os_name: '' } }, true, 'latest', ['当前已是最新版本了']],
    ['a refusal', { json: { error_code: '1', error_desc: '服务异常' } }, true, 'failed', ['服务异常']],
    ['a transport failure after a sign-in', { fail: 'network' }, false, 'failed', []],
    ['a transport failure on demand', { fail: 'network' }, true, 'failed', ['请检查您的网络连接失败']],
  ])('%s', async (_case, answer, on_demand, outcome, toasts) => {
    const { fake, outcome: got } = await run(answer, { on_demand });
    expect([got, fake.ui.toasts, fake.ui.confirms]).toEqual([outcome, toasts, []]);
  });

  // Status 404 fails before the package is verified, while signatureOk false fails at the
  // verification. Both end with the same toast and nothing installed.
  it.each<[string, (fake: FakeHost) => void, UpdateOutcome, string[], string[]]>([
    ['a good download is installed', () => {}, 'installed', [], ['/downloads/1.apk']],
    [
      'a failed download',
      (f) => (f.system.downloadStatus = 404),
      'download_failed',
      ['新版本下载失败，请稍后重试'],
      [],
    ],
    [
      'a package signed otherwise',
      (f) => (f.system.signatureOk = false),
      'download_failed',
      ['新版本下载失败，请稍后重试'],
      [],
    ],
  ])('Android: %s', async (_case, setup, outcome, toasts, installed) => {
    const { fake, outcome: got } = await run({ json: NEWER }, { confirm: true, setup });
    expect(fake.ui.confirms).toEqual([
      { title: '版本更新', message: '已发现新版本，马上下载安装吗？', buttons: ['确认', '取消'] },
    ]);
    expect(fake.ui.waitingLog).toEqual(['下载中，请稍后...']);
    // The waiting notice is closed in a finally step, so it must be gone after failed downloads
    // too.
    expect(fake.ui.waiting).toBeNull();
    expect([got, fake.ui.toasts, fake.system.installed, fake.system.downloads]).toEqual([
      outcome,
      toasts,
      installed,
      [NEWER.path_url],
    ]);
  });

  // The address is tested before the system name, so the third case is neither opened nor
  // downloaded. The other two open it: one for its os_name, one because the host cannot install.
  it.each<[string, unknown, (fake: FakeHost) => void, UpdateOutcome, string[]]>([
    ['another system', { ...NEWER, os_name: 'iOS' }, () => {}, 'opened', [NEWER.path_url]],
    ['a host that cannot install', NEWER, (f) => (f.system.canInstall = false), 'opened', [NEWER.path_url]],
    [
      'an address that is not a web address',
      { os_name: 'iOS', path_url: 'javascript:alert(1)' },
      () => {},
      'download_failed',
      [],
    ],
  ])('opens the address for %s', async (_case, answer, setup, outcome, opened) => {
    const { fake, outcome: got } = await run({ json: answer }, { confirm: true, setup });
    expect([got, fake.system.opened, fake.system.downloads]).toEqual([outcome, opened, []]);
  });

  // The check returns before it reads path_url, so a valid address is left untouched.
  it('does nothing more when the user declines', async () => {
    const { fake, outcome } = await run({ json: NEWER }, { confirm: false });
    expect([outcome, fake.system.downloads, fake.system.opened]).toEqual(['declined', [], []]);
  });
});
