// Turns screen modules into window contents: one model per window, its view mounted. Views get Vant's components
// (and only their styles) from the build, per component used.
import { createApp, reactive, type App, type Component } from 'vue';
import type { ContentFactory, WindowContent } from '../host/types';
import { TEXTS } from './client';
import { modelContent } from './content';
import type { CoreNavigation } from './navigation';
import { isPushed, screenTitle } from './screens';
import type { ScreenContext, ScreenModule } from './types';

export type ScreenLoaders = Record<string, () => Promise<ScreenModule>>;

type MakeContext = (id: string) => ScreenContext & { nav: Pick<CoreNavigation, 'setBeforeback'> };

/** Shown in a window whose code could not be loaded: the transport-failure text of the client. */
export const LOAD_FAILED_TEXT = `${TEXTS.postFailed}页面加载失败`;

/** The content of a window that has no screen: it ignores events. */
const emptyContent = (): WindowContent => ({ handle() {}, dispose() {} });

function mountComponent(el: HTMLElement, component: Component, props: Record<string, unknown>): App {
  const app = createApp(component, props);
  app.mount(el);
  return app;
}

function screenContent(id: string, screen: ScreenModule, makeContext: MakeContext): WindowContent {
  const ctx = makeContext(id);
  const model = screen.createModel(ctx);
  let app: App | undefined;
  return modelContent(id, model, ctx.nav, {
    mount(el) {
      app = mountComponent(el, screen.View, { model });
    },
    unmount() {
      app?.unmount();
      app = undefined;
    },
  });
}

function handOver(id: string, content: WindowContent, event: string, payload: unknown): void {
  try {
    const result = content.handle(event, payload);
    if (result instanceof Promise) {
      result.catch((error: unknown) => console.error(`window ${id}: event ${event} failed`, error));
    }
  } catch (error) {
    console.error(`window ${id}: event ${event} failed`, error);
  }
}

/**
 * The content of a window whose screen code failed to load (the service or the network was down). It shows
 * the screen's header, the failure and "重新加载"; the next opening (init) or the button loads the code
 * again, and once it loads the screen takes the window over and gets every event kept meanwhile. A failed
 * load is never remembered: nothing here caches the loader's outcome.
 */
function failedContent(
  id: string,
  load: () => Promise<ScreenModule>,
  makeContext: MakeContext,
  view: Component,
): WindowContent {
  const ctx = makeContext(id);
  const state = reactive({ loading: false });
  const kept: { event: string; payload: unknown }[] = [];
  let el: HTMLElement | undefined;
  let app: App | undefined;
  let screen: WindowContent | undefined;
  let disposed = false;

  const retry = (): void => {
    if (state.loading || screen || disposed) return;
    state.loading = true;
    load().then(
      (loaded) => {
        state.loading = false;
        if (disposed) return;
        screen = screenContent(id, loaded, makeContext);
        app?.unmount();
        app = undefined;
        if (el) screen.mount?.(el);
        for (const { event, payload } of kept.splice(0)) handOver(id, screen, event, payload);
      },
      (error: unknown) => {
        console.error(error);
        state.loading = false;
      },
    );
  };

  return {
    handle(event, payload) {
      if (screen) return screen.handle(event, payload);
      kept.push({ event, payload });
      // Every opening tries again.
      if (event === 'init') retry();
      return undefined;
    },
    mount(target) {
      el = target;
      app = mountComponent(target, view, {
        title: screenTitle(id),
        back: isPushed(id),
        text: LOAD_FAILED_TEXT,
        state,
        onRetry: retry,
        onBack: () => ctx.nav.back(id),
      });
    },
    dispose() {
      disposed = true;
      app?.unmount();
      app = undefined;
      screen?.dispose();
    },
  };
}

/**
 * The view of a window whose screen failed to load; props: title, back (whether the arrow shows), text,
 * state ({ loading }), and the events retry and back.
 */
export type LoadFailedView = Component;

export function createContentFactory(
  loaders: ScreenLoaders,
  makeContext: MakeContext,
  failedView: LoadFailedView,
): ContentFactory {
  return async (id) => {
    const load = loaders[id];
    if (!load) return emptyContent();
    let screen: ScreenModule;
    try {
      screen = await load();
    } catch (error) {
      // A chunk that fails to load (network or service down) leaves this window in a state it can leave.
      console.error(error);
      return failedContent(id, load, makeContext, failedView);
    }
    return screenContent(id, screen, makeContext);
  };
}
