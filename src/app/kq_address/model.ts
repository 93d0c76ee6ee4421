// All attendance locations of the network, searchable, loaded page by page as the list is pulled up.
import { reactive } from 'vue';
import { toastActionFailure } from '../../core/client';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { KqAddrListAnswer } from '../../model/answers/kq';
import type { KqLocationRecord } from '../../model/kq';
import type { TimerHandle } from '../../host/types';
import { slowFlag } from '../../ui/waiting';

export const PAGE_SIZE = 20;
const SEARCH_DELAY_MS = 500;
const PULL_DELAY_MS = 100;

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    list: [] as KqLocationRecord[],
    next_page: 1,
    keyword: '',
    /** the pull-up indicator is showing */
    loading: false,
    /** nothing more to load by pulling up */
    finished: false,
    /** the last page failed: pulling up waits for a tap on the list's end */
    error: false,
    /** a list has come since the screen was made: until then its wait shows as a placeholder */
    arrived: false,
    /** the wait for the first list has lasted: the placeholder shows */
    slow: false,
  });
  const first_wait = slowFlag(host.clock, (on) => (state.slow = on));
  let searchTimer: TimerHandle | null = null;
  /** a page of the current list is on its way: one at a time, or page 1 would come twice */
  let asking = false;

  /**
   * The next page of the list. A page is asked for only when none is on its way or after a restart from
   * page 1, so a newer page drops one asked for before: it belongs to another list (another search, another
   * opening). Never rejects.
   */
  async function load_page(): Promise<void> {
    if (asking) return;
    asking = true;
    const page = state.next_page;
    // The indicator shows while the page is on its way, so the list asks for no other page meanwhile.
    state.loading = true;
    const ask = () =>
      screen.get(
        'wapp/manage/kq_addr_list',
        { page_index: page, page_size: PAGE_SIZE, keyword: state.keyword },
        KqAddrListAnswer,
        { latest: 'page' },
      );
    const got = state.arrived ? await ask() : await first_wait.during(ask);
    if (got.status === 'stale') return;
    asking = false;
    state.loading = false;
    // The error stays until the list's end is tapped: the list asks nothing more while it stands. An
    // answer without its list is told as unreadable.
    if (got.status === 'failed') {
      state.error = true;
      return toastActionFailure(host, got.failure);
    }
    const list = got.value.list;
    state.arrived = true;
    state.finished = list.length < PAGE_SIZE;
    // Replace or extend is decided now, by the next page number at the time of the answer.
    state.list = state.next_page === 1 ? list : [...state.list, ...list];
    state.next_page += 1;
  }

  function restart(): void {
    asking = false;
    state.next_page = 1;
    state.finished = false;
    state.error = false;
    void load_page();
  }

  /** The search text changed: a page 1 with it once the typing has paused. */
  function search(keyword: string): void {
    state.keyword = keyword;
    if (searchTimer !== null) host.clock.clearTimeout(searchTimer);
    searchTimer = host.clock.setTimeout(() => {
      searchTimer = null;
      restart();
    }, SEARCH_DELAY_MS);
  }

  function clear_search(): void {
    if (searchTimer !== null) host.clock.clearTimeout(searchTimer);
    searchTimer = null;
    state.keyword = '';
    restart();
  }

  /** Pulling up at the end of the list. */
  function pull_up(): void {
    state.loading = true;
    if (!asking) host.clock.setTimeout(() => void load_page(), PULL_DELAY_MS);
  }

  function open_location(location: KqLocationRecord): void {
    ctx.nav.open_pv('kq_address_detail', { index: 3, data: location, cb: screen.cb });
  }

  const scrollTop = () => host.windows.scrollTop(ctx.id);

  /** The payload holds only the caller, which this screen never answers. */
  function init(_payload?: unknown): void {
    // its own scroll (the runtime's leaves this screen alone)
    host.clock.setTimeout(scrollTop, 100);
    restart();
  }

  const model = {
    state,
    search,
    clear_search,
    pull_up,
    open_location,
    scroll_top: scrollTop,
    back: screen.back,
    events: { init },
    dispose() {
      if (searchTimer !== null) host.clock.clearTimeout(searchTimer);
    },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type KqAddressModel = ReturnType<typeof createModel>;
