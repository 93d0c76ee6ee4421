// Every screen model against a service that answers anything: error envelopes, JSON null, text that is not
// JSON, records with missing or mistyped members, lists where records are expected, very long texts, hostile
// markup, failed transports. Each screen is opened with a generated payload and each of its operations that
// takes no argument is run once; every request is answered with the next generated answer. After each step:
// no exception escaped, no waiting dialog is left open, no request was sent twice without a token renewal
// between, and a pushed screen still goes back.
//
// A failure prints fast-check's seed and path. Replay it with
//   FC_SEED=<seed> FC_PATH=<path> FC_SCREEN=<id> npx vitest run src/app/random-answers.test.ts
// FC_RUNS sets the number of runs per screen.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPushed, SCREEN_IDS } from '../core/screens';
import { createScreen } from '../core/testing';
import type { ScreenContext, ScreenModel } from '../core/types';
import type { FakeAnswer, RecordedRequest } from '../host/fake';

type ScreenModule = { createModel(ctx: ScreenContext): ScreenModel };

const modules = import.meta.glob<ScreenModule>(['./*/model.ts', '../index/model.ts']);
const sources = import.meta.glob<string>(['./*/model.ts', '../index/model.ts', '../model/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const moduleOf = (id: string) => modules[id === 'index' ? '../index/model.ts' : `./${id}/model.ts`];

/** The member names the screens read (snake_case words of their code), so that records hit real fields. */
const MEMBERS = [
  ...new Set(
    Object.values(sources)
      .flatMap((text) => text.match(/\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g) ?? [])
      .concat(['data', 'list', 'users', 'count', 'total', 'name', 'status', 'date', 'files', 'fh', 'depts']),
  ),
].sort();

const HOSTILE = [
  '<img src=x onerror="alert(1)">',
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  "'; DROP TABLE users; --",
  'javascript:alert(1)',
  '{{ constructor.constructor("alert(1)")() }}',
];

const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...HOSTILE),
  fc.constantFrom('字'.repeat(20_000), 'x'.repeat(100_000), '😀'.repeat(5000)),
  fc.constantFrom('2026-12-22', '2026-13-45', '09:00', '1', '0', '-1', 'NaN', 'true', '', ' '),
);
const leaf = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(1e308, -0, 2 ** 53 + 1),
);
const key = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...MEMBERS) },
  fc.constantFrom('__proto__', 'constructor', ''),
);
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 6 }),
  ),
}));
/** A record of the members a screen reads, each missing or of any type. */
const record = fc.dictionary(fc.constantFrom(...MEMBERS), value, { minKeys: 1, maxKeys: 12 });

const answer: fc.Arbitrary<FakeAnswer> = fc.oneof(
  fc
    .record({ error_code: fc.constantFrom('10001', '10201', '40001', '500', '', 0), error_desc: text })
    .map((json) => ({ json })),
  fc.constant({ json: null }),
  fc
    .constantFrom('<html><body>502 Bad Gateway</body></html>', '', 'undefined', '{"count":', 'null x')
    .map((body) => ({ text: body })),
  fc.constantFrom<FakeAnswer>({ fail: 'network' }, { fail: 'timeout' }, { text: '', status: 500 }),
  value.map((json) => ({ json })),
  fc.array(record, { maxLength: 3 }).map((json) => ({ json })),
  { weight: 3, arbitrary: record.map((json) => ({ json })) },
);

const payload = fc.record(
  {
    data: fc.oneof(record, value),
    cb: fc.constant({ wv: 'index' }),
    num: fc.constantFrom(1, 2),
    app_uuid: text,
    activity_uuid: text,
    source: fc.constantFrom('leave', 'check', 'is_complete', 'is_favorite', ''),
    mark: fc.constantFrom('index', 'kq_detail', 'kq_day_detail', 'kq_day_detail_re'),
    index: fc.oneof(fc.integer({ min: -1, max: 6 }), text),
    kq_id: text,
    t: value,
    date: text,
    files: value,
    isEdit: fc.boolean(),
    post: fc.oneof(record, value),
    params: fc.oneof(record, value),
    list: value,
    projects: value,
    project: value,
    local_address: value,
  },
  { requiredKeys: ['cb'] },
);

