// The virtual clock: timers run only when a test moves time forward.
import type { TimerHandle } from '../types';
import type { Settler } from './settle';

export class FakeClock {
  private timers = new Map<number, { due: number; fn: () => void; every?: number; seq: number }>();
  private nextHandle = 1;
  private seq = 0;

  constructor(
    private current: number,
    private readonly settler: Settler,
  ) {}

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Number of timers waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due, in order, settling work between them. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await this.settler.flush();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      const [handle, timer] = next;
      this.current = timer.due;
      if (timer.every) {
        timer.due += timer.every;
        timer.seq = this.seq++;
      } else {
        this.timers.delete(handle);
      }
      this.settler.guard(timer.fn);
      await this.settler.flush();
    }
    this.current = target;
    await this.settler.flush();
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { due: this.current + Math.max(0, ms || 0), fn, every, seq: this.seq++ });
    return handle;
  }

  private nextDue(limit: number) {
    let best: [number, { due: number; fn: () => void; every?: number; seq: number }] | undefined;
    for (const entry of this.timers) {
      const t = entry[1];
      if (t.due > limit) continue;
      if (!best || t.due < best[1].due || (t.due === best[1].due && t.seq < best[1].seq)) best = entry;
    }
    return best;
  }
}
