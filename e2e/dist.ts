/** The folder the end-to-end scenarios build the client into and serve it from. */
export function e2eDistDir(): string {
  return process.env.E2E_DIST_DIR || 'dist';
}
