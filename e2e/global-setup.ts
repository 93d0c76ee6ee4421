import { build } from 'vite';

// Build the client once for every scenario; the demo service serves dist/.
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
}
