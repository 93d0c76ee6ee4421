import { createServer, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import pkg from './package.json' with { type: 'json' };

/**
 * The first chunk runs nearly whole at start: its compile hint lets Chromium compile it eagerly, off the main
 * thread, while it downloads (the comment is added after minification, which would drop it).
 */
const eagerEntry = (): Plugin => ({
  name: 'kq-eager-entry',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry)
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
});

/**
 * The component library's icon font is embedded in its style; its fallback address on a foreign host is dropped,
 * so the app never loads a font from elsewhere (the page's security policy would refuse it, with an error).
 * Each icon is a private-use character drawn as generated content, which the browser would put into the
 * accessible name of the control around it (a screen reader reads out the code point): every icon's content
 * gets an empty alternative text. An icon that is the only content of a button leaves the name to the
 * button's aria-label; an icon that means something carries role="img" and an aria-label of its own.
 */
const localIconFont = (): Plugin => ({
  name: 'kq-local-icon-font',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined;
    const local = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
    return { code: local.replace(/content:\s*("\\[0-9a-f]+")/gi, 'content:$1 / ""'), map: null };
  },
});

/**
 * The login screen rendered into index.html (src/first-screen.ts): a first opening shows a usable login form
 * before any script has run. Rendered with the same component compiler in the build's mode, so that its
 * scoped style marks are the ones of the built style sheet.
 */
const firstScreen = (): Plugin => {
  let isProduction = true;
  let root = fileURLToPath(new URL('.', import.meta.url));
  return {
    name: 'kq-first-screen',
    apply: 'build',
    configResolved(config) {
      isProduction = config.isProduction;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          plugins: [
            vue({ isProduction }),
            Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
          ],
          ssr: { noExternal: ['vant'] },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const { firstScreenMarkup } = (await server.ssrLoadModule('/src/first-screen.ts')) as {
            firstScreenMarkup(): Promise<string>;
          };
          const markup = await firstScreenMarkup();
          const app = '<div id="app"></div>';
          if (!html.includes(app)) throw new Error(`index.html has no ${app}`);
          return html.replace(app, `<div id="app" class="kq-windows">${markup}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
};

export default defineConfig({
  plugins: [
    vue(),
    eagerEntry(),
    localIconFont(),
    firstScreen(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The offline shell: a service worker that keeps the page and every screen's code, so that a second
    // opening needs no network for code. A new version waits for the next opening (no skipWaiting): it never
    // replaces the code under a form being filled. config.json and every service request go to the network;
    // only when the network fails is the last config.json read used, so that the app still opens offline.
    // The worker also shows the service's Web Push messages while no page is in view.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
        globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js'],
        navigateFallback: 'index.html',
        // only the app's own page: a file, the API description or a photo opened in a tab goes to the service
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/^\/(api|wapp|files|geocoder|push)\//, /\/config\.json$/],
        cleanupOutdatedCaches: true,
        // The first worker takes over the page that installed it; a later one waits for the next opening.
        skipWaiting: false,
        clientsClaim: true,
        // Web Push: notifications while no page of the app is in view, and their taps (public/push-sw.js)
        importScripts: ['push-sw.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'kq-config', expiration: { maxEntries: 1 } },
          },
        ],
      },
    }),
    // Brotli and gzip copies beside every text asset; the service picks one by Accept-Encoding.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
      logLevel: 'silent',
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // qs's cycle check without its dozen helper packages: less code to run before the first screen.
  resolve: { alias: { 'side-channel': fileURLToPath(new URL('scripts/side-channel.cjs', import.meta.url)) } },
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
