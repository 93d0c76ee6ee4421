// App events: the back key, pause and resume pressed by the test; splash, status bar and quit recorded.
import type { Settler } from './settle';
import type { FakeUi } from './ui';

export class FakeApp {
  quitCalls = 0;
  splashClosed = 0;
  readonly statusBars: { color: string; lightText: boolean }[] = [];
  private backHandler?: () => void;
  private readonly pauseHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];

  constructor(
    private readonly settler: Settler,
    private readonly ui: FakeUi,
  ) {}

  onBack(handler: () => void): void {
    this.backHandler = handler;
  }
  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler);
  }
  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }
  onReady(handler: () => void): void {
    this.settler.track(Promise.resolve(), handler);
  }
  closeSplash(): void {
    this.splashClosed++;
  }
  statusBar(color: string, lightText: boolean): void {
    this.statusBars.push({ color, lightText });
  }
  quit(): void {
    this.quitCalls++;
  }

  /** Test control: press the back key. An open waiting dialog takes it first, as on the phone. */
  back(): void {
    if (this.ui.backOnWaiting()) return;
    if (this.backHandler) this.settler.guard(this.backHandler);
  }
  /** Test control: the app goes to the background. */
  pause(): void {
    for (const h of this.pauseHandlers) this.settler.guard(h);
  }
  /** Test control: the app comes back to the foreground. */
  resume(): void {
    for (const h of this.resumeHandlers) this.settler.guard(h);
  }
}
