// How the built client travels: the build's Brotli or gzip copy of a file, chosen by Accept-Encoding, and how
// long a browser may keep it.
import type { FastifyReply } from 'fastify';

/** Files the build names by their content hash (assets/<name>-<hash>.<ext>): they never change. */
const HASHED_ASSET = /(^|[\\/])assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
/** index.html, the service worker, the manifest: kept, but asked again at every opening. */
export const CACHE_REVALIDATE = 'no-cache';

/** Options of @fastify/static for the client's folder. */
export const CLIENT_DELIVERY = {
  preCompressed: true,
  cacheControl: false,
  setHeaders(reply: FastifyReply, path: string): void {
    const file = path.replace(/\.(br|gz)$/, '');
    reply.header('cache-control', HASHED_ASSET.test(file) ? CACHE_FOREVER : CACHE_REVALIDATE);
  },
};
