// Waiting that is shown only once it lasts: a first load, or a tap that fetches before it opens, says so
// after SLOW_MS, so that a quick answer never flashes a placeholder. The screens' models keep the flags (the
// timers run on the host's clock); their views draw them with the pieces of this folder.
import type { HostClock } from '../host/types';

/** How long a wait goes unshown. */
export const SLOW_MS = 300;

/** The caption of a wait that is shown (a placeholder's, a row's). */
export const LOADING_TEXT = '加载中...';

/**
 * A flag that turns on when work has gone on for SLOW_MS and off when the last of it ends; overlapping work
 * keeps it on.
 */
export interface SlowFlag {
  /** `task`, waited for under the flag */
  during<T>(task: () => Promise<T>): Promise<T>;
  /** Off now, and the work under way no longer counts (a new opening drops what the last one asked). */
  reset(): void;
}

export function slowFlag(clock: HostClock, set: (on: boolean) => void): SlowFlag {
  let running = 0;
  let round = 0;
  let timer: number | undefined;
  const off = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    set(false);
  };
  return {
    async during(task) {
      const mine = round;
      if (running++ === 0) timer = clock.setTimeout(() => set(true), SLOW_MS);
      try {
        return await task();
      } finally {
        if (mine === round && --running === 0) off();
      }
    },
    reset() {
      round += 1;
      running = 0;
      off();
    },
  };
}

/**
 * A tap that waits for its answer: `holder.taken` becomes the tap's key once the wait has lasted SLOW_MS and
 * is cleared when the answer comes, whatever it is. A later tap's key replaces an earlier one's.
 */
export async function whileTaken<T>(
  clock: HostClock,
  holder: { taken: string },
  key: string,
  task: () => Promise<T>,
): Promise<T> {
  const timer = clock.setTimeout(() => (holder.taken = key), SLOW_MS);
  try {
    return await task();
  } finally {
    clock.clearTimeout(timer);
    if (holder.taken === key) holder.taken = '';
  }
}
