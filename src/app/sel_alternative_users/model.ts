// The choice of the users of one next step among its alternatives only; a single-user step takes one.
import { computed, reactive, type ComputedRef } from 'vue';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { CHOOSER_TEXTS, append_new, chosen_users, confirm_text, withoutApplicant } from '../../model/posts';
import { toPostEntry, type UserSummary } from '../../model/workflow';

export interface SelAlternativeState {
  /** the post entry of the opening, exactly as received, handed back with the users event */
  entry: unknown;
  /** the form to report to */
  wv: string;
  /** 1: at most one user may be chosen */
  post_must_one: number;
  /** the ticked users first, then the step's other alternatives */
  list: UserSummary[];
  /** ids of the ticked users */
  ticked: string[];
}

export interface SelAlternativeModel extends ScreenModel {
  state: SelAlternativeState;
  chosen: ComputedRef<UserSummary[]>;
  /** "确认(N人)" */
  confirm_label: ComputedRef<string>;
  set_ticked(ids: string[]): void;
  done(): void;
  back(): void;
}

export function createModel(ctx: ScreenContext): SelAlternativeModel {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state: SelAlternativeState = reactive({
    entry: null,
    wv: '',
    post_must_one: 0,
    list: [],
    ticked: [],
  });

  const chosen = computed(() => chosen_users(state.list, state.ticked));
  const confirm_label = computed(() => confirm_text(chosen.value.length));

  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    state.entry = p.post ?? null;
    state.wv = isRecord(p.cb) && typeof p.cb.wv === 'string' ? p.cb.wv : '';
    const entry = toPostEntry(p.post);
    // the applicant of the application is never offered as its next approver
    const applicant = typeof p.apply_user_id === 'string' ? p.apply_user_id : '';
    const users = withoutApplicant(entry?.users ?? [], applicant);
    state.post_must_one = entry?.post.post_must_one ?? 0;
    state.ticked = users.map((u) => u.user_id);
    state.list = append_new(
      append_new([], users),
      withoutApplicant(entry?.post.alternatives ?? [], applicant),
    );
  }

  function done(): void {
    const users = chosen.value;
    if (state.post_must_one === 1 && users.length > 1) {
      host.ui.toast(CHOOSER_TEXTS.mustOne);
      return;
    }
    if (state.wv) ctx.nav.fire(state.wv, 'users', { users, post: state.entry });
    ctx.nav.back(ctx.id);
  }

  return {
    state,
    chosen,
    confirm_label,
    set_ticked: (ids) => {
      state.ticked = [...ids];
    },
    done,
    back: screen.back,
    events: { init },
  };
}
