// The messages tab: the user's notifications, deleting one, and the leave record a verification notice is about.
import { reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext } from '../../core/types';
import {
  NotificationDelAnswer,
  NotificationListAnswer,
  VerifyDetailsAnswer,
  type MessageRecord,
} from '../../model/answers/shell';
import { text, toNumber } from '../../model/values';

export { messagesOf, type MessageRecord } from '../../model/answers/shell';

export const TEXTS = { empty: '暂无消息' } as const;

/** The case_type of a notice about an application's leave-end verification: the only one that opens. */
const VERIFY_CASE = 3;
const REFRESH_DELAY_MS = 500;
/** A wait shorter than this shows nothing: a fast answer must not flash a placeholder. */
export const SLOW_MS = 300;
/** The state of a leave-end verification that is still to be made (the verification record's status). */
const NOT_VERIFIED = 0;

export function createModel(ctx: ScreenContext) {
  const { host, nav } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    list: [] as MessageRecord[],
    /** a list has arrived: until then an empty list says nothing about the messages */
    arrived: false,
    /** the pull-down indicator */
    refreshing: false,
    /** the first list has been on its way longer than SLOW_MS: its placeholder shows */
    slow: false,
    /** the first list failed: a retry shows in its place */
    failed: false,
    /** the entry whose tap has waited longer than SLOW_MS for the record it opens */
    opening: '',
  });
  const deleting = new Set<string>();
  /** Entries deleted on the service: a list asked for before their deletion still holds them. */
  const deleted = new Set<string>();
  const opening = screen.once();

  /** `told`: the user asked (a tab tap, a pull-down), so a failure without a service text is told too. */
  /** Loads of the list on their way while none has arrived yet, and the timer of their placeholder. */
  let first_loads = 0;
  let slow_timer: number | undefined;

  async function load(told: boolean): Promise<void> {
    const first = !state.arrived;
    if (first) {
      state.failed = false;
      if (first_loads++ === 0) slow_timer = host.clock.setTimeout(() => (state.slow = true), SLOW_MS);
    }
    try {
      // An older list that arrives late (a slow network, taps in quick succession) would hide newer
      // messages, which the service has marked read meanwhile.
      const got = await screen.get('wapp/common/notification_list', {}, NotificationListAnswer, {
        latest: 'list',
      });
      if (got.status === 'stale') return;
      if (got.status === 'failed') {
        // nothing was ever shown: the list says so, with its retry, instead of staying blank
        if (!state.arrived) state.failed = true;
        if (told) toastActionFailure(host, got.failure);
        else toastFailure(host, got.failure);
        return;
      }
      state.list = got.value.filter((m) => !deleted.has(m.notification_id));
      state.arrived = true;
      state.failed = false;
    } finally {
      if (first && --first_loads === 0) {
        if (slow_timer !== undefined) host.clock.clearTimeout(slow_timer);
        slow_timer = undefined;
        state.slow = false;
      }
    }
  }

  /** The pull-down: a load 500 ms later, and the indicator closes then without waiting for the answer. */
  function refresh(): void {
    state.refreshing = true;
    host.clock.setTimeout(() => {
      void load(true);
      state.refreshing = false;
    }, REFRESH_DELAY_MS);
  }

  /**
   * A verification notice: the applicant whose leave is still to be verified is led to the verification
   * itself ("请假已结束，请销假"), anyone else and any verified leave to its records.
   */
  async function open(entry: MessageRecord): Promise<void> {
    if (entry.case_type !== VERIFY_CASE) return;
    await opening.run(async () => {
      const taken = host.clock.setTimeout(() => (state.opening = entry.notification_id), SLOW_MS);
      try {
        const { app_uuid } = entry;
        const got = await screen.get('wapp/leave/verify_details', { app_uuid }, VerifyDetailsAnswer, {
          latest: 'open',
        });
        if (got.status === 'stale') return;
        if (got.status === 'failed') return toastActionFailure(host, got.failure);
        const data = got.value;
        if (await verifiesOwn(data)) nav.open_pv('verify', { data, app_uuid, cb: screen.cb });
        else nav.open_pv('leave_list_details', { data, cb: screen.cb });
      } finally {
        host.clock.clearTimeout(taken);
        state.opening = '';
      }
    });
  }

  /** Whether the signed-in user is the applicant of this verification record, and it is still to be made. */
  async function verifiesOwn(data: Record<string, unknown>): Promise<boolean> {
    if (toNumber(data.status) !== NOT_VERIFIED) return false;
    const user = await ctx.store.getUser().catch(() => null);
    const mine = text(user?.user_id);
    const applicant = isRecord(data.create_user) ? text(data.create_user.user_id) : '';
    return mine !== '' && mine === applicant;
  }

  /** One deletion per entry at a time; a deletion answered after another opening is still made. */
  async function remove(entry: MessageRecord): Promise<void> {
    const id = entry.notification_id;
    if (deleting.has(id)) return;
    deleting.add(id);
    const got = await screen.post(
      'wapp/common/notification_del',
      { notification_id: id },
      NotificationDelAnswer,
    );
    deleting.delete(id);
    if (got.status === 'failed') return toastActionFailure(host, got.failure);
    deleted.add(id);
    state.list = state.list.filter((m) => m.notification_id !== id);
  }

  return {
    state,
    load,
    refresh,
    open,
    remove,
    events: {
      // any payload: the tab tap sends {num: 2}
      init: (_payload?: unknown) => load(true),
      refresh_message: () => load(false),
    },
  };
}

export type MessageModel = ReturnType<typeof createModel>;
