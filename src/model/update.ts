// The check for a new version of the app: after every sign-in (index) and on demand (the personal page).
import { toastActionFailure, toastFailure } from '../core/client';
import { request } from '../core/requests';
import type { ScreenContext } from '../core/types';
import { CheckUpdateAnswer } from './answers/shell';

export const UPDATE_TEXTS = {
  title: '版本更新',
  message: '已发现新版本，马上下载安装吗？',
  confirm: '确认',
  cancel: '取消',
  downloading: '下载中，请稍后...',
  failed: '新版本下载失败，请稍后重试',
  latest: '当前已是最新版本了',
} as const;

/** What the check ended with. */
export type UpdateOutcome = 'failed' | 'latest' | 'declined' | 'installed' | 'opened' | 'download_failed';

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

/**
 * Asks the service for a newer version; offers it, and downloads and installs it where the host can
 * (Android), or opens its address otherwise. `on_demand` tells the user when there is none, and tells a
 * transport failure too.
 */
export async function check_update(
  ctx: Pick<ScreenContext, 'host' | 'client'>,
  options: { on_demand: boolean },
): Promise<UpdateOutcome> {
  const { host, client } = ctx;
  const got = await request(
    client,
    'get',
    'wapp/common/check_mobile_update',
    { os_name: host.device.os, app_version: host.device.version },
    CheckUpdateAnswer,
  );
  if (got.status !== 'ok') {
    // Asked for by the user, a failure is always told; after a sign-in only the service's refusal.
    if (got.status === 'failed') {
      if (options.on_demand) toastActionFailure(host, got.failure);
      else toastFailure(host, got.failure);
    }
    return 'failed';
  }
  const { os_name, path_url } = got.value;
  if (os_name === '') {
    if (options.on_demand) host.ui.toast(UPDATE_TEXTS.latest);
    return 'latest';
  }
  const ok = await host.ui.confirm({
    title: UPDATE_TEXTS.title,
    message: UPDATE_TEXTS.message,
    buttons: [UPDATE_TEXTS.confirm, UPDATE_TEXTS.cancel],
  });
  if (!ok) return 'declined';
  // An address from outside: only a web address is fetched or handed to the system.
  if (!isWebAddress(path_url)) {
    host.ui.toast(UPDATE_TEXTS.failed);
    return 'download_failed';
  }
  if (os_name !== 'Android' || !host.system.canInstall) {
    host.system.openUrl(path_url);
    return 'opened';
  }
  const dialog = host.ui.showWaiting(UPDATE_TEXTS.downloading);
  try {
    const download = await host.system.download(path_url).finally(() => host.ui.closeWaiting(dialog));
    // Only a package signed like the installed app is installed.
    if (download.status !== 200 || !(await host.system.verifyPackage(download.path))) {
      host.ui.toast(UPDATE_TEXTS.failed);
      return 'download_failed';
    }
    await host.system.install(download.path);
    return 'installed';
  } catch (error) {
    console.error(error);
    host.ui.toast(UPDATE_TEXTS.failed);
    return 'download_failed';
  }
}
