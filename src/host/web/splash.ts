// The splash layer of index.html. The web host knows when its first screen has painted, so the splash
// leaves then, with a short fade; the later close of the start-up sequence finds it gone and does nothing.
const FADE_MS = 120;

let leaving = false;

export function leaveSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash || leaving) return;
  leaving = true;
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced) {
    splash.remove();
    return;
  }
  // Taps go through at once: the screen under the fade is already usable.
  splash.style.pointerEvents = 'none';
  splash.style.transition = `opacity ${FADE_MS}ms ease-out`;
  splash.style.opacity = '0';
  setTimeout(() => splash.remove(), FADE_MS);
}

/** Runs `done` once the frame that shows what was just changed has been painted. */
export function afterPaint(done: () => void): void {
  requestAnimationFrame(() => setTimeout(done, 0));
}
