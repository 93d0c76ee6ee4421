// The harness of screen-model tests: a real context (core client, navigation, storage) over the fake host.
import { createFakeHost, type FakeHost } from '../host/fake';
import { createClient } from './client';
import { modelContent } from './content';
import { createNavigation, installBackKey, type CoreNavigation } from './navigation';
import { windowOptions } from './screens';
import { AppStorage, isProtectedKey } from './storage';
import type { ScreenContext, ScreenModel } from './types';

export interface ScreenUnderTest<M extends ScreenModel> {
  fake: FakeHost;
  ctx: ScreenContext & { nav: CoreNavigation };
  /** the model created first */
  model: M;
  /** the model the window holds now (a reload builds a fresh one) */
  current(): M;
}

// One navigation per host, as in the app: the back key and every screen share its beforeback hooks.
const navigations = new WeakMap<FakeHost, CoreNavigation>();

function navigationOf(fake: FakeHost): CoreNavigation {
  let nav = navigations.get(fake);
  if (!nav) {
    nav = createNavigation(fake);
    installBackKey(fake, nav);
    navigations.set(fake, nav);
  }
  return nav;
}

/**
 * Builds a real ScreenContext for window `id` over a fake host (or the one given). The back key is
 * installed as in the app: fake.app.back() goes back on the top pushed screen, else fires `back` at index.
 */
export function createContext(
  id: string,
  fake: FakeHost = createFakeHost(),
): ScreenContext & { nav: CoreNavigation } {
  const nav = navigationOf(fake);
  const store = AppStorage.of(fake);
  const client = createClient(fake, fake.settings, nav, store);
  return { id, host: fake, settings: fake.settings, client, nav, store, openings: { count: 0 } };
}

/**
 * Creates the model of a screen as window `id` of the fake window manager, so that events fired at `id`
 * reach its handlers. Other ids get recording stubs when created: what is fired at them is in
 * fake.windows.fired. `storage` pre-fills storage, secrets going to protected storage as in the app.
 */
export async function createScreen<M extends ScreenModel>(
  module: { createModel(ctx: ScreenContext): M },
  options: { id: string; fake?: FakeHost; storage?: Record<string, string> },
): Promise<ScreenUnderTest<M>> {
  const fake = options.fake ?? createFakeHost();
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    (isProtectedKey(key) ? fake.secureStorage : fake.storage).data.set(key, value);
  }
  const ctx = createContext(options.id, fake);
  const model = module.createModel(ctx);
  let live = model;
  let first = true;
  fake.windows.define(options.id, () => {
    if (!first) live = module.createModel(ctx);
    first = false;
    return modelContent(ctx, live);
  });
  fake.windows.install(options.id, windowOptions(options.id));
  await fake.flush();
  return { fake, ctx, model, current: () => live };
}
