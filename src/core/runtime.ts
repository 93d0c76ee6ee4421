// Turns screen modules into window contents: one model per window, its view mounted. Views get Vant's components
// (and only their styles) from the build, per component used.
import { createApp, type App } from 'vue';
import type { ContentFactory, WindowContent } from '../host/types';
import { modelContent } from './content';
import type { CoreNavigation } from './navigation';
import type { ScreenContext, ScreenModule } from './types';

export type ScreenLoaders = Record<string, () => Promise<ScreenModule>>;

/** The content of a window that has no screen (or whose screen failed to load): it ignores events. */
const emptyContent = (): WindowContent => ({ handle() {}, dispose() {} });

export function createContentFactory(
  loaders: ScreenLoaders,
  makeContext: (id: string) => ScreenContext & { nav: Pick<CoreNavigation, 'setBeforeback'> },
): ContentFactory {
  return async (id) => {
    const load = loaders[id];
    if (!load) return emptyContent();
    try {
      const screen = await load();
      const ctx = makeContext(id);
      const model = screen.createModel(ctx);
      let app: App | undefined;
      return modelContent(id, model, ctx.nav, {
        mount(el) {
          app = createApp(screen.View, { model });
          app.mount(el);
        },
        unmount() {
          app?.unmount();
          app = undefined;
        },
      });
    } catch (error) {
      // A chunk that fails to load leaves this one window empty; the rest of the app goes on.
      console.error(error);
      return emptyContent();
    }
  };
}