/** Signed in, as every screen but login finds the device. */
const SIGNED_IN = {
  token: 'token-1',
  auto_login: '1',
  username: '13800000001',
  password: 'digest',
  project_id: '1',
  user: JSON.stringify({
    user_id: 1,
    project_id: 1,
    name: '张伟',
    avatar: '',
    depts: [{ dept_id: 1, dept_name: '研发部' }],
    projects: [{ project_id: 1, display_name: '东方科技集团' }],
  }),
};

/** Long enough for every request time-out (15 s) and the screens' own delays to pass. */
const SETTLE_MS = 16_000;

const requestKey = (r: RecordedRequest) => {
  const { access_token: _token, ...params } = r.params as Record<string, unknown>;
  return `${r.method} ${r.path} ${JSON.stringify(params)}`;
};

/** Requests of one step sent twice with no token renewal between them. */
function repeated(requests: RecordedRequest[]): string[] {
  const seen = new Set<string>();
  const twice: string[] = [];
  for (const r of requests) {
    if (r.path === 'api/common/create_token') {
      seen.clear();
      continue;
    }
    const k = requestKey(r);
    if (seen.has(k)) twice.push(k.slice(0, 200));
    seen.add(k);
  }
  return twice;
}

/** The operations a view calls without an argument. */
function operations(model: ScreenModel): string[] {
  return Object.entries(model as unknown as Record<string, unknown>)
    .filter(([name, op]) => typeof op === 'function' && op.length === 0 && name !== 'dispose')
    .map(([name]) => name)
    .sort();
}

async function drive(id: string, init: unknown, answers: FakeAnswer[]): Promise<void> {
  const load = moduleOf(id);
  if (!load) throw new Error(`no model for ${id}`);
  const screen = await createScreen(await load(), { id, storage: id === 'login' ? {} : SIGNED_IN });
  const { fake, ctx } = screen;
  let next = 0;
  fake.http.on(/.*/, () => answers[next++ % answers.length]);

  const step = async (name: string, run: () => unknown): Promise<void> => {
    const from = fake.http.requests.length;
    const result = run();
    if (result instanceof Promise) await result;
    await fake.clock.advance(SETTLE_MS);
    const where = `${id}: ${name}`;
    expect(fake.ui.waiting, `${where} left the waiting dialog open`).toBeNull();
    expect(repeated(fake.http.requests.slice(from)), `${where} repeated a request`).toEqual([]);
  };

  await step('init', () => ctx.nav.fire(id, 'init', init));
  for (const name of operations(screen.current())) {
    await step(name, () => (screen.current() as unknown as Record<string, () => unknown>)[name]());
  }
  if (isPushed(id)) {
    fake.windows.show(id, 'slide-in');
    await step('back', () => ctx.nav.back(id));
    expect(fake.windows.isShown(id), `${id} did not go back`).toBe(false);
  }
  screen.current().dispose?.();
}

const RUNS = Number(process.env.FC_RUNS) || 8;
const only = process.env.FC_SCREEN;

describe('every screen with whatever the service answers', () => {
  it.each(SCREEN_IDS.filter((id) => !only || id === only))('%s', async (id) => {
    await fc.assert(
      fc.asyncProperty(payload, fc.array(answer, { minLength: 1, maxLength: 10 }), (init, answers) =>
        drive(id, init, answers),
      ),
      {
        numRuns: RUNS,
        seed: process.env.FC_SEED ? Number(process.env.FC_SEED) : undefined,
        path: process.env.FC_PATH,
        endOnFailure: true,
      },
    );
  });
});
