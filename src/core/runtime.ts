// Turns screen modules into window contents: one model per window, its view mounted. Views get Vant's components
// (and only their styles) from the build, per component used.
import { createApp, reactive, type App, type Component } from 'vue';
import type { ContentFactory, WindowContent } from '../host/types';
import { TEXTS } from './client';
import { modelContent } from './content';
import type { CoreNavigation } from './navigation';
import { isPushed, screenTitle } from './screens';
import type { ScreenContext, ScreenModule } from './types';

/**
 * A screen whose model exists from its window's creation and whose view code loads at its first event (the
 * init of its first showing): the tab screens, so that only the login view and the shell render at start.
 */
export interface LazyViewScreen {
  createModel: ScreenModule['createModel'];
  loadView: () => Promise<{ default: Component }>;
}

export type ScreenLoaders = Record<string, () => Promise<ScreenModule | LazyViewScreen>>;

export const lazyView = (
  createModel: LazyViewScreen['createModel'],
  loadView: LazyViewScreen['loadView'],
): LazyViewScreen => ({ createModel, loadView });

type MakeContext = (id: string) => ScreenContext & { nav: Pick<CoreNavigation, 'setBeforeback'> };

/**
 * The end of a paged list whose last page failed: a tap asks for it again. Until then the list asks nothing
 * by itself, so that a service that is down is not asked again and again while the list's end is in view.
 */
export const PAGE_FAILED_TEXT = '加载失败，点击重新加载';

/** Shown in a window whose code could not be loaded: the transport-failure text of the client. */
export const LOAD_FAILED_TEXT = `${TEXTS.postFailed}页面加载失败`;

/** The content of a window that has no screen: it ignores events. */
const emptyContent = (): WindowContent => ({ handle() {}, dispose() {} });

function mountComponent(el: HTMLElement, component: Component, props: Record<string, unknown>): App {
  const app = createApp(component, props);
  app.mount(el);
  return app;
}

function screenContent(
  id: string,
  screen: ScreenModule | LazyViewScreen,
  makeContext: MakeContext,
  failedView?: Component,
): WindowContent {
  const ctx = makeContext(id);
  const model = screen.createModel(ctx);
  let app: App | undefined;
  let target: HTMLElement | undefined;
  let disposed = false;
  const lazy = 'loadView' in screen ? screen : undefined;
  /** The lazy view: not asked for yet, loading, shown, or failed (the failure with its retry shown). */
  const view = reactive({ loading: false, shown: false, failed: false });
  const show = (component: Component, props: Record<string, unknown>) => {
    app?.unmount();
    app = target ? mountComponent(target, component, props) : undefined;
  };
  const ensureView = (): void => {
    if (!lazy || !target || view.loading || view.shown || disposed) return;
    view.loading = true;
    lazy.loadView().then(
      (loaded) => {
        view.loading = false;
        if (disposed) return;
        view.shown = true;
        view.failed = false;
        show(loaded.default, { model });
      },
      (error: unknown) => {
        console.error(error);
        view.loading = false;
        if (disposed || !failedView || view.failed) return;
        view.failed = true;
        show(failedView, {
          title: screenTitle(id),
          back: isPushed(id),
          text: LOAD_FAILED_TEXT,
          state: view,
          onRetry: ensureView,
          onBack: () => ctx.nav.back(id),
        });
      },
    );
  };
  const content = modelContent(ctx, model, {
    mount(el) {
      target = el;
      if (!lazy) show((screen as ScreenModule).View, { model });
    },
    unmount() {
      disposed = true;
      app?.unmount();
      app = undefined;
    },
  });
  if (!lazy) return content;
  return {
    ...content,
    handle(event, payload) {
      ensureView();
      return content.handle(event, payload);
    },
  };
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
  load: () => Promise<ScreenModule | LazyViewScreen>,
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
        screen = screenContent(id, loaded, makeContext, view);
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
    let screen: ScreenModule | LazyViewScreen;
    try {
      screen = await load();
    } catch (error) {
      // A chunk that fails to load (network or service down) leaves this window in a state it can leave.
      console.error(error);
      return failedContent(id, load, makeContext, failedView);
    }
    return screenContent(id, screen, makeContext, failedView);
  };
}
