// The contacts tab: the organisation's people page by page, with a search, and the way to one person's record.
import { reactive } from 'vue';
import { UNREADABLE_TEXTS, toastActionFailure } from '../../core/client';
import type { ScreenContext } from '../../core/types';
import { text } from '../../model/values';

export const PAGE_SIZE = 10;
/** Shown when a load from the first page finds nobody. */
export const NONE_FOUND = '没有找到相关联系人';
const TYPING_PAUSE_MS = 500;
const LOAD_MORE_DELAY_MS = 100;
const SCROLL_DELAY_MS = 100;

/** An entry of the directory (the user summary of api/user/list). */
export interface DirectoryEntry {
  user_id: string;
  name: string;
  avatar: string;
  job: string;
  dept_name: string;
}

/** The search text without "。", "，" and ",". */
export function clean_keyword(keyword: string): string {
  return keyword.replace(/[。，,]/g, '');
}

/** Entries slide in one after another: entry i (from 0) starts min(300, i × 50) ms after the list changes. */
export function entry_delay(i: number): number {
  return Math.min(300, i * 50);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function entriesOf(answer: unknown): DirectoryEntry[] {
  const users: unknown = isRecord(answer) ? answer.users : undefined;
  if (!Array.isArray(users)) return [];
  return users.filter(isRecord).map((u) => ({
    user_id: text(u.user_id),
    name: text(u.name),
    avatar: text(u.avatar),
    job: text(u.job),
    dept_name: text(u.dept_name),
  }));
}

export function createModel(ctx: ScreenContext) {
  const { host, client, nav } = ctx;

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
    /** bumps at every replacement of the list, so that the entries slide in again */
    generation: 0,
    /** the last load from page 1 answered with nobody: the empty text shows */
    none_found: false,
  });

  /** Counts loads: an answer to a load that a newer page-1 load overtook is dropped. */
  let seq = 0;
  let typing: number | undefined;
  let opening = false;

  function load(): void {
    const cleaned = clean_keyword(state.keyword);
    if (cleaned !== state.keyword) {
      // the clean-up is a change of the search text too: start again from page 1
      state.keyword = cleaned;
      state.page_index = 1;
      state.finished = false;
    }
    const page_index = state.page_index;
    const mine = ++seq;
    state.loading = true;
    state.error = false;
    if (page_index === 1) state.none_found = false;
    client.get_json(
      'api/user/list',
      { type: 1, page_index, page_size: PAGE_SIZE, keyword: cleaned },
      (failure, answer) => {
        if (mine !== seq) return;
        state.loading = false;
        if (failure) {
          state.error = true;
          // every load is the user's: the tab's showing, a search, the end of the list reached
          toastActionFailure(host, failure);
          return;
        }
        const entries = entriesOf(answer);
        state.finished = entries.length < PAGE_SIZE;
        if (page_index === 1) {
          state.list = entries;
          state.generation += 1;
          state.none_found = entries.length === 0;
        } else {
          state.list = [...state.list, ...entries];
        }
        state.page_index = page_index + 1;
      },
    );
  }

  /** From page 1 with the current search text. */
  function restart(): void {
    state.page_index = 1;
    state.finished = false;
    load();
  }

  /** A tap on the failed end of the list: it may ask for the page again (the list then loads more). */
  function retry_page(): void {
    state.error = false;
  }

  /** The list's load-more at the bottom: the next page 100 ms later. */
  function load_more(): void {
    if (state.loading || state.finished) return;
    state.loading = true;
    host.clock.setTimeout(load, LOAD_MORE_DELAY_MS);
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

  function open(entry: DirectoryEntry): void {
    if (opening) return;
    opening = true;
    client.get_json('api/user/detail', { user_id: entry.user_id, type: 1 }, (failure, answer) => {
      opening = false;
      if (failure) {
        toastActionFailure(host, failure);
        return;
      }
      if (isRecord(answer)) nav.open_pv('tab3_details', answer);
      else host.ui.toast(UNREADABLE_TEXTS.get);
    });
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
