// Notification settings: how long before the shift the clock-in and clock-out reminders come, and e-mail and
// push delivery for each kind of notification. Everything lives on the service.
import { reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools, type Ticket } from '../../core/requests';
import type { ScreenContext } from '../../core/types';
import {
  NotificationSettingListAnswer,
  NotificationSettingSetAnswer,
  RemindAnswer,
  RemindSettingAnswer,
} from '../../model/answers/shell';
import { text, toNumber } from '../../model/values';
import { slowFlag } from '../../ui/waiting';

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

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    list: [] as NoticeSetting[],
    /** minutes; null until the service has told */
    start: null as number | null,
    end: null as number | null,
    show_reminders: false,
    /** the reminders' wait has lasted: their placeholder shows */
    reminders_slow: false,
    /** this opening's reminders could not be fetched: the section offers to fetch them again */
    reminders_failed: false,
    /** switch values shown while their change is on its way, by "notice_id:channel" */
    pending: {} as Record<string, number>,
  });
  /** The reminder values the service holds, as far as this screen knows. */
  const saved: Record<Reminder, number | null> = { start: null, end: null };

  const key = (setting: NoticeSetting, channel: Channel) => `${setting.notice_id}:${channel}`;
  const reminders_wait = slowFlag(host.clock, (on) => (state.reminders_slow = on));

  async function init(payload: unknown): Promise<void> {
    state.list = settingsOf(isRecord(payload) ? payload.list : undefined);
    state.pending = {};
    state.show_reminders = false;
    reminders_wait.reset();
    await load_reminders();
  }

  /** The reminder settings; an answer to an earlier opening, or to an earlier retry, is dropped. */
  async function load_reminders(): Promise<void> {
    state.reminders_failed = false;
    const got = await reminders_wait.during(() =>
      screen.get('wapp/manage/kq_remind_setting', {}, RemindSettingAnswer, { latest: 'reminders' }),
    );
    if (got.status === 'stale') return;
    state.show_reminders = true;
    if (got.status === 'failed') {
      state.reminders_failed = true;
      // The user opened the screen: a lost connection is told too, or the rows would look as if
      // the reminders were off.
      toastActionFailure(host, got.failure);
      return;
    }
    state.start = got.value.start ?? state.start;
    state.end = got.value.end ?? state.end;
    saved.start = state.start;
    saved.end = state.end;
  }

  /** The value a reminder row shows; nothing while none is known (it would read as "关闭"). */
  function reminder_text(which: Reminder): string {
    const v = which === 'start' ? state.start : state.end;
    return v === null ? '' : mins(v);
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
    // only the last choice of a reminder (in this opening) puts the row back when it fails
    const last = screen.latest(`remind:${which}`);
    if (which === 'start') state.start = choice.value;
    else state.end = choice.value;
    // the row shows the choice at once; the service's answer is handled whenever it comes
    void save_reminder(which, choice.value, last);
  }

  async function save_reminder(which: Reminder, value: number, last: Ticket): Promise<void> {
    const params = which === 'start' ? { start_mins: value } : { end_mins: value };
    const got = await screen.post('wapp/kq/remind', params, RemindAnswer);
    if (got.status === 'failed') {
      // not stored: the row goes back to what the service holds, unless another choice followed
      if (last.current()) state[which] = saved[which];
      toastActionFailure(host, got.failure);
      return;
    }
    saved[which] = value;
    host.ui.toast(TEXTS.reminderSet);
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

  /**
   * A switch's change, then the list again. Not the submission sequence: no waiting dialog, the switch
   * itself shows the change on its way (and is its own in-flight guard), and a made change reloads the list.
   */
  async function toggle(setting: NoticeSetting, channel: Channel): Promise<void> {
    const k = key(setting, channel);
    if (state.pending[k] !== undefined) return;
    const is_email = channel === 'email' ? (setting.is_email === 1 ? 0 : 1) : setting.is_email;
    const is_push = channel === 'push' ? (setting.is_push === 1 ? 0 : 1) : setting.is_push;
    state.pending[k] = channel === 'email' ? is_email : is_push;
    // another opening starts from its own list: what this change answers is not shown there
    const mine = screen.latest(`toggle:${k}`);
    const settle = () => {
      if (mine.current()) delete state.pending[k];
    };
    const params = { notice_id: setting.notice_id, is_email, is_push };
    const set = await screen.get(
      'wapp/manage/notification_setting_set',
      params,
      NotificationSettingSetAnswer,
    );
    if (set.status === 'failed') {
      // the switch goes back to the list's value
      settle();
      toastActionFailure(host, set.failure);
      return;
    }
    if (set.status === 'ok' && !set.value) {
      settle();
      host.ui.toast(TEXTS.setFailed);
      return;
    }
    const list = await screen.get('wapp/manage/notification_setting_list', {}, NotificationSettingListAnswer);
    settle();
    if (!mine.current()) return;
    if (list.status !== 'ok' || list.value === null) {
      // The change is made: without a new list the switch shows what the service accepted, not
      // the value it had before.
      const changed = state.list.find((s) => s.notice_id === setting.notice_id);
      if (changed) Object.assign(changed, { is_email, is_push });
      toastFailure(host, list.status === 'failed' ? list.failure : null);
      return;
    }
    state.list = settingsOf(list.value);
  }

  return {
    state,
    reminder_text,
    choose_reminder,
    load_reminders,
    is_on,
    is_pending,
    toggle,
    back: screen.back,
    events: { init },
  };
}

export type NoticeSettingModel = ReturnType<typeof createModel>;
