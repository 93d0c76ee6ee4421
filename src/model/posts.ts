// The next workflow steps of a leave application and the users chosen for them: the next-step state of
// the leave form and of the review screen, the rows that show it, the users event that brings a choice
// back from a chooser, the wire list post_list and its mandatory-step check; the choosers' small formats.
// The step and user records themselves are the workflow's (src/model/workflow.ts).
import { computed, reactive, type ComputedRef } from 'vue';
import { toastActionFailure } from '../core/client';
import { isRecord } from '../core/records';
import { latestOnly, request } from '../core/requests';
import { PAGE_FAILED_TEXT } from '../core/runtime';
import type { Params, ScreenContext } from '../core/types';
import { PostsAnswer, PostsOrDisplaysAnswer, type PostsOrDisplays } from './answers/workflow';
import type { Decoder } from './answers/common';
import {
  toPostEntry,
  userList,
  type DisplayRecord,
  type PostEntry,
  type PostRecord,
  type UserSummary,
} from './workflow';

export const POSTS_PATH = 'wapp/leave/posts';
export const CHOOSE_USERS_ID = 'choose_users';
export const SEL_ALTERNATIVE_ID = 'sel_alternative_users';
const POSTS_KIND = 'posts';

export const POST_TEXTS = {
  heading: '后续环节',
  choose: '请选择',
  waitPosts: '正在获取后续环节，请稍后',
} as const;

/** One element of the wire list post_list sent with a submission. */
export interface PostListElement {
  post_id: string;
  /** absent for the elements built from display records */
  post_must_have?: number;
  display_name: string;
  user_id: string;
}

/** The next-step state a form holds. */
export interface NextStepState {
  posts: PostEntry[];
  displays: DisplayRecord[];
  /** true once the answer for the currently chosen operation has arrived, successfully or not */
  post_flag: boolean;
}

export type StepIcon = { name: string; label: string };

/** One row under "后续环节", ready to show. */
export interface NextStepRow {
  key: string;
  kind: 'post' | 'display';
  /** position in posts (post rows) or displays (display rows) */
  index: number;
  /** the step-type icon, or null for an unknown type */
  icon: StepIcon | null;
  /** display_name directly followed by "(tips)" */
  label: string;
  /** the row opens a chooser (post_display 1) and shows a chevron */
  tappable: boolean;
  /** the user whose picture is shown; null when none is chosen yet */
  user: UserSummary | null;
  /** the first user's name, "张三等3人" for several, "请选择" when none is chosen */
  user_text: string;
}

/** The step-type icons (Vant icon names) by activity_type, with their spoken names. */
export const STEP_ICONS: Readonly<Record<string, StepIcon>> = {
  '01': { name: 'manager-o', label: '审批环节' },
  '02': { name: 'friends-o', label: '会签环节' },
  '03': { name: 'cluster-o', label: '传阅环节' },
};

/** The first user's name, followed by "等N人" when several are chosen. */
export function users_text(users: readonly UserSummary[]): string {
  if (users.length === 0) return '';
  return users.length > 1 ? `${users[0].name}等${users.length}人` : users[0].name;
}

/** The name of a step with its hint: "部门审批(请选择部门负责人)"; the name alone without a hint. */
export function post_label(post: Pick<PostRecord, 'display_name' | 'tips'>): string {
  return post.tips ? `${post.display_name}(${post.tips})` : post.display_name;
}

/** The rows under "后续环节": one per post entry, or one per display record when there are none. */
export function next_step_rows(state: Readonly<NextStepState>): NextStepRow[] {
  const rows: NextStepRow[] = state.posts.map((entry, index) => {
    const { post } = entry;
    const tappable = post.post_display === 1;
    const user = tappable ? (entry.users[0] ?? null) : post.default_users;
    return {
      key: `post-${index}-${post.activity_id}`,
      kind: 'post',
      index,
      icon: STEP_ICONS[post.activity_type] ?? null,
      label: post_label(post),
      tappable,
      user,
      user_text: tappable
        ? entry.users.length
          ? users_text(entry.users)
          : POST_TEXTS.choose
        : (user?.name ?? ''),
    };
  });
  if (rows.length) return rows;
  return state.displays.map((record, index) => ({
    key: `display-${index}-${record.activity_id}`,
    kind: 'display',
    index,
    icon: STEP_ICONS[record.activity_type] ?? null,
    label: record.display_name,
    tappable: false,
    user: record.default_users[0] ?? null,
    user_text: record.default_users[0]?.name ?? '',
  }));
}

