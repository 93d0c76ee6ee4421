// Notification settings: how long before the shift the clock-in and clock-out reminders come, and e-mail and
// push delivery for each kind of notification. Everything lives on the service.
import { reactive } from 'vue';
import { errorDesc, toastActionFailure, toastFailure } from '../../core/client';
import type { Failure, ScreenContext } from '../../core/types';
import { text, toNumber } from '../../model/values';

export const TEXTS = {
  reminderSet: '设置打卡提醒成功',
  setFailed: '设置失败，请稍后重试',
  off: '关闭',
} as const;

export interface NoticeSetting {
  notice_id: string;
  notice_name: string;
  is_email: number;
  is_push: number;
}

export type Channel = 'email' | 'push';
export type Reminder = 'start' | 'end';

/** "关闭" (0), then 1 to 60 minutes. */
export const REMINDER_CHOICES: { text: string; value: number }[] = [
  { text: TEXTS.off, value: 0 },
  ...Array.from({ length: 60 }, (_, i) => ({ text: `${i + 1}分钟`, value: i + 1 })),
];

/** A reminder value (minutes) as shown. */
export function mins(v: number): string {
  if (v === 0) return TEXTS.off;
  if (v >= 60) {
    const hours = Math.floor(v / 60);
    return v % 60 > 0 ? `提前${hours}小时${v % 60}分钟` : `提前${hours}小时`;
  }
  return `提前${v}分钟`;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const flagOf = (v: unknown): number => (toNumber(v) === 1 ? 1 : 0);

export function settingsOf(list: unknown): NoticeSetting[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((s) => ({
    notice_id: text(s.notice_id),
    notice_name: text(s.notice_name),
    is_email: flagOf(s.is_email),
    is_push: flagOf(s.is_push),
  }));
}

/** The service's error_desc, else the failure text the client produced. */
function failureText(failure: Failure): string | undefined {
  return errorDesc(failure) ?? (typeof failure === 'string' && failure !== '' ? failure : undefined);
}

export function createModel(ctx: ScreenContext) {
  const { host, client, nav } = ctx;

  const state = reactive({
    list: [] as NoticeSetting[],
    /** minutes; null until the service has told */
    start: null as number | null,
    end: null as number | null,
    show_reminders: false,
    /** switch values shown while their change is on its way, by "notice_id:channel" */
    pending: {} as Record<string, number>,
  });
  let shown = 0;
  /** The reminder values the service holds, as far as this screen knows. */
  const saved: Record<Reminder, number | null> = { start: null, end: null };
  /** Counts the choices of each reminder: only the last one's failure puts the row back. */
  const choices: Record<Reminder, number> = { start: 0, end: 0 };

  const key = (setting: NoticeSetting, channel: Channel) => `${setting.notice_id}:${channel}`;

  function init(payload: unknown): void {
    const mine = ++shown;
    state.list = settingsOf(isRecord(payload) ? payload.list : undefined);
    state.pending = {};
    state.show_reminders = false;
    client.get_json('wapp/manage/kq_remind_setting', {}, (failure, answer) => {
      if (mine !== shown) return;
      state.show_reminders = true;
      if (failure) {
        // The user opened the screen: a lost connection is told too, or the rows would look as if
        // the reminders were off.
        toastActionFailure(host, failure);
        return;
      }
      const a = isRecord(answer) ? answer : {};
      state.start = toNumber(a.start_remind) ?? state.start;
      state.end = toNumber(a.end_remind) ?? state.end;
      saved.start = state.start;
      saved.end = state.end;
    });
  }

  /** The value a reminder row shows; "关闭" while none is known. */
  function reminder_text(which: Reminder): string {
    const v = which === 'start' ? state.start : state.end;
    return v === null ? TEXTS.off : mins(v);
  }

  async function choose_reminder(which: Reminder): Promise<void> {
    const current = which === 'start' ? state.start : state.end;
    const index = await host.ui.pickList({
      items: REMINDER_CHOICES.map((c) => c.text),
      selected: Math.max(
        0,
        REMINDER_CHOICES.findIndex((c) => c.value === current),
      ),
    });
    const choice = REMINDER_CHOICES[index];
    if (!choice) return;
    const asked = ++choices[which];
    if (which === 'start') state.start = choice.value;
    else state.end = choice.value;
    const params = which === 'start' ? { start_mins: choice.value } : { end_mins: choice.value };
    client.post_json('wapp/kq/remind', params, (failure) => {
      if (failure) {
        // not stored: the row goes back to what the service holds, unless another choice followed
        if (asked === choices[which]) state[which] = saved[which];
        toastActionFailure(host, failure);
        return;
      }
      saved[which] = choice.value;
      host.ui.toast(TEXTS.reminderSet);
    });
  }

  /** Whether a switch is on: the value on its way while a change is, else the list's. */
  function is_on(setting: NoticeSetting, channel: Channel): boolean {
    const pending = state.pending[key(setting, channel)];
    if (pending !== undefined) return pending === 1;
    return (channel === 'email' ? setting.is_email : setting.is_push) === 1;
  }

  function is_pending(setting: NoticeSetting, channel: Channel): boolean {
    return state.pending[key(setting, channel)] !== undefined;
  }

  function toggle(setting: NoticeSetting, channel: Channel): void {
    const k = key(setting, channel);
    if (state.pending[k] !== undefined) return;
    const is_email = channel === 'email' ? (setting.is_email === 1 ? 0 : 1) : setting.is_email;
    const is_push = channel === 'push' ? (setting.is_push === 1 ? 0 : 1) : setting.is_push;
    state.pending[k] = channel === 'email' ? is_email : is_push;
    const mine = shown;
    const settle = () => {
      if (mine === shown) delete state.pending[k];
    };
    client.get_json(
      'wapp/manage/notification_setting_set',
      { notice_id: setting.notice_id, is_email, is_push },
      (failure, answer) => {
        if (failure) {
          // the switch goes back to the list's value
          settle();
          const message = failureText(failure);
          if (message) host.ui.toast(message);
          return;
        }
        if (!isRecord(answer) || toNumber(answer.count) !== 1) {
          settle();
          host.ui.toast(TEXTS.setFailed);
          return;
        }
        client.get_json('wapp/manage/notification_setting_list', {}, (listFailure, list) => {
          settle();
          if (mine !== shown) return;
          if (listFailure || !Array.isArray(list)) {
            // The change is made: without a new list the switch shows what the service accepted, not
            // the value it had before.
            const changed = state.list.find((s) => s.notice_id === setting.notice_id);
            if (changed) Object.assign(changed, { is_email, is_push });
            toastFailure(host, listFailure);
            return;
          }
          state.list = settingsOf(list);
        });
      },
    );
  }

  return {
    state,
    reminder_text,
    choose_reminder,
    is_on,
    is_pending,
    toggle,
    back: () => nav.back(ctx.id),
    events: { init },
  };
}

export type NoticeSettingModel = ReturnType<typeof createModel>;
