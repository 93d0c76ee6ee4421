/*
 * Checks that an upload ends by its own time-out when the server reads the body but never replies.
 * A real loopback server holds the request open while a faked clock jumps to the limit, and the
 * outcome is turned into a string to compare.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../types';
import { UPLOAD_TIMEOUT_MS, WebMedia } from './media';

describe('the uploader', () => {
  let server: Server | undefined;
  afterEach(() => {
    vi.useRealTimers();
    // `close()` alone would leave the unanswered connection open.
    server?.closeAllConnections();
    server?.close();
  });

  it('gives up on a service that takes the upload and never answers', async () => {
    // takes the whole body, then says nothing
    server = createServer((request) => request.resume());
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wapp/common/file_upload`;
    // Faked before `upload` runs, so that its timer lands on this clock; sockets stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const media = new WebMedia();
    const file = (media as unknown as { hold(f: File): { path: string; name: string } }).hold(
      new File([new Uint8Array(16)], 'a.png', { type: 'image/png' }),
    );
    const upload = media.upload({ url, fields: [['access_token', 't']], fileField: 'file_data', file });
    // Handlers go on before the clock moves, or the rejection could count as unhandled.
    const settled = upload.then(
      () => 'answered',
      (error: unknown) => (error instanceof HttpFailure ? error.kind : 'other'),
    );
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    expect(await settled).toBe('timeout');
  });
});