/** The wire list post_list of a submission, built from the next-step state. */
export function post_list(state: Readonly<NextStepState>): PostListElement[] {
  if (state.posts.length) {
    return state.posts.map(({ post, users }) => ({
      post_id: post.post_id,
      post_must_have: post.post_must_have,
      display_name: post.display_name,
      user_id:
        post.post_display === 1 ? users.map((u) => u.user_id).join(',') : (post.default_users?.user_id ?? ''),
    }));
  }
  return state.displays.map((record) => ({
    post_id: record.activity_id,
    display_name: record.display_name,
    user_id: record.default_users.map((u) => u.user_id).join(','),
  }));
}

/**
 * The mandatory-step check: the toast for the first element whose post_must_have is 1 and whose user_id
 * is empty, or null when every mandatory step has users.
 */
export function mandatory_step_message(list: readonly PostListElement[]): string | null {
  const missing = list.find((e) => e.post_must_have === 1 && e.user_id === '');
  return missing ? `后续环节 ${missing.display_name} 用户为必选，请按提示信息选择` : null;
}

export interface GetPostsParams {
  flow_id: string;
  operation_id: string;
  dept_id: string;
  /** the review's step instance; the leave form sends none */
  activity_uuid?: string;
}

export interface NextSteps {
  /** reactive next-step state: posts, displays, post_flag */
  readonly state: NextStepState;
  /** the rows under "后续环节", kept up to date */
  readonly rows: ComputedRef<NextStepRow[]>;
  /**
   * Fetches the next steps for the operation just chosen: post_flag false and both lists empty until the
   * answer; post_flag true whatever the answer. An answer to an earlier request is dropped.
   */
  get_posts(params: GetPostsParams): void;
  /**
   * Empties posts and displays (a new department, or no operation chosen) and drops any answer still
   * outstanding. post_flag is left as it is: no operation is chosen then.
   */
  clear(): void;
  /** Opens the chooser for the post entry at `index`: sel_alternative_users or choose_users. */
  select_user(index: number): void;
  /** Handler of the `users` event: the first entry with the payload entry's activity_id takes the users. */
  users(payload: unknown): void;
  /** The wire list post_list of the current state. */
  post_list(): PostListElement[];
  /** The mandatory-step toast for the current state, or null. */
  mandatory_message(): string | null;
}

export interface NextStepOptions {
  /**
   * 'leave': the leave form reads only `post` (a display list is ignored) and sends no activity_uuid.
   * 'check': the review reads `post`, else `display`.
   */
  source: 'leave' | 'check';
  /** the applicant's user_id: nobody is offered as the next approver of their own application */
  applicant: () => string;
}

/**
 * The entry of a step as the form first holds it: the applicant left out of its alternatives (a step left
 * with none is chosen from the directory, as the service offers it then), and a step the user chooses for
 * with exactly one alternative has that one chosen.
 */
export function newPostEntry(post: PostRecord, applicant: string): PostEntry {
  const alternatives = withoutApplicant(post.alternatives, applicant);
  const users = post.post_display === 1 && alternatives.length === 1 ? [alternatives[0]] : [];
  return { post: { ...post, alternatives }, users };
}

/** The users of a list other than the applicant. */
export function withoutApplicant<T extends { user_id: string }>(users: readonly T[], applicant: string): T[] {
  return users.filter((u) => applicant === '' || u.user_id !== applicant);
}

