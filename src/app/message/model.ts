// The messages tab: the user's notifications, deleting one, and the leave record a verification notice is about.
import { reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import { screenTools } from '../../core/requests';
import type { ScreenContext } from '../../core/types';
import {
  NotificationDelAnswer,
  NotificationListAnswer,
  VerifyDetailsAnswer,
  type MessageRecord,
} from '../../model/answers/shell';

export { messagesOf, type MessageRecord } from '../../model/answers/shell';

export const TEXTS = { empty: '暂无消息' } as const;

/** The case_type of a notice about an application's leave-end verification: the only one that opens. */
const VERIFY_CASE = 3;
const REFRESH_DELAY_MS = 500;

export function createModel(ctx: ScreenContext) {
  const { host, nav } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    list: [] as MessageRecord[],
    /** a list has arrived: until then an empty list says nothing about the messages */
    arrived: false,
    /** the pull-down indicator */
    refreshing: false,
  });
  const deleting = new Set<string>();
  /** Entries deleted on the service: a list asked for before their deletion still holds them. */
  const deleted = new Set<string>();
  const opening = screen.once();

  /** `told`: the user asked (a tab tap, a pull-down), so a failure without a service text is told too. */
  async function load(told: boolean): Promise<void> {
    // An older list that arrives late (a slow network, taps in quick succession) would hide newer
    // messages, which the service has marked read meanwhile.
    const got = await screen.get('wapp/common/notification_list', {}, NotificationListAnswer, {
      latest: 'list',
    });
    if (got.status === 'stale') return;
    if (got.status === 'failed') {
      if (told) toastActionFailure(host, got.failure);
      else toastFailure(host, got.failure);
      return;
    }
    state.list = got.value.filter((m) => !deleted.has(m.notification_id));
    state.arrived = true;
  }

  /** The pull-down: a load 500 ms later, and the indicator closes then without waiting for the answer. */
  function refresh(): void {
    state.refreshing = true;
    host.clock.setTimeout(() => {
      void load(true);
      state.refreshing = false;
    }, REFRESH_DELAY_MS);
  }

  async function open(entry: MessageRecord): Promise<void> {
    if (entry.case_type !== VERIFY_CASE) return;
    await opening.run(async () => {
      const got = await screen.get(
        'wapp/leave/verify_details',
        { app_uuid: entry.app_uuid },
        VerifyDetailsAnswer,
        {
          latest: 'open',
        },
      );
      if (got.status === 'stale') return;
      if (got.status === 'failed') return toastActionFailure(host, got.failure);
      nav.open_pv('leave_list_details', { data: got.value, cb: screen.cb });
    });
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
