import { build } from 'vite';
import { e2eDistDir } from './dist';

// Build the client once for every scenario; the demo service serves it. E2E_DIST_DIR names another folder
// than dist/, so that several runs on one checkout do not overwrite each other's build.
export default async function setup(): Promise<void> {
  // Scenarios drive the production build, whatever NODE_ENV the runner was started with; the workers
  // started after this keep the runner's own.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir: e2eDistDir(), emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
