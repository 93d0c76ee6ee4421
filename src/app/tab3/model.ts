// The contacts tab: the organisation's people page by page, with a search, and the way to one person's record.
import { reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { screenTools } from '../../core/requests';
import type { ScreenContext } from '../../core/types';
import { UserDetailAnswer, UserListAnswer, type DirectoryEntry } from '../../model/answers/shell';
import { slowFlag, whileTaken } from '../../ui/waiting';

export type { DirectoryEntry } from '../../model/answers/shell';

export const PAGE_SIZE = 10;
/** Shown when a load from the first page finds nobody. */
export const NONE_FOUND = '没有找到相关联系人';
const TYPING_PAUSE_MS = 500;
const LOAD_MORE_DELAY_MS = 100;
const SCROLL_DELAY_MS = 100;

/** The search text without "。", "，" and ",". */
export function clean_keyword(keyword: string): string {
  return keyword.replace(/[。，,]/g, '');
}

/** Entries slide in one after another: entry i (from 0) starts min(300, i × 50) ms after the list changes. */
export function entry_delay(i: number): number {
  return Math.min(300, i * 50);
}

export function createModel(ctx: ScreenContext) {
  const { host, nav } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    keyword: '',
    list: [] as DirectoryEntry[],
    page_index: 1,
    /** a page is on its way: the load-more indicator */
    loading: false,
    /** the last page came back short: load-more ends */
    finished: false,
    /** the last page failed: load-more waits for a tap on the list's end */
    error: false,
    /** bumps at every replacement of the list, so that the entries slide in again (the view's key) */
    generation: 0,
    /** the last load from page 1 answered with nobody: the empty text shows */
    none_found: false,
    /** a list has come since the screen was made: until then its wait shows as a placeholder */
    arrived: false,
    /** the wait for the first list has lasted: the placeholder shows */
    slow: false,
    /** the user_id of the entry whose tap has waited a while for the record it opens */
    taken: '',
  });

  let typing: number | undefined;
  const opening = screen.once();
  const first_wait = slowFlag(host.clock, (on) => (state.slow = on));

  /** A page; an answer to a load that a newer load or another opening overtook is dropped. */
  async function load(): Promise<void> {
    const cleaned = clean_keyword(state.keyword);
    if (cleaned !== state.keyword) {
      // the clean-up is a change of the search text too: start again from page 1
      state.keyword = cleaned;
      state.page_index = 1;
      state.finished = false;
    }
    const page_index = state.page_index;
    state.loading = true;
    state.error = false;
    if (page_index === 1) state.none_found = false;
    const ask = () =>
      screen.get(
        'api/user/list',
        { type: 1, page_index, page_size: PAGE_SIZE, keyword: cleaned },
        UserListAnswer,
        { latest: 'page' },
      );
    const got = state.arrived ? await ask() : await first_wait.during(ask);
    if (got.status === 'stale') return;
    state.loading = false;
    if (got.status === 'failed') {
      state.error = true;
      // every load is the user's: the tab's showing, a search, the end of the list reached
      toastActionFailure(host, got.failure);
      return;
    }
    const entries = got.value;
    state.finished = entries.length < PAGE_SIZE;
    state.arrived = true;
    if (page_index === 1) {
      state.list = entries;
      state.generation += 1;
      state.none_found = entries.length === 0;
    } else {
      state.list = [...state.list, ...entries];
    }
    state.page_index = page_index + 1;
  }

  /** From page 1 with the current search text. */
  function restart(): void {
    state.page_index = 1;
    state.finished = false;
    void load();
  }

  /** A tap on the failed end of the list: it may ask for the page again (the list then loads more). */
  function retry_page(): void {
    state.error = false;
  }

  /** The list's load-more at the bottom: the next page 100 ms later. */
  function load_more(): void {
    if (state.loading || state.finished) return;
    state.loading = true;
    host.clock.setTimeout(() => void load(), LOAD_MORE_DELAY_MS);
  }

  /** Typing: the text counts as changed 500 ms after the user stops. */
  function set_keyword(value: string): void {
    state.keyword = value;
    if (typing !== undefined) host.clock.clearTimeout(typing);
    typing = host.clock.setTimeout(() => {
      typing = undefined;
      restart();
    }, TYPING_PAUSE_MS);
  }

  /** The clear button: an empty search at once. */
  function clear_keyword(): void {
    if (typing !== undefined) host.clock.clearTimeout(typing);
    typing = undefined;
    state.keyword = '';
    restart();
  }

  async function open(entry: DirectoryEntry): Promise<void> {
    await opening.run(() =>
      whileTaken(host.clock, state, String(entry.user_id), async () => {
        const params = { user_id: entry.user_id, type: 1 };
        const got = await screen.get('api/user/detail', params, UserDetailAnswer, { latest: 'open' });
        if (got.status === 'stale') return;
        if (got.status === 'failed') return toastActionFailure(host, got.failure);
        nav.open_pv('tab3_details', got.value);
      }),
    );
  }

  return {
    state,
    NONE_FOUND,
    load,
    load_more,
    retry_page,
    set_keyword,
    clear_keyword,
    open,
    entry_delay,
    events: {
      // a tab tap sends {num: 2}, the title bar an empty record: neither is read
      init(_payload?: unknown) {
        host.clock.setTimeout(() => host.windows.scrollTop(ctx.id), SCROLL_DELAY_MS);
        restart();
      },
    },
    dispose() {
      if (typing !== undefined) host.clock.clearTimeout(typing);
    },
  };
}

export type Tab3Model = ReturnType<typeof createModel>;