/** The next-step state of a form with its operations. */
export function createNextSteps(ctx: ScreenContext, options: NextStepOptions): NextSteps {
  const { host } = ctx;
  const state: NextStepState = reactive({ posts: [], displays: [], post_flag: false });
  // only the answer to the newest request applies: not after a later request, a clearing or a new opening
  const latest = latestOnly(ctx);

  const rows = computed(() => next_step_rows(state));

  function empty(): void {
    state.posts.splice(0);
    state.displays.splice(0);
  }

  function get_posts(params: GetPostsParams): void {
    void fetchPosts(params);
  }

  // its outcome shows in the state: post_flag and the lists
  async function fetchPosts(params: GetPostsParams): Promise<void> {
    const ticket = latest(POSTS_KIND);
    state.post_flag = false;
    empty();
    const sent: Params = {
      flow_id: params.flow_id,
      operation_id: params.operation_id,
      dept_id: params.dept_id,
    };
    const check = options.source === 'check';
    if (check) sent.activity_uuid = params.activity_uuid ?? '';
    // the leave form reads no display list
    const decoder: Decoder<PostsOrDisplays> = check ? PostsOrDisplaysAnswer : PostsAnswer;
    const got = await request(ctx.client, 'get', POSTS_PATH, sent, decoder);
    if (!ticket.current()) return;
    state.post_flag = true;
    if (got.status === 'failed') {
      toastActionFailure(host, got.failure);
      return;
    }
    if (got.status !== 'ok') return;
    const { post, display } = got.value;
    const applicant = options.applicant();
    if (post) state.posts.push(...post.map((p) => newPostEntry(p, applicant)));
    else if (display) state.displays.push(...display);
  }

  function clear(): void {
    // an answer still on its way is for a choice no longer made
    latest(POSTS_KIND);
    empty();
  }

  function select_user(index: number): void {
    const entry = state.posts[index];
    if (!entry || entry.post.post_display !== 1) return;
    const id = entry.post.alternatives.length ? SEL_ALTERNATIVE_ID : CHOOSE_USERS_ID;
    // the chooser leaves the applicant out of the users it offers
    ctx.nav.open_pv(id, { post: entry, cb: { wv: ctx.id }, apply_user_id: options.applicant() });
  }

  function users(payload: unknown): void {
    if (!isRecord(payload)) return;
    const entry = toPostEntry(payload.post);
    if (!entry) return;
    const target = state.posts.find((e) => e.post.activity_id === entry.post.activity_id);
    if (target) target.users = withoutApplicant(userList(payload.users), options.applicant());
  }

  return {
    state,
    rows,
    get_posts,
    clear,
    select_user,
    users,
    post_list: () => post_list(state),
    mandatory_message: () => mandatory_step_message(post_list(state)),
  };
}

/** The texts of the two chooser screens. */
export const CHOOSER_TEXTS = {
  title: '选择审核人',
  search: '搜索',
  loading: '正在加载...',
  noMore: '没有更多了',
  loadFailed: PAGE_FAILED_TEXT,
  mustOne: '此后续环节用户必须是唯一的',
} as const;

/** The confirm button of a chooser: "确认(N人)". */
export function confirm_text(count: number): string {
  return `确认(${count}人)`;
}

/** The chosen users of a chooser: the shown users whose user_id is ticked, in list order. */
export function chosen_users(list: readonly UserSummary[], ticked: readonly string[]): UserSummary[] {
  const set = new Set(ticked);
  return list.filter((u) => set.has(u.user_id));
}

/** The users of `list` followed by each of `more` whose user_id is not there yet, in order. */
export function append_new(list: readonly UserSummary[], more: readonly UserSummary[]): UserSummary[] {
  const seen = new Set(list.map((u) => u.user_id));
  const out = [...list];
  for (const u of more) {
    if (seen.has(u.user_id)) continue;
    seen.add(u.user_id);
    out.push(u);
  }
  return out;
}

/** How long row i waits before it comes in: i × 50 ms, at most 300 ms. */
export function row_delay(i: number): number {
  return Math.min(i * 50, 300);
}
