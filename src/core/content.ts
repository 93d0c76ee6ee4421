// A screen's model as the content of a host window: events go to its handlers, back to its hook.
import type { WindowContent } from '../host/types';
import type { CoreNavigation } from './navigation';
import { scrollsToTopAtInit } from './screens';
import type { ScreenContext, ScreenModel } from './types';

/** How long after an opening its window is scrolled to the top (once the slide-in has laid it out). */
export const SCROLL_TOP_DELAY_MS = 100;

export function modelContent(
  ctx: Pick<ScreenContext, 'id' | 'host' | 'openings'> & { nav: Pick<CoreNavigation, 'setBeforeback'> },
  model: ScreenModel,
  view?: { mount(el: HTMLElement): void; unmount(): void },
): WindowContent {
  const { id, nav, host } = ctx;
  const beforeback = model.beforeback ? () => model.beforeback?.() : undefined;
  const unhook = beforeback ? nav.setBeforeback(id, beforeback) : undefined;
  return {
    handle(event, payload) {
      if (event === 'init') {
        // answers asked for by an earlier opening no longer count (see requests.ts)
        ctx.openings.count++;
        if (scrollsToTopAtInit(id))
          host.clock.setTimeout(() => host.windows.scrollTop(id), SCROLL_TOP_DELAY_MS);
      }
      // Handlers are often async: the host reports a failed one like a thrown one.
      return model.events[event]?.(payload);
    },
    beforeback,
    mount: view ? (el) => view.mount(el) : undefined,
    dispose() {
      unhook?.();
      view?.unmount();
      model.dispose?.();
    },
  };
}
