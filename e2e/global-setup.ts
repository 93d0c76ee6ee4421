import { build } from 'vite';
import { e2eDistDir } from './dist';

// Build the client once for every scenario; the demo service serves it. E2E_DIST_DIR names another folder
// than dist/, so that several runs on one checkout do not overwrite each other's build.
export default async function setup(): Promise<void> {
  // Vitest runs with NODE_ENV=test, which the build would inherit; scenarios drive the production build.
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production', build: { outDir: e2eDistDir(), emptyOutDir: true } });
}
