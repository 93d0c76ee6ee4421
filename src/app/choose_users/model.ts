// The choice of the users of one next step from the whole directory: search, pages of 10, ticked users
// kept on top, confirm with the users event.
import { computed, reactive, type ComputedRef } from 'vue';
import { toastActionFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools, type Ticket } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import type { TimerHandle } from '../../host/types';
import { UserListAnswer } from '../../model/answers/workflow';
import { CHOOSER_TEXTS, append_new, chosen_users, confirm_text, withoutApplicant } from '../../model/posts';
import { toPostEntry, type UserSummary } from '../../model/workflow';

export const USER_LIST_PATH = 'api/user/list';
export const PAGE_SIZE = 10;
/** The search text is passed on this long after typing stops. */
export const SEARCH_PAUSE_MS = 500;
/** A pull at the end of the list loads the next page this much later. */
export const LOAD_MORE_DELAY_MS = 100;

/** Marks that the search removes: full stops and commas, full-width and ASCII. */
const STRIPPED = /[。，,]/g;

/** The search text as it is sent: without "。", "，" and ",". */
export function clean_keyword(keyword: string): string {
  return keyword.replace(STRIPPED, '');
}

export interface ChooseUsersState {
  /** the post entry of the opening, exactly as received, handed back with the users event */
  entry: unknown;
  /** the form to report to */
  wv: string;
  /** the applicant of the application, never offered as its next approver */
  applicant: string;
  /** the search text as the field shows it */
  keyword: string;
  /** the search text passed on (after the pause), which every page is loaded with */
  searched: string;
  /** the next page to load, from 1 */
  page_index: number;
  /** shown users, ticked ones first after every first page */
  list: UserSummary[];
  /** ids of the ticked users */
  ticked: string[];
  /** a page is being loaded (the load-more indicator) */
  loading: boolean;
  /** load-more has ended: the last page came */
  finished: boolean;
  /** the last load failed; a tap on the list's end tries again */
  error: boolean;
}

export interface ChooseUsersModel extends ScreenModel {
  state: ChooseUsersState;
  /** users of the shown list that are ticked, in list order */
  chosen: ComputedRef<UserSummary[]>;
  /** "确认(N人)" */
  confirm_label: ComputedRef<string>;
  /** the field's text changed: passed on after the pause */
  input(keyword: string): void;
  /** load the current page now */
  load(): Promise<void>;
  /** a pull at the end of the list: "正在加载..." and the next page shortly after */
  load_more(): void;
  /** the ticked set changed (the check boxes) */
  set_ticked(ids: string[]): void;
  done(): void;
  back(): void;
}

export function createModel(ctx: ScreenContext): ChooseUsersModel {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state: ChooseUsersState = reactive({
    entry: null,
    wv: '',
    applicant: '',
    keyword: '',
    searched: '',
    page_index: 1,
    list: [],
    ticked: [],
    loading: false,
    finished: false,
    error: false,
  });

  let searchTimer: TimerHandle | null = null;
  let moreTimer: TimerHandle | null = null;
  // Every first page starts a new run, and the pages after it belong to it: answers of an earlier run (an
  // older search, an older opening, another account) must not be added to the new list.
  let run: Ticket = screen.latest('run');

  const chosen = computed(() => chosen_users(state.list, state.ticked));
  const confirm_label = computed(() => confirm_text(chosen.value.length));

  function cancel(timer: TimerHandle | null): null {
    if (timer !== null) host.clock.clearTimeout(timer);
    return null;
  }

  async function load(): Promise<void> {
    moreTimer = cancel(moreTimer);
    const keyword = clean_keyword(state.searched);
    // The field shows the cleaned text, unless the user is typing something newer.
    if (state.keyword === state.searched) state.keyword = keyword;
    state.searched = keyword;
    const page = state.page_index;
    const mine = run;
    state.loading = true;
    state.error = false;
    const got = await screen.get(
      USER_LIST_PATH,
      { keyword, page_index: page, page_size: PAGE_SIZE },
      UserListAnswer,
    );
    if (!mine.current()) return;
    state.loading = false;
    if (got.status !== 'ok') {
      if (got.status === 'failed') toastActionFailure(host, got.failure);
      state.error = true;
      return;
    }
    // The count of the answer as sent decides the last page, not of the users that could be read.
    if (got.value.sent < PAGE_SIZE) state.finished = true;
    const base = page === 1 ? chosen_users(state.list, state.ticked) : state.list;
    state.list = append_new(base, withoutApplicant(got.value.users, state.applicant));
    state.page_index = page + 1;
  }

  /** Page 1 again, load-more allowed again. */
  function restart(): void {
    run = screen.latest('run');
    state.page_index = 1;
    state.finished = false;
    state.error = false;
    void load();
  }

  function input(keyword: string): void {
    state.keyword = keyword;
    searchTimer = cancel(searchTimer);
    searchTimer = host.clock.setTimeout(() => {
      searchTimer = null;
      state.searched = state.keyword;
      restart();
    }, SEARCH_PAUSE_MS);
  }

  function load_more(): void {
    if (state.finished || moreTimer !== null) return;
    state.loading = true;
    state.error = false;
    const mine = run;
    moreTimer = host.clock.setTimeout(() => {
      moreTimer = null;
      if (mine.current()) void load();
    }, LOAD_MORE_DELAY_MS);
  }

  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    if (host.device.isIOS) host.windows.scrollTop(ctx.id);
    else host.clock.setTimeout(() => host.windows.scrollTop(ctx.id), 100);
    state.entry = p.post ?? null;
    state.wv = isRecord(p.cb) && typeof p.cb.wv === 'string' ? p.cb.wv : '';
    state.applicant = typeof p.apply_user_id === 'string' ? p.apply_user_id : '';
    const users = withoutApplicant(toPostEntry(p.post)?.users ?? [], state.applicant);
    state.ticked = users.map((u) => u.user_id);
    state.list = append_new([], users);
    restart();
  }

  function done(): void {
    if (state.wv) ctx.nav.fire(state.wv, 'users', { users: chosen.value, post: state.entry });
    searchTimer = cancel(searchTimer);
    state.keyword = '';
    state.searched = '';
    ctx.nav.back(ctx.id);
  }

  return {
    state,
    chosen,
    confirm_label,
    input,
    load,
    load_more,
    set_ticked: (ids) => {
      state.ticked = [...ids];
    },
    done,
    back: screen.back,
    events: { init },
    dispose() {
      searchTimer = cancel(searchTimer);
      moreTimer = cancel(moreTimer);
    },
  };
}

export { CHOOSER_TEXTS };
