// A screen's model as the content of a host window: events go to its handlers, back to its hook.
import type { WindowContent } from '../host/types';
import type { CoreNavigation } from './navigation';
import type { ScreenModel } from './types';

export function modelContent(
  id: string,
  model: ScreenModel,
  nav: Pick<CoreNavigation, 'setBeforeback'>,
  view?: { mount(el: HTMLElement): void; unmount(): void },
): WindowContent {
  const beforeback = model.beforeback ? () => model.beforeback?.() : undefined;
  const unhook = beforeback ? nav.setBeforeback(id, beforeback) : undefined;
  return {
    handle(event, payload) {
      // Handlers are often async: the host reports a failed one like a thrown one.
      return model.events[event]?.(payload) as unknown;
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
