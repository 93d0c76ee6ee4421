// The leave tab: the to-do list, the done list and the favourites, with their swipe actions.
import { computed, reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools, type Decoder, type Once } from '../../core/requests';
import type { Failure, Params, ScreenContext, ScreenModel } from '../../core/types';
import { CompleteDetailsAnswer } from '../../model/answers/records';
import {
  EntryActionAnswer,
  LeaveListsAnswer,
  LeaveRecordAnswer,
  TodosAnswer,
  type ActionResult,
  type AppEntry,
  type ToDoEntry,
} from '../../model/answers/shell';
import { toNumber, text } from '../../model/values';

export type { AppEntry, ToDoEntry, UserRef } from '../../model/answers/shell';

export const PAGE_SIZE = 20;
/** Pull gestures start their load after this delay. */
export const PULL_DELAY_MS = 500;
/** A wait shorter than this shows nothing: a fast answer must not flash a placeholder. */
export const SLOW_MS = 300;

export const TEXTS = {
  segments: ['待办', '已办', '收藏'],
  empty_to_do: '暂无待办事项',
  deadline: '办结期限：',
  approved: '已核准',
  abandoned: '已放弃',
  under_way: '办理中',
  favourite: '收藏',
  unfavourite: '取消收藏',
  withdraw: '撤回',
  withdrawn: '撤回成功',
  favoured: '收藏成功',
  unfavoured: '取消收藏成功',
} as const;

/** 1 to do, 2 done, 3 favourites */
export type Segment = 1 | 2 | 3;
export type PagedKind = 'complete' | 'favorite';

function isEmptyActivity(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0;
}

const flagOf = (value: unknown): number => toNumber(value) ?? 0;

const stepName = (activity: unknown): string =>
  isRecord(activity) ? text(activity.activity_display_name).trim() : '';

/**
 * The line under a done or favourite entry's title. An application still under way names its latest
 * step; without one (nothing handled yet, or a record without its name) the step it waits at, else
 * "办理中": the line never goes without its state.
 */
export function entry_state(entry: AppEntry): string {
  const when = text(entry.last_time);
  const state = isEmptyActivity(entry.next_activity)
    ? flagOf(entry.status) === 1
      ? TEXTS.approved
      : TEXTS.abandoned
    : stepName(entry.last_activity) || stepName(entry.next_activity) || TEXTS.under_way;
  return when ? `${state}   ${when}` : state;
}

export const favourite_label = (entry: AppEntry): string =>
  flagOf(entry.is_favorites) === 1 ? TEXTS.unfavourite : TEXTS.favourite;

export const can_withdraw = (entry: AppEntry): boolean => flagOf(entry.is_withdraw) === 1;

export const deal_badge = (entry: AppEntry): number => flagOf(entry.deal_num);

interface PagedList {
  list: AppEntry[];
  page_index: number;
  /** the load-more indicator */
  loading: boolean;
  /** no more data: load-more stops until the segment is chosen again */
  finished: boolean;
  /** the last page failed: load-more waits for a tap on the list's end */
  error: boolean;
  /** a page has arrived since the tab was created */
  arrived: boolean;
  /** the first page has been on its way longer than SLOW_MS: its placeholder shows */
  slow: boolean;
}

const pagedList = (): PagedList => ({
  list: [],
  page_index: 1,
  loading: false,
  finished: false,
  error: false,
  arrived: false,
  slow: false,
});

/**
 * A flag that turns on when work has been going on for SLOW_MS, and off when the last of it ends. Started
 * and ended in pairs; overlapping work keeps it on.
 */
function slowFlag(clock: ScreenContext['host']['clock'], set: (on: boolean) => void) {
  let running = 0;
  let handle: number | undefined;
  return {
    start(): void {
      if (running++ === 0) handle = clock.setTimeout(() => set(true), SLOW_MS);
    },
    end(): void {
      if (--running > 0) return;
      if (handle !== undefined) clock.clearTimeout(handle);
      handle = undefined;
      set(false);
    },
  };
}

