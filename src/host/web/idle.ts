// Work that may wait for the browser to be idle: requestIdleCallback where the browser has it (not Safari),
// otherwise a short timer.

/** How long such work waits at most for an idle period. */
export const IDLE_TIMEOUT_MS = 1000;

export function whenIdle(run: () => void, timeoutMs = IDLE_TIMEOUT_MS): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 50);
}
