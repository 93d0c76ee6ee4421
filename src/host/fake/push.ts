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
  }
  disconnect(): void {
    this.disconnects++;
  }
  /** Test control: a notification arrives while the app runs. */
  receive(payload: string): void {
    for (const h of this.receiveHandlers) this.settler.guard(() => h(payload));
  }
  /** Test control: the user taps a notification. */
  click(payload?: unknown): void {
    for (const h of this.clickHandlers) this.settler.guard(() => h(payload as string | undefined));
  }
  /** the last badge number set, if any */
  get badge(): number | undefined {
    return this.badges[this.badges.length - 1];
  }
}