/** A load of a paged list: from the first page again, or the next page. */
interface PageJob {
  first: boolean;
  /** the user asked for it: a transport failure is told */
  told: boolean;
}

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    to_do_list: [] as ToDoEntry[],
    /** the to-do list has answered once: the empty text shows only then */
    to_do_arrived: false,
    /** the first to-do list has been on its way longer than SLOW_MS */
    to_do_slow: false,
    /** the first to-do list failed: a retry shows in its place */
    to_do_failed: false,
    /** the entries whose tap has waited longer than SLOW_MS for the record they open, by row key */
    opening: {} as Record<string, boolean>,
    select: 1 as Segment,
    page_size: PAGE_SIZE,
    complete: pagedList(),
    favorite: pagedList(),
    /** the pull-down indicators of the to-do and done segments */
    to_do_refreshing: false,
    complete_refreshing: false,
  });

  const complete_list = computed(() => state.complete.list);
  const favorite_list = computed(() => state.favorite.list);

  const tell = (failure: Failure | null, told: boolean) =>
    told ? toastActionFailure(host, failure) : toastFailure(host, failure);

  // The loads of one list run one after another, so that overlapping pulls cannot interleave pages:
  // each decides between replacing and appending, and reads the page index, only when its turn comes.
  const queues: Record<PagedKind, Promise<void>> = {
    complete: Promise.resolve(),
    favorite: Promise.resolve(),
  };
  /**
   * Loads of each list still queued or on their way: the load-more indicator ends with the last of them.
   * A count of what is outstanding, not of who is newest (the queue and `latest` see to that).
   */
  const pending: Record<PagedKind, number> = { complete: 0, favorite: 0 };

  const to_do_slow = slowFlag(host.clock, (on) => (state.to_do_slow = on));

  /** The to-do list; an older answer arriving after a newer one, or another opening, must not replace it. */
  async function load_to_do_list(told: boolean): Promise<void> {
    const first = !state.to_do_arrived;
    if (first) {
      state.to_do_failed = false;
      to_do_slow.start();
    }
    try {
      const got = await screen.get('wapp/leave/todos', { type: 1 }, TodosAnswer, { latest: 'to_do' });
      if (got.status === 'stale') return;
      if (got.status === 'failed' || got.value === null) {
        // nothing was ever shown: the list says so, with its retry, instead of staying blank
        if (!state.to_do_arrived) state.to_do_failed = true;
        if (got.status === 'failed') tell(got.failure, told);
        return;
      }
      state.to_do_list = got.value;
      state.to_do_arrived = true;
      state.to_do_failed = false;
    } finally {
      if (first) to_do_slow.end();
    }
  }

  function get_to_do_list(told = false): void {
    state.select = 1;
    void load_to_do_list(told);
  }

  const paged_slow: Record<PagedKind, ReturnType<typeof slowFlag>> = {
    complete: slowFlag(host.clock, (on) => (state.complete.slow = on)),
    favorite: slowFlag(host.clock, (on) => (state.favorite.slow = on)),
  };

  function loadPage(kind: PagedKind, job: PageJob): Promise<void> {
    const paged = state[kind];
    paged.loading = true;
    // the placeholder of a list that has never shown a page, while it waits for its first
    const first = !paged.arrived;
    if (first) paged_slow[kind].start();
    const run = async (): Promise<void> => {
      if (job.first) paged.page_index = 1;
      else if (paged.finished) {
        paged.loading = false;
        return;
      }
      const page_index = paged.page_index;
      paged.error = false;
      const got = await screen.get(
        'wapp/leave/lists',
        { type: kind === 'complete' ? 1 : 2, page_size: PAGE_SIZE, page_index, keywords: '' },
        LeaveListsAnswer,
        // the queue keeps each load the newest of its list: only another opening overtakes it
        { latest: kind },
      );
      if (got.status === 'stale') return;
      if (got.status === 'failed') {
        paged.error = true;
        tell(got.failure, job.told);
        return;
      }
      const page = got.value;
      if (page === null) {
        paged.error = true;
        return;
      }
      if (page.length < PAGE_SIZE) paged.finished = true;
      paged.list = page_index === 1 ? page : [...paged.list, ...page];
      paged.page_index = page_index + 1;
      paged.arrived = true;
    };
    pending[kind]++;
    const next = queues[kind].then(run).finally(() => {
      if (first) paged_slow[kind].end();
      // the indicator ends with the last load in the queue
      if (--pending[kind] === 0) paged.loading = false;
    });
    queues[kind] = next.catch(() => undefined);
    return next;
  }

  const get_complete_list = (job: PageJob = { first: false, told: true }) => loadPage('complete', job);
  const get_favorite_list = (job: PageJob = { first: false, told: true }) => loadPage('favorite', job);

  function to_do(): void {
    state.select = 1;
    get_to_do_list(true);
  }

  function complete(): void {
    state.select = 2;
    state.complete.finished = false;
    void get_complete_list({ first: true, told: true });
  }

  function favorite(): void {
    state.select = 3;
    state.favorite.finished = false;
    void get_favorite_list({ first: true, told: true });
  }

  /** The segmented control: 1 to do, 2 done, 3 favourites. */
  function choose(segment: number): void {
    if (segment === 2) complete();
    else if (segment === 3) favorite();
    else to_do();
  }

  /** Pull-down on the to-do or the done segment; the indicator ends without waiting for the answer. */
  function pull_down(segment: 1 | 2): void {
    if (segment === 1) state.to_do_refreshing = true;
    else state.complete_refreshing = true;
    host.clock.setTimeout(() => {
      if (segment === 1) {
        get_to_do_list(true);
        state.to_do_refreshing = false;
      } else {
        void get_complete_list({ first: true, told: true });
        state.complete_refreshing = false;
      }
    }, PULL_DELAY_MS);
  }

  /** Pull-up at the end of the done or the favourites list: the next page. */
  function pull_up(kind: PagedKind): void {
    const paged = state[kind];
    if (paged.finished) return;
    paged.loading = true;
    host.clock.setTimeout(() => void loadPage(kind, { first: false, told: true }), PULL_DELAY_MS);
  }

  /** One in-flight guard per key: a second tap on the same button or entry waits for the first's answer. */
  const guards = new Map<string, Once>();
  function guarded(key: string, task: () => Promise<void>): Promise<void> {
    let guard = guards.get(key);
    if (!guard) {
      guard = screen.once();
      guards.set(key, guard);
    }
    return guard.run(task).then(() => undefined);
  }

  /**
   * A swipe action: no waiting dialog, and a refusal tells the service's own words, so it is not the
   * submission sequence; its guard is per action and entry (a double tap is dropped until the answer).
   * What it answers is told even after another opening: the change is made on the service.
   */
  function act(key: string, path: string, params: Params, done: () => void): Promise<void> {
    return guarded(key, async () => {
      const got = await screen.get(path, params, EntryActionAnswer);
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      if (got.status !== 'ok') return;
      if (got.value.saved) return done();
      toastAnswerDesc(got.value);
    });
  }

  function toastAnswerDesc(answer: ActionResult): void {
    if (answer.desc) host.ui.toast(answer.desc);
  }

  function withdraw(entry: AppEntry): void {
    const activity_uuid = text(entry.last_activity?.activity_uuid);
    void act(`withdraw:${activity_uuid}`, 'wapp/leave/withdraw', { activity_uuid }, () => {
      void get_complete_list({ first: true, told: false });
      host.ui.toast(TEXTS.withdrawn);
    });
  }

  function collect(app_uuid: string, op: 0 | 1, done: () => void): void {
    void act(`collect:${app_uuid}`, 'wapp/leave/collect_operate', { app_uuid, op }, done);
  }

  /** The favourite mark of a done entry: set it or remove it; the favourites list is not reloaded. */
  function operate_com_favo(entry: AppEntry): void {
    const was = flagOf(entry.is_favorites);
    collect(text(entry.app_uuid), was === 0 ? 1 : 0, () => {
      const shown = state.complete.list.find((e) => e.app_uuid === entry.app_uuid) ?? entry;
      shown.is_favorites = was === 0 ? 1 : 0;
      host.ui.toast(was === 0 ? TEXTS.favoured : TEXTS.unfavoured);
    });
  }

  /** Removes a favourite entry's mark; it leaves the favourites list at once. */
  function operate_favo(entry: AppEntry): void {
    collect(text(entry.app_uuid), 0, () => {
      state.favorite.list = state.favorite.list.filter((e) => e.app_uuid !== entry.app_uuid);
      host.ui.toast(TEXTS.unfavoured);
    });
  }

  /**
   * Opens a screen with the record fetched for it; further taps (a double tap) are dropped until it
   * answers, and an answer that comes after another opening of this tab opens nothing.
   */
  function fetchToOpen(
    row: string,
    path: string,
    params: Record<string, string>,
    decoder: Decoder<Record<string, unknown>>,
    open: (answer: Record<string, unknown>) => void,
  ): void {
    void guarded(`open:${path}`, async () => {
      // the tapped row shows that it was taken once the record takes longer than a moment
      const taken = slowFlag(host.clock, (on) => {
        if (on) state.opening[row] = true;
        else delete state.opening[row];
      });
      taken.start();
      try {
        // the screens opened here show a record: anything else is told, not opened
        const got = await screen.get(path, params, decoder, { latest: path });
        if (got.status === 'stale') return;
        if (got.status === 'failed') return toastActionFailure(host, got.failure);
        open(got.value);
      } finally {
        taken.end();
      }
    });
  }

  /** The key of a row in `state.opening`. */
  const row_key = (segment: Segment, uuid: unknown) => `${segment}:${text(uuid)}`;

  function get_check_detail(entry: ToDoEntry): void {
    const app_uuid = text(entry.app_uuid);
    const activity_uuid = text(entry.activity_uuid);
    const row = row_key(1, activity_uuid);
    fetchToOpen(row, 'wapp/leave/details', { activity_uuid, app_uuid }, LeaveRecordAnswer, (answer) => {
      ctx.nav.open_pv('check', { data: answer, app_uuid, activity_uuid, cb: screen.cb });
    });
  }

  function openDetail(entry: AppEntry, source: 'is_complete' | 'is_favorite'): void {
    const app_uuid = text(entry.app_uuid);
    const row = row_key(source === 'is_complete' ? 2 : 3, app_uuid);
    // a record without its leave-end verification state is unreadable (CompleteDetailsAnswer)
    fetchToOpen(row, 'wapp/leave/complete_details', { app_uuid }, CompleteDetailsAnswer, (answer) => {
      ctx.nav.open_pv('leave_detail', { data: answer, app_uuid, source, cb: screen.cb });
    });
  }

  /** The list of the segment shown, again from its start, quietly. */
  function reload_shown(): void {
    if (state.select === 1) void load_to_do_list(false);
    else if (state.select === 2) void get_complete_list({ first: true, told: false });
    else void get_favorite_list({ first: true, told: false });
  }

  const get_complete_detail = (entry: AppEntry) => openDetail(entry, 'is_complete');
  const get_favorite_detail = (entry: AppEntry) => openDetail(entry, 'is_favorite');

  const model = {
    state,
    complete_list,
    favorite_list,
    to_do,
    complete,
    favorite,
    choose,
    get_to_do_list,
    get_complete_list,
    get_favorite_list,
    pull_down,
    pull_up,
    withdraw,
    operate_com_favo,
    operate_favo,
    get_check_detail,
    get_complete_detail,
    get_favorite_detail,
    row_key,
    events: {
      init() {
        to_do();
      },
      refresh_to_do_list() {
        state.select = 1;
        get_to_do_list(false);
        // a review sent moves its application to the done list: that list is current when chosen next
        if (state.complete.arrived) void get_complete_list({ first: true, told: false });
      },
      /** A new to-do came in (the shell heard its push): the to-do list, if it is the one shown. */
      to_do_arrived() {
        if (state.select === 1) void load_to_do_list(false);
      },
      /** Something the tab's lists hold may have changed (the leave form closed): the list shown. */
      refresh_shown_list: reload_shown,
      refresh_complete_list() {
        state.select = 2;
        void get_complete_list({ first: true, told: false });
      },
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type MainModel = ReturnType<typeof createModel>;
