// Opening screens, going back and firing events between windows. All delays run on the host's clock.
import { toRaw } from 'vue';
import type { Host } from '../host/types';
import { isPushed } from './screens';
import type { Navigation } from './types';

/** Retry delay for a window that another party is still creating (the tabs, created by index). */
const RETRY_MS = 1000;
/** Delay between init and the slide-in, so the screen can draw its new payload first. */
const SHOW_DELAY_MS = 200;
/** Delay between showing login and closing the splash, so the splash never uncovers an empty screen. */
const SPLASH_DELAY_MS = 600;

/** Navigation plus what the window manager side needs: the beforeback hooks of the live screens. */
export interface CoreNavigation extends Navigation {
  /** Registers the hook that runs before a back navigation of `id`; returns its removal. */
  setBeforeback(id: string, hook: () => void): () => void;
}

/** Payloads are JSON values copied into the receiver. Unwraps Vue proxies, which cannot be cloned. */
export function copyPayload(value: unknown): unknown {
  if (value === undefined) return {};
  return structuredClone(unwrap(value));
}

function unwrap(value: unknown): unknown {
  const raw: unknown = value && typeof value === 'object' ? toRaw(value) : value;
  if (Array.isArray(raw)) return raw.map(unwrap);
  if (raw && typeof raw === 'object') {
    const proto: unknown = Object.getPrototypeOf(raw);
    if (proto === Object.prototype || proto === null) {
      return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, unwrap(v)]));
    }
  }
  return raw;
}

export function createNavigation(host: Host): CoreNavigation {
  const { windows, clock } = host;
  const hooks = new Map<string, () => void>();

  const fire = (id: string, event: string, payload?: unknown) => {
    windows.fire(id, event, copyPayload(payload));
  };

  const nav: CoreNavigation = {
    open_child(id, payload) {
      const copy = copyPayload(payload);
      const attempt = () => {
        if (!windows.exists(id)) {
          clock.setTimeout(attempt, RETRY_MS);
          return;
        }
        windows.fire(id, 'init', copy);
        windows.show(id, 'none');
      };
      attempt();
    },

    open_pv(id, payload) {
      const copy = copyPayload(payload);
      const attempt = () => {
        // The host queues events until a new window is ready, so a window created here gets init at once.
        if (!windows.exists(id)) windows.preload(id);
        if (!windows.exists(id)) {
          clock.setTimeout(attempt, RETRY_MS);
          return;
        }
        windows.fire(id, 'init', copy);
        clock.setTimeout(() => windows.show(id, 'slide-in'), SHOW_DELAY_MS);
      };
      attempt();
    },

    open_login() {
      nav.open_child('login');
      clock.setTimeout(() => host.app.closeSplash(), SPLASH_DELAY_MS);
    },

    back(id) {
      const hook = hooks.get(id);
      if (hook) {
        try {
          hook();
        } catch (error) {
          // Every hook lets the navigation go on, even a broken one.
          console.error(error);
        }
      }
      windows.hide(id, 'slide-out');
    },

    hide(id) {
      windows.hide(id, isPushed(id) ? 'slide-out' : 'none');
    },

    reload(id) {
      windows.reload(id);
    },

    fire,

    setBeforeback(id, hook) {
      hooks.set(id, hook);
      // A newer content of the same window may have replaced the hook since.
      return () => {
        if (hooks.get(id) === hook) hooks.delete(id);
      };
    },
  };
  return nav;
}

/**
 * The back key: a shown pushed screen goes back; otherwise the main screen (and its children) get the
 * event `back`, where the double-press rule lives.
 */
export function installBackKey(host: Host, nav: Navigation): void {
  host.app.onBack(() => {
    const top = host.windows.topPushed();
    if (top) nav.back(top);
    else nav.fire('index', 'back');
  });
}
