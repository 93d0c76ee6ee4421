// Push: notifications and taps sent by the test to the handlers; badges and reads recorded.
import type { PushClientInfo } from '../types';
import type { Settler } from './settle';

export class FakePush {
  readonly badges: number[] = [];
  /** test control: what clientInfo answers */
  info: PushClientInfo = { token: 'push-token-1', clientid: 'client-1' };
  infoReads = 0;
  disconnects = 0;
  private readonly receiveHandlers: ((payload: string) => void)[] = [];
  private readonly clickHandlers: ((payload: string | undefined) => void)[] = [];
  private readonly infoHandlers: (() => void)[] = [];
  /** a tap that came before any click handler, handed to the first one */
  private launchTap?: { payload: unknown };

  constructor(private readonly settler: Settler) {}

  clientInfo(): PushClientInfo {
    this.infoReads++;
    return { ...this.info };
  }
  setBadge(n: number): void {
    this.badges.push(n);
  }
  onReceive(handler: (payload: string) => void): void {
    this.receiveHandlers.push(handler);
  }
  onClick(handler: (payload: string | undefined) => void): void {
    this.clickHandlers.push(handler);
    const launch = this.launchTap;
    this.launchTap = undefined;
    if (launch) this.settler.guard(() => handler(launch.payload as string | undefined));
  }
  onInfoChange(handler: () => void): void {
    this.infoHandlers.push(handler);
  }
  disconnect(): void {
    this.disconnects++;
  }
  /** Test control: a notification arrives while the app runs. */
  receive(payload: string): void {
    for (const h of this.receiveHandlers) this.settler.guard(() => h(payload));
  }
  /** Test control: the user taps a notification; before any handler, it waits for the first. */
  click(payload?: unknown): void {
    if (this.clickHandlers.length === 0) this.launchTap = { payload };
    for (const h of this.clickHandlers) this.settler.guard(() => h(payload as string | undefined));
  }
  /** Test control: the client information changes (a subscription was made after it was read). */
  changeInfo(info: PushClientInfo): void {
    this.info = info;
    for (const h of this.infoHandlers) this.settler.guard(() => h());
  }
  /** the last badge number set, if any */
  get badge(): number | undefined {
    return this.badges[this.badges.length - 1];
  }
}
