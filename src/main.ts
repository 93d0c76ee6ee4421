// The composition root: the web host, the core, and every screen by id. Only this file knows them all.
import './ui/theme.css';
import { createWebHost } from './host/web';
import { WebPush } from './host/web/push';
import { whenIdle } from './host/web/idle';
import { createClient } from './core/client';
import { createNavigation, installBackKey } from './core/navigation';
import { createContentFactory, lazyView, type LazyViewScreen, type ScreenLoaders } from './core/runtime';
import { windowOptions } from './core/screens';
import { loadSettings } from './core/settings';
import LoadFailed from './ui/LoadFailed.vue';
import { AppStorage } from './core/storage';
import type { ScreenModule } from './core/types';
import { createModel as indexModel } from './index/model';
import IndexView from './index/View.vue';
import login from './app/login/index';
import { createModel as kq_detail } from './app/kq_detail/model';
import { createModel as main } from './app/main/model';
import { createModel as message } from './app/message/model';
import { createModel as tab3 } from './app/tab3/model';
import { createModel as tab4 } from './app/tab4/model';

const started = (screen: ScreenModule | LazyViewScreen) => () => Promise.resolve(screen);

/** The views of the tabs other than the attendance tab, which the first sign-in shows. */
const TAB_VIEWS = {
  main: () => import('./app/main/View.vue'),
  message: () => import('./app/message/View.vue'),
  tab3: () => import('./app/tab3/View.vue'),
  tab4: () => import('./app/tab4/View.vue'),
};

/** When the other tabs' views are fetched ahead: with the preloading of the pushed screens. */
const TAB_VIEWS_AHEAD_MS = 8000;

/**
 * A tab's view is drawn at its first showing, but its code is fetched ahead, one view per idle period, so that
 * a tab first opened during an outage still has it. A failed fetch is not remembered: the showing tries again.
 */
function fetchAhead(loaders: (() => Promise<unknown>)[]): void {
  const [load, ...rest] = loaders;
  if (!load) return;
  whenIdle(() => {
    load().then(
      () => fetchAhead(rest),
      () => fetchAhead(rest),
    );
  });
}

/** The attendance tab's view, shown by every sign-in: fetched while the user signs in. */
const KQ_DETAIL_VIEW = () => import('./app/kq_detail/View.vue');

// Start-up needs the main screen, login and the tabs' models; the tabs' views load at their first showing,
// and every other screen is its own chunk.
const loaders: ScreenLoaders = {
  // The shell is drawn at its first event (the first sign-in): at start the login screen covers it.
  index: started(lazyView(indexModel, () => Promise.resolve({ default: IndexView }))),
  login: started(login),
  kq_detail: started(lazyView(kq_detail, KQ_DETAIL_VIEW)),
  main: started(lazyView(main, TAB_VIEWS.main)),
  message: started(lazyView(message, TAB_VIEWS.message)),
  tab3: started(lazyView(tab3, TAB_VIEWS.tab3)),
  tab4: started(lazyView(tab4, TAB_VIEWS.tab4)),
  sign_in: () => import('./app/sign_in/index'),
  my_kq: () => import('./app/my_kq/index'),
  representation: () => import('./app/representation/index'),
  leave: () => import('./app/leave/index'),
  check: () => import('./app/check/index'),
  choose_users: () => import('./app/choose_users/index'),
  sel_alternative_users: () => import('./app/sel_alternative_users/index'),
  help_check: () => import('./app/help_check/index'),
  kq_kind_detail: () => import('./app/kq_kind_detail/index'),
  tab3_details: () => import('./app/tab3_details/index'),
  notice_setting: () => import('./app/notice_setting/index'),
  leave_lists: () => import('./app/leave_lists/index'),
  leave_detail: () => import('./app/leave_detail/index'),
  my_schedule: () => import('./app/my_schedule/index'),
  kq_address: () => import('./app/kq_address/index'),
  verify: () => import('./app/verify/index'),
  leave_list_details: () => import('./app/leave_list_details/index'),
  kq_day_detail: () => import('./app/kq_day_detail/index'),
  kq_address_detail: () => import('./app/kq_address_detail/index'),
  imageviewer: () => import('./app/imageviewer/index'),
  schedule_detail: () => import('./app/schedule_detail/index'),
  project: () => import('./app/project/index'),
};

/** A bad deployment shows what to fix instead of a broken app. Texts only: never markup. */
function showConfigError(root: HTMLElement, message: string): void {
  const box = document.createElement('div');
  box.className = 'config-error';
  box.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = '配置错误';
  const detail = document.createElement('p');
  detail.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = '请修正与 index.html 位于同一目录的 config.json 后重新打开应用。';
  box.append(heading, detail, hint);
  root.replaceChildren(box);
}

async function start(): Promise<void> {
  const root = document.getElementById('app') as HTMLElement;
  const host = createWebHost(root);
  const loaded = await loadSettings(host, new URL('config.json', location.href).href);
  if (!loaded.ok) {
    showConfigError(root, loaded.error);
    host.app.closeSplash();
    return;
  }
  const { settings } = loaded;
  host.configure({
    geocoder_url: settings.geocoder_url,
    geocoder_key: settings.geocoder_key,
    map_tile_url: settings.map_tile_url,
    map_tile_attribution: settings.map_tile_attribution,
    push_url: settings.push_url,
  });
  if (host.push instanceof WebPush) host.push.setServerKey(settings.web_push_key);
  const store = AppStorage.of(host);
  const nav = createNavigation(host);
  const client = createClient(host, settings, nav, store);
  host.windows.setFactory(
    createContentFactory(
      loaders,
      (id) => ({ id, host, settings, client, nav, store, openings: { count: 0 } }),
      LoadFailed,
    ),
  );
  host.windows.create('index', windowOptions('index'));
  host.windows.show('index', 'none');
  installBackKey(host, nav);
  fetchAhead([KQ_DETAIL_VIEW]);
  host.clock.setTimeout(() => fetchAhead(Object.values(TAB_VIEWS)), TAB_VIEWS_AHEAD_MS);
}

void start();
