// App events of the browser: back (history and Escape), pause and resume (page visibility), splash, quit.
import type { HostApp, HostClock } from '../types';
import { dropFirstScreens } from './first-screen';
import { leaveSplash } from './splash';

/** Page-wide things the app events reach into, owned by the other services of the host. */
export interface AppDeps {
  /** true when an open dialog took the back key */
  dismissForBack(): boolean;
  /** drops every window's content */
  disposeWindows(): void;
}

export function createHostApp(deps: AppDeps): HostApp {
  let backHandler: (() => void) | undefined;
  let quitted = false;
  const back = (): void => {
    if (quitted || deps.dismissForBack()) return;
    backHandler?.();
  };

  // One history entry of our own catches the browser's back button; each back puts it back.
  const guard = (): void => history.pushState({ kqBack: true }, '');
  guard();
  // Chromium's back button may skip an entry pushed without a user gesture: push one more at the first tap.
  const guardWithGesture = (): void => {
    removeEventListener('click', guardWithGesture, true);
    guard();
  };
  addEventListener('click', guardWithGesture, true);
  addEventListener('popstate', () => {
    if (quitted) return;
    guard();
    back();
  });
  // capture: before a dialog's own Escape handling, so that one press closes only the dialog
  addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && !event.repeat) back();
    },
    true,
  );

  // A link out of the app opens beside it: navigating this page away would lose everything the app holds.
  addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(target instanceof HTMLAnchorElement)) return;
      const href = target.getAttribute('href') ?? '';
      if (href === '' || href.startsWith('#') || href.startsWith('javascript:')) return;
      event.preventDefault();
      window.open(target.href, '_blank', 'noopener,noreferrer');
    },
    true,
  );

  const onVisibility = (hidden: boolean, handler: () => void): void =>
    document.addEventListener('visibilitychange', () => {
      if (document.hidden === hidden) handler();
    });

  return {
    onBack(handler) {
      backHandler = handler;
    },
    onPause: (handler) => onVisibility(true, handler),
    onResume: (handler) => onVisibility(false, handler),
    onReady(handler) {
      setTimeout(handler, 0);
    },
    closeSplash() {
      leaveSplash();
      dropFirstScreens();
    },
    statusBar(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
      }
      meta.content = color;
    },
    quit() {
      if (quitted) return;
      quitted = true;
      deps.disposeWindows();
      window.close();
      // browsers refuse to close a page they did not open: show that the app has ended instead
      setTimeout(showEnded, 100);
    },
  };
}

export const ENDED_TEXTS = { ended: '应用已退出', reopen: '重新打开' } as const;

/**
 * The page of an app that has quit, with a way back in (the page loaded again). What the page held stays in
 * it, hidden and inert: a toast or dialog still on its way out removes its own layer from the body later.
 */
function showEnded(): void {
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement)) continue;
    child.style.display = 'none';
    child.inert = true;
  }
  const page = document.createElement('main');
  page.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;gap:16px;align-items:center;justify-content:center;background:#fff';
  const text = document.createElement('p');
  text.textContent = ENDED_TEXTS.ended;
  text.style.cssText = 'margin:0;font-size:16px;color:#646566';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.className = 'van-button van-button--primary van-button--normal van-button--round';
  const label = document.createElement('span');
  label.className = 'van-button__text';
  label.textContent = ENDED_TEXTS.reopen;
  reopen.append(label);
  reopen.addEventListener('click', () => location.reload());
  page.append(text, reopen);
  document.body.append(page);
  reopen.focus();
}

export const webClock: HostClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};
