// Load on the demo service: today's record (wapp/kq/init) and sign-in at 50, 200 and 500 concurrent
// connections, 10 s each (BENCH_SECONDS to change), printing requests per second, p50 and p99 latency;
// today's record also at 500 connections with every answer made afresh.
// The service runs in a process of its own, on a fresh database, with the sign-in limits raised so that the
// load is measured rather than refused. Run with `npm run bench:service`; asserts nothing.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULTS } from '../service/app';
import { DEMO_PASSWORD } from '../service/seed';

const CONNECTIONS = [50, 200, 500];
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const DIGEST = createHash('sha256').update(DEMO_PASSWORD, 'utf8').digest('hex');
/** the seeded employees of network 1 (user ids 5 to 30) */
const USERS = Array.from({ length: 26 }, (_, i) => `1391${String(i + 5).padStart(7, '0')}`);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startServiceProcess(port: number, dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: join(dir, 'kq.sqlite'),
      DIST_DIR: join(dir, 'no-client'),
      QUIET: '1',
      SIGNIN_ATTEMPTS_PER_ADDRESS: '100000000',
      HASH_QUEUE_LENGTH: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('http')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return child;
}

function tokenBody(username: string): string {
  return JSON.stringify({
    key: DEFAULTS.clientKey,
    secret: DEFAULTS.clientSecret,
    username,
    password: DIGEST,
    project_id: '',
  });
}

interface Row {
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function run(name: string, connections: number, options: autocannon.Options): Promise<Row> {
  const result = await autocannon({ connections, duration: SECONDS, ...options });
  const bad = result.non2xx + result.errors + result.timeouts;
  return {
    name,
    connections,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: bad,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kq-load-'));
  const port = await freePort();
  const child = await startServiceProcess(port, dir);
  const base = `http://127.0.0.1:${port}/`;
  try {
    const tokens: string[] = [];
    for (const username of USERS) {
      const answer = (await (
        await fetch(`${base}api/common/create_token`, { method: 'POST', body: tokenBody(username) })
      ).json()) as { access_token: string };
      tokens.push(answer.access_token);
    }
    const rows: Row[] = [];
    for (const connections of CONNECTIONS) {
      let next = 0;
      rows.push(
        await run('wapp/kq/init', connections, {
          url: base,
          // the employees in turn, each asking for today's record again and again
          requests: [
            {
              method: 'GET',
              setupRequest: (request) => ({
                ...request,
                path: `/wapp/kq/init?device_id=bench&access_token=${tokens[next++ % tokens.length]}`,
              }),
            },
          ],
        }),
      );
    }
    // Today's record is kept in memory between writes: with a device id of its own, every ask makes its
    // answer afresh, as the first ask of each user after a write does (the session is still known here).
    {
      let next = 0;
      rows.push(
        await run('wapp/kq/init, uncached', CONNECTIONS.at(-1)!, {
          url: base,
          requests: [
            {
              method: 'GET',
              setupRequest: (request) => ({
                ...request,
                path: `/wapp/kq/init?device_id=bench-${next}&access_token=${tokens[next++ % tokens.length]}`,
              }),
            },
          ],
        }),
      );
    }
    for (const connections of CONNECTIONS) {
      let next = 0;
      rows.push(
        await run('api/common/create_token', connections, {
          url: base,
          requests: [
            {
              method: 'POST',
              path: '/api/common/create_token',
              setupRequest: (request) => ({ ...request, body: tokenBody(USERS[next++ % USERS.length]) }),
            },
          ],
        }),
      );
    }
    console.log(`\n${SECONDS} s per row, service in its own process on ${base}\n`);
    console.log('endpoint                  connections   req/s   p50 ms   p99 ms   failures');
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(26)}${String(r.connections).padStart(11)}${String(r.rps).padStart(8)}` +
          `${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.errors).padStart(11)}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
