// What every screen does with the service: requests as promises with typed answers, "latest only", "once",
// and the submission sequence. Screens use these instead of the callbacks of the service client.
import * as v from 'valibot';
import { ref, type Ref } from 'vue';
import { UNREADABLE_TEXTS, toastActionFailure } from './client';
import { isRecord } from './records';
import type { Failure, Params, ScreenContext, ServiceClient } from './types';

/** Reads an answer into the record a screen works with; an answer it refuses is an unreadable one. */
export type Decoder<T> = v.GenericSchema<unknown, T>;

/** What a request came to: the decoded answer, a failure to tell, or an answer overtaken and dropped. */
export type Outcome<T> =
  { status: 'ok'; value: T } | { status: 'failed'; failure: Failure } | { status: 'stale' };

type Method = 'get' | 'post';

/** The answer decoded; an answer the decoder refuses fails with the client's unreadable-answer text. */
export function decodeAnswer<T>(method: Method, answer: unknown, decoder: Decoder<T>): Outcome<T> {
  const read = v.safeParse(decoder, answer);
  return read.success
    ? { status: 'ok', value: read.output }
    : { status: 'failed', failure: UNREADABLE_TEXTS[method] };
}

/** get_json or post_json as a promise of the raw answer. Never rejects. */
export function send(
  client: ServiceClient,
  method: Method,
  url: string,
  params: Params = {},
): Promise<{ failure: Failure | null; answer?: unknown }> {
  const call = method === 'get' ? client.get_json : client.post_json;
  return new Promise((resolve) =>
    call.call(client, url, params, (failure, answer) => resolve({ failure, answer })),
  );
}

/** get_token as a promise: null once signed in, else the failure. Never rejects. */
export function signIn(
  client: ServiceClient,
  username: string,
  password: string,
  project_id: string,
): Promise<Failure | null> {
  return new Promise((resolve) => client.get_token(username, password, project_id, resolve));
}

/** A request of a screen, decoded. Never rejects. */
export async function request<T>(
  client: ServiceClient,
  method: Method,
  url: string,
  params: Params,
  decoder: Decoder<T>,
): Promise<Outcome<T>> {
  const { failure, answer } = await send(client, method, url, params);
  if (failure !== null) return { status: 'failed', failure };
  return decodeAnswer(method, answer, decoder);
}

/**
 * A place in the order of one kind of request: it stays current until a newer request of the same kind is
 * made, the screen is opened again (`init`), or another account signs in.
 */
export interface Ticket {
  current(): boolean;
}

/** Requests of one kind on one screen, where only the newest answer counts. */
export function latestOnly(ctx: Pick<ScreenContext, 'client' | 'openings'>): (kind: string) => Ticket {
  const newest = new Map<string, number>();
  return (kind) => {
    const mine = (newest.get(kind) ?? 0) + 1;
    newest.set(kind, mine);
    const opening = ctx.openings.count;
    const signins = ctx.client.signins();
    return {
      current: () =>
        newest.get(kind) === mine && ctx.openings.count === opening && ctx.client.signins() === signins,
    };
  };
}

/** The in-flight guard of a submission: a second start while one runs does nothing. */
export interface Once {
  /** true while one runs (the views disable their button with it) */
  readonly busy: Ref<boolean>;
  /** Runs `task` unless one is running; resolves undefined when it was refused. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

export function once(): Once {
  const busy = ref(false);
  return {
    busy,
    async run(task) {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await task();
      } finally {
        busy.value = false;
      }
    },
  };
}

/** An answer whose `count` is 1 (a number or numeric text): the service made the one save asked for. */
export function savedOne(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  const count = answer.count;
  return count === 1 || (typeof count === 'string' && count.trim() !== '' && Number(count) === 1);
}

export interface Submission {
  url: string;
  params: Params;
  /** the waiting dialog's text while it is on its way */
  waiting: string;
  /** told when the service answers without `count` 1: it did not make the save */
  notSaved: string;
  /** told when it was saved */
  saved?: string;
  /** after a save: the screen is done (returned to its first state and hidden) */
  closeScreen?: boolean;
  /** after a save (and the closing): the event fired at the screen that opened this one, if any */
  notify?: { window: string; event: string };
}

/**
 * The submission sequence: once at a time, under the waiting dialog, a save that counts only when the
 * service answers `count` 1; a failure is told with its text, or the transport-failure text. Resolves true
 * when the service made the save.
 */
export async function submit(ctx: ScreenContext, guard: Once, s: Submission): Promise<boolean> {
  const saved = await guard.run(async () => {
    const dialog = ctx.host.ui.showWaiting(s.waiting);
    const { failure, answer } = await send(ctx.client, 'post', s.url, s.params);
    ctx.host.ui.closeWaiting(dialog);
    if (failure !== null) {
      toastActionFailure(ctx.host, failure);
      return false;
    }
    if (!savedOne(answer)) {
      ctx.host.ui.toast(s.notSaved);
      return false;
    }
    return true;
  });
  if (!saved) return false;
  if (s.saved) ctx.host.ui.toast(s.saved);
  if (s.closeScreen) {
    ctx.nav.reload(ctx.id);
    ctx.nav.hide(ctx.id);
  }
  if (s.notify?.window) ctx.nav.fire(s.notify.window, s.notify.event);
  return true;
}

/** The caller record a screen gives the screens it opens, so that they can fire events back at it. */
export interface Caller {
  wv: string;
}

/** What a screen's model uses of core, bound to its window. */
export interface ScreenTools {
  /** this screen as a caller of the screens it opens */
  readonly cb: Caller;
  /** back navigation of this screen (its beforeback hook, then the slide-out) */
  back(): void;
  /** a decoded GET; with `latest`, an answer overtaken by a newer one of that kind is dropped ('stale') */
  get<T>(
    url: string,
    params: Params,
    decoder: Decoder<T>,
    options?: { latest?: string },
  ): Promise<Outcome<T>>;
  /** a decoded POST; `latest` as for get */
  post<T>(
    url: string,
    params: Params,
    decoder: Decoder<T>,
    options?: { latest?: string },
  ): Promise<Outcome<T>>;
  /** a ticket of the kind, for work that spans more than one request */
  latest(kind: string): Ticket;
  /** a new in-flight guard */
  once(): Once;
  /** the submission sequence, with its own guard (`submitting` is true while one is on its way) */
  submit(s: Submission): Promise<boolean>;
  readonly submitting: Ref<boolean>;
}

export function screenTools(ctx: ScreenContext): ScreenTools {
  const latest = latestOnly(ctx);
  const guard = once();
  const ask =
    (method: Method) =>
    async <T>(url: string, params: Params, decoder: Decoder<T>, options?: { latest?: string }) => {
      const ticket = options?.latest === undefined ? undefined : latest(options.latest);
      const outcome = await request(ctx.client, method, url, params, decoder);
      return ticket && !ticket.current() ? ({ status: 'stale' } as const) : outcome;
    };
  return {
    cb: { wv: ctx.id },
    back: () => ctx.nav.back(ctx.id),
    get: ask('get'),
    post: ask('post'),
    latest,
    once,
    submit: (s) => submit(ctx, guard, s),
    submitting: guard.busy,
  };
}
