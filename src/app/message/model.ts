// The messages tab: the user's notifications, deleting one, and the leave record a verification notice is about.
import { reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import type { ScreenContext } from '../../core/types';
import { text } from '../../model/values';

export const TEXTS = { empty: '暂无消息' } as const;

/** The case_type of a notice about an application's leave-end verification: the only one that opens. */
const VERIFY_CASE = 3;
const REFRESH_DELAY_MS = 500;

export interface MessageRecord {
  notification_id: string;
  message: string;
  create_at: string;
  case_type: number;
  app_uuid: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entries of an answer that are records, with their members read loosely. */
export function messagesOf(answer: unknown): MessageRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((m) => ({
    notification_id: text(m.notification_id),
    message: text(m.message),
    create_at: text(m.create_at),
    case_type: Number(m.case_type),
    app_uuid: text(m.app_uuid),
  }));
}

export function createModel(ctx: ScreenContext) {
  const { host, client, nav } = ctx;
  const cb = { wv: ctx.id };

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
  let opening = false;
  /** Loads of this screen, counted: only the answer to the latest one is shown. */
  let loads = 0;

  /** `told`: the user asked (a tab tap, a pull-down), so a failure without a service text is told too. */
  function load(told: boolean): void {
    const mine = ++loads;
    client.get_json('wapp/common/notification_list', {}, (failure, answer) => {
      if (failure) {
        if (told) toastActionFailure(host, failure);
        else toastFailure(host, failure);
        return;
      }
      // An older list that arrives late (a slow network, taps in quick succession) would hide newer
      // messages, which the service has marked read meanwhile.
      if (mine !== loads) return;
      state.list = messagesOf(answer).filter((m) => !deleted.has(m.notification_id));
      state.arrived = true;
    });
  }

  /** The pull-down: a load 500 ms later, and the indicator closes then without waiting for the answer. */
  function refresh(): void {
    state.refreshing = true;
    host.clock.setTimeout(() => {
      load(true);
      state.refreshing = false;
    }, REFRESH_DELAY_MS);
  }

  function open(entry: MessageRecord): void {
    if (entry.case_type !== VERIFY_CASE || opening) return;
    opening = true;
    client.get_json('wapp/leave/verify_details', { app_uuid: entry.app_uuid }, (failure, answer) => {
      opening = false;
      if (failure) {
        toastActionFailure(host, failure);
        return;
      }
      nav.open_pv('leave_list_details', { data: isRecord(answer) ? answer : {}, cb });
    });
  }

  function remove(entry: MessageRecord): void {
    const id = entry.notification_id;
    if (deleting.has(id)) return;
    deleting.add(id);
    client.post_json('wapp/common/notification_del', { notification_id: id }, (failure) => {
      deleting.delete(id);
      if (failure) {
        toastActionFailure(host, failure);
        return;
      }
      deleted.add(id);
      state.list = state.list.filter((m) => m.notification_id !== id);
    });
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
