// The login screen as markup, rendered once at build time into index.html, so that a first opening shows a
// usable login form before any script has run. The web host hands what was typed there over to the real
// login screen when it shows (src/host/web/first-screen.ts). Runs in Node only, from the build.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { LoginModel } from './app/login/model';
import LoginView from './app/login/View.vue';

/** The login screen as it is created: empty fields, nothing saved, no sign-in under way. */
function startingModel(): LoginModel {
  const nothing = () => undefined;
  const model: Pick<
    LoginModel,
    'state' | 'login' | 'set_username' | 'set_password' | 'password_visible' | 'toggle_password'
  > = {
    state: {
      username: '',
      password: '',
      project_id: '',
      projects: [],
      credential: '',
      from_saved: false,
      revealed: false,
    },
    login: () => Promise.resolve(),
    set_username: nothing,
    set_password: nothing,
    password_visible: () => false,
    toggle_password: nothing,
  };
  return model as LoginModel;
}

/** The login window as the web host lays it out, marked as the first screen's stand-in. */
export async function firstScreenMarkup(): Promise<string> {
  const app = createSSRApp({ render: () => h(LoginView, { model: startingModel() }) });
  const content = (await renderToString(app))
    // nothing hydrates this markup: no fragment marks
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ data-allow-mismatch="[^"]*"/g, '')
    // its own element ids, so that they never meet the real screen's while both are in the page
    .replace(/\b(id|for|aria-labelledby)="van-/g, '$1="first-van-');
  return `<section class="kq-window" data-window="login" data-first-screen style="z-index:1">${content}</section>`;
}
