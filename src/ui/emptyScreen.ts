// A screen that is not built yet: its header (pushed screens) or an empty tab, and nothing else.
import type { ScreenContext, ScreenModel, ScreenModule } from '../core/types';
import EmptyScreen from './EmptyScreen.vue';

export interface EmptyScreenModel extends ScreenModel {
  title: string;
  kind: 'tab' | 'pushed';
  back(): void;
}

export function emptyScreen(title: string, kind: 'tab' | 'pushed'): ScreenModule {
  return {
    createModel: (ctx: ScreenContext): EmptyScreenModel => ({
      title,
      kind,
      events: { init() {} },
      back: () => ctx.nav.back(ctx.id),
    }),
    View: EmptyScreen,
  };
}
