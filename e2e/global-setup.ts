import { build } from 'vite';

// Build the client once for every scenario; the demo service serves dist/.
export default async function setup(): Promise<void> {
  // Vitest runs with NODE_ENV=test, which the build would inherit; scenarios drive the production build.
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production' });
}
