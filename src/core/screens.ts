// Every screen of the client by id: its kind, whether it is preloaded, and the header title of pushed screens.
// Core knows screens by id only; src/main.ts maps each id to its module.

import type { CreateWindowOptions } from '../host/types';

export type ScreenKind = 'main' | 'child' | 'tab' | 'pushed';

export interface ScreenEntry {
  kind: ScreenKind;
  /** pushed screens created at the preloading after start (the others on their first opening) */
  preloaded?: boolean;
  /** header title of a pushed screen (screens that change it at run time start from this one) */
  title?: string;
}

/** The tab screens in tab-bar order, with their labels. */
export const TAB_SCREENS = [
  { id: 'kq_detail', label: '考勤' },
  { id: 'main', label: '请假' },
  { id: 'message', label: '消息' },
  { id: 'tab3', label: '通讯录' },
  { id: 'tab4', label: '我的' },
] as const;

/** Pushed screens preloaded after start, in this order. */
export const PRELOAD_ORDER = [
  'sign_in',
  'my_kq',
  'representation',
  'leave',
  'check',
  'choose_users',
  'sel_alternative_users',
  'help_check',
  'kq_kind_detail',
  'tab3_details',
  'notice_setting',
  'leave_lists',
  'leave_detail',
  'my_schedule',
  'kq_address',
] as const;

/** Pushed screens created on their first opening. */
export const ON_DEMAND = [
  'verify',
  'leave_list_details',
  'kq_day_detail',
  'kq_address_detail',
  'imageviewer',
  'schedule_detail',
  'project',
] as const;

const TITLES: Record<(typeof PRELOAD_ORDER)[number] | (typeof ON_DEMAND)[number], string> = {
  sign_in: '签到',
  my_kq: '我的考勤',
  representation: '申述',
  leave: '请假',
  check: '审核',
  choose_users: '选择审核人',
  sel_alternative_users: '选择审核人',
  help_check: '辅助核查',
  kq_kind_detail: '考勤明细',
  tab3_details: '用户信息',
  notice_setting: '通知设置',
  leave_lists: '休假一览',
  leave_detail: '详情',
  my_schedule: '我的排班',
  kq_address: '考勤位置一览',
  verify: '销假',
  leave_list_details: '请假记录详情',
  kq_day_detail: '考勤详情',
  kq_address_detail: '地图',
  imageviewer: '附件',
  schedule_detail: '排班详情',
  project: '网络切换',
};

export const SCREENS: Readonly<Record<string, ScreenEntry>> = {
  index: { kind: 'main' },
  login: { kind: 'child' },
  ...Object.fromEntries(TAB_SCREENS.map((t) => [t.id, { kind: 'tab' } satisfies ScreenEntry])),
  ...Object.fromEntries(
    PRELOAD_ORDER.map((id) => [id, { kind: 'pushed', preloaded: true, title: TITLES[id] }]),
  ),
  ...Object.fromEntries(ON_DEMAND.map((id) => [id, { kind: 'pushed', preloaded: false, title: TITLES[id] }])),
};

export const SCREEN_IDS: readonly string[] = Object.keys(SCREENS);

/**
 * Screens shown from their top at every opening, once the slide-in has laid them out. The others keep their
 * scroll (the tabs, the locations list, the appeal) or scroll by themselves (the approver list: at once on iOS).
 */
const SCROLL_TOP_AT_INIT: ReadonlySet<string> = new Set([
  'kq_detail',
  ...PRELOAD_ORDER.filter((id) => !['representation', 'kq_address', 'choose_users'].includes(id)),
  ...ON_DEMAND,
]);

export function scrollsToTopAtInit(id: string): boolean {
  return SCROLL_TOP_AT_INIT.has(id);
}

/** Height of the main screen's title bar and of its tab bar: the insets of the tab windows. */
export const BAR_HEIGHT = 50;

export function isPushed(id: string): boolean {
  return SCREENS[id]?.kind === 'pushed';
}

/** Header title of a screen ('' when it has none). */
export function screenTitle(id: string): string {
  return SCREENS[id]?.title ?? '';
}

/** How the host creates the window of a screen: tabs sit between the title bar and the tab bar. */
export function windowOptions(id: string): CreateWindowOptions {
  switch (SCREENS[id]?.kind) {
    case 'main':
      return { kind: 'main' };
    case 'child':
      return { kind: 'child', top: 0, bottom: 0 };
    case 'tab':
      return { kind: 'child', top: BAR_HEIGHT, bottom: BAR_HEIGHT };
    default:
      return { kind: 'pushed' };
  }
}
