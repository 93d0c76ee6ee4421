// Downloads, the installer and addresses handed to the system: recorded, with scripted outcomes.
import type { DownloadResult } from '../types';
import type { Settler } from './settle';

export class FakeSystem {
  canInstall = true;
  readonly opened: string[] = [];
  readonly downloads: string[] = [];
  readonly installed: string[] = [];
  /** test control: the status of the next downloads (default 200) */
  downloadStatus = 200;
  /** test control: whether downloaded packages pass the signature check */
  signatureOk = true;

  constructor(private readonly settler: Settler) {}

  download(url: string): Promise<DownloadResult> {
    this.downloads.push(url);
    const path = `/downloads/${this.downloads.length}.apk`;
    return new Promise((resolve) =>
      this.settler.track(Promise.resolve(), () => resolve({ status: this.downloadStatus, path })),
    );
  }
  verifyPackage(): Promise<boolean> {
    return new Promise((resolve) => this.settler.track(Promise.resolve(this.signatureOk), resolve));
  }
  async install(path: string): Promise<void> {
    this.installed.push(path);
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
}
