// Latency of the push channel: from a stored notification (notifyUser, as the workflow calls it) to its event
// on an open channel of the user's device, over real HTTP. Prints p50, p99 and the worst of 500 notices.
// Run with `npx tsx bench/push-latency.ts`; asserts nothing.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qs from 'qs';
import { DEFAULTS, startService } from '../service/app';
import { notifyUser } from '../service/notify';
import { PUSH_PATH } from '../service/push';
import { DEMO_PASSWORD } from '../service/seed';

const SAMPLES = 500;
const DEVICE = 'bench-device';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kq-bench-push-'));
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'kq.sqlite'),
    distDir: join(dir, 'none'),
    quiet: true,
  });
  try {
    const token = (await (
      await fetch(`${service.url}api/common/create_token`, {
        method: 'POST',
        body: JSON.stringify({
          key: DEFAULTS.clientKey,
          secret: DEFAULTS.clientSecret,
          username: '13800000001',
          password: createHash('sha256').update(DEMO_PASSWORD).digest('hex'),
          project_id: '',
        }),
      })
    ).json()) as { access_token: string };
    const query = qs.stringify({
      device: DEVICE,
      os: '{"name":"bench"}',
      info: '{}',
      access_token: token.access_token,
    });
    // Ties the device id to the signed-in account through the token. It is awaited first because
    // the channel request below carries the device id alone.
    await fetch(`${service.url}wapp/common/device?${query}`);

    const controller = new AbortController();
    const response = await fetch(`${service.url}${PUSH_PATH}?device=${DEVICE}`, {
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const arrivals: number[] = [];
    let waiting: (() => void) | undefined;
    // Reads in the background while the loop below sends. The abort at the end makes the pending
    // read reject; the catch turns that into a normal end of stream, so no rejection goes
    // unhandled.
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event, and a chunk may hold several events or part of one. From
        // 'data: a', a blank line and 'data: b', the first is taken and the second stays in the
        // buffer until its own end arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('data: ')) {
            // The clock is read here, before the sender is woken, so the time it takes to resume
            // isn't counted.
            arrivals.push(performance.now());
            waiting?.();
          }
        }
      }
    })();

    const latencies: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // The resolver is in place before the notice is stored, so its arrival can't be missed. One
      // notice is under way at a time, which makes the last arrival the one that belongs to this
      // send.
      const arrived = new Promise<void>((resolve) => (waiting = resolve));
      const sent = performance.now();
      notifyUser(service.db, { project_id: 1, user_id: 1, kind: 2, title: `测试${i}`, app_uuid: String(i) });
      await arrived;
      latencies.push(arrivals[arrivals.length - 1] - sent);
    }
    controller.abort();
    latencies.sort((a, b) => a - b);
    // With 500 sorted samples, 0.5 reads index 250 and 0.99 index 495. The cap keeps a q of 1 on
    // the last sample, index 499.
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    console.log(
      `push latency over ${SAMPLES} notices: p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, ` +
        `worst ${latencies[latencies.length - 1].toFixed(2)} ms`,
    );
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
