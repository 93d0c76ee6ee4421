// Where the start's time goes: the main-thread tasks from navigation to a usable login screen, at 4× CPU.
// Run with `npx tsx bench/profile-start.ts <built folder>` after a build into that folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../service/app';
import { chromiumPath } from '../e2e/support';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

const outDir = process.argv[2] ?? 'dist';
const dir = mkdtempSync(join(tmpdir(), 'kq-profile-'));
const service = await startService({ port: 0, dbPath: join(dir, 'kq.sqlite'), distDir: outDir, quiet: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Checks once per frame whether the visible login field is what a tap on its middle would reach.
  // A field that exists but lies under something else doesn't count yet, so the mark falls on the
  // first frame where a user could really tap it. The loop then stops asking for frames.
  await page.addInitScript(`performance.mark('bench:origin');
    const tick = () => { const i = document.querySelector('section[data-window="login"]:not([hidden]) input[name="username"]');
      if (i) { const b = i.getBoundingClientRect(); const h = document.elementFromPoint(b.x + b.width/2, b.y + b.height/2);
        if (h && (h === i || i.contains(h))) { performance.mark('bench:usable'); return; } }
      requestAnimationFrame(tick); }; requestAnimationFrame(tick);`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Started before the navigation, so that both marks get into the trace; without either one the
  // script throws 'no marks'.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8'],
  });
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(service.url);
  // The profile ends as soon as this wait sees the mark, so what the page does later stays out of
  // both lists.
  await page.waitForFunction(() => performance.getEntriesByName('bench:usable').length > 0);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: Array<{
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
        children?: number[];
      }>;
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<number, number>();
  // Each sample names the node on top of the stack, and the delta at the same index is the time
  // credited to it. Samples 3, 3, 5 with deltas 200, 210, 190 give node 3 410 µs and node 5 190
  // µs. Nodes never sampled are missing from the map and read as 0 later.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    // Bundled code can put many functions on one line, so the column is needed to tell them apart.
    // The cast is there because the type above leaves the field out.
    const col = (node.callFrame as { columnNumber?: number }).columnNumber ?? 0;
    const key = `${functionName || '(anon)'} ${url.split('/').pop()}:${lineNumber}:${col}`;
    // A function has one node per call path that leads to it; adding under the name and position
    // merges them into one row.
    byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Own time plus that of the whole subtree: a node with 200 µs of its own and children totalling
  // 300 and 100 µs comes to 600. A node without children ends the recursion.
  const inclusive = (id: number): number =>
    (self.get(id) ?? 0) + (byId.get(id)?.children ?? []).reduce((sum, c) => sum + inclusive(c), 0);
  const incl = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    // Keeps the inclusive list to scripts served from the assets folder; the self list further
    // down has no such filter, so engine and native entries appear there too.
    if (!url.includes('/assets/')) continue;
    const col = (node.callFrame as { columnNumber?: number }).columnNumber ?? 0;
    const key = `${functionName || '(anon)'} ${url.split('/').pop()}:${lineNumber}:${col}`;
    incl.set(key, (incl.get(key) ?? 0) + inclusive(node.id));
  }
  console.log('INCLUSIVE');
  console.log(
    [...incl]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 60)
      .map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`)
      .join('\n'),
  );
  console.log('SELF');
  console.log(
    [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`)
      .join('\n'),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const origin = events.find((e) => e.name === 'bench:origin');
  const usable = events.find((e) => e.name === 'bench:usable');
  if (!origin || !usable) throw new Error('no marks');
  // Milliseconds since the origin, padded to five characters so the rows line up: 1,234,567 µs
  // after it prints as ' 1235'.
  const at = (ts: number) => ((ts - origin.ts) / 1000).toFixed(0).padStart(5);
  console.log(`usable at ${at(usable.ts)} ms`);
  const main = events.filter((e) => e.pid === origin.pid && e.tid === origin.tid && e.ph === 'X');
  // Only tasks that began before the field became usable and took over 4 ms, in slowed time. One
  // that starts earlier but runs past the mark is still listed with its full length.
  for (const task of main.filter((e) => e.name === 'RunTask' && e.ts < usable.ts && (e.dur ?? 0) > 4000)) {
    const inner = main
      .filter(
        (e) =>
          e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e.name !== 'RunTask' && (e.dur ?? 0) > 2000,
      )
      .map(
        (e) =>
          `${e.name}${(e.args as { data?: { url?: string }; fileName?: string } | undefined)?.fileName ?? ''}${e.args?.data?.url ? `(${e.args.data.url.split('/').pop()})` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`,
      )
      .slice(0, 8);
    console.log(`${at(task.ts)} ms  task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${inner.join(', ')}`);
  }
  await context.close();
} finally {
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
