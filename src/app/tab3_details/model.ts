// One person of the directory: their record with links to call and mail them, and, when the service allows
// it, their attendance statistics.
import { computed, reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import type { ScreenContext } from '../../core/types';
import { text } from '../../model/values';

/** Two non-breaking spaces follow every label of the rows. */
const GAP = '\u00a0\u00a0';

export interface PhoneRow {
  label: string;
  /** the number; empty for the one row shown when there is none */
  number: string;
  /** tel: address, empty when there is no number */
  href: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A tel: address: only the characters a telephone number has. */
export function tel_href(number: string): string {
  const dialable = number.replace(/[^0-9+*#,;]/g, '');
  return dialable === '' ? '' : `tel:${dialable}`;
}

/** A mailto: address that carries the address only, never further header fields. */
export function mail_href(address: string): string {
  const trimmed = address.trim();
  if (trimmed === '') return '';
  return `mailto:${trimmed.replace(/[^A-Za-z0-9.!$'*+\-=^_`{|}~@]/g, (c) => encodeURIComponent(c))}`;
}

/** One row per comma-separated number; one row without a number when there is none. */
export function phone_rows(label: string, numbers: string): PhoneRow[] {
  const pieces = numbers
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  if (pieces.length === 0) return [{ label: `${label}:${GAP}`, number: '', href: '' }];
  return pieces.map((number) => ({ label: `${label}:${GAP}`, number, href: tel_href(number) }));
}

export function createModel(ctx: ScreenContext) {
  const { host, client, nav } = ctx;
  const cb = { wv: ctx.id };

  const state = reactive({
    person: {} as Record<string, unknown>,
    rights: {} as Record<string, unknown>,
  });
  /** Counts inits: a rights answer for an earlier person is dropped. */
  let shown = 0;
  let opening = false;

  const view = computed(() => {
    const p = state.person;
    const grade = isRecord(p.grade) ? text(p.grade.grade) : '';
    const email = text(p.email);
    return {
      avatar: text(p.avatar),
      name: text(p.name),
      grade: `等级：${grade}`,
      mark: `积分：${text(p.mark)}`,
      dept: `部门:${GAP}${text(p.path_simple)}`,
      mobiles: phone_rows('手机', text(p.mobile_phone)),
      phones: phone_rows('电话', text(p.contact_phone)),
      email_label: `邮箱:${GAP}`,
      email,
      email_href: mail_href(email),
      rows: [
        `生日:${GAP}${text(p.birthdate)}`,
        `工号:${GAP}${text(p.job_number)}`,
        `地点:${GAP}${text(p.work_site)}`,
      ],
    };
  });

  /** "考勤统计" shows only while the service says the user may see this person's attendance. */
  const shows_statistics = computed(() => Number(state.rights.is_view) === 1);

  function init(payload: unknown): void {
    state.person = isRecord(payload) ? payload : {};
    state.rights = {};
    const mine = ++shown;
    client.get_json('wapp/kq/kq_rights', { user_id: text(state.person.user_id) }, (failure, answer) => {
      if (mine !== shown) return;
      if (failure) {
        toastFailure(host, failure);
        return;
      }
      state.rights = isRecord(answer) ? answer : {};
    });
  }

  function open_statistics(): void {
    if (opening) return;
    opening = true;
    client.get_json('wapp/kq/my', { user_id: text(state.person.user_id) }, (failure, answer) => {
      opening = false;
      if (failure) {
        toastActionFailure(host, failure);
        return;
      }
      nav.open_pv('my_kq', { data: isRecord(answer) ? answer : {}, cb });
    });
  }

  return {
    state,
    view,
    shows_statistics,
    open_statistics,
    back: () => nav.back(ctx.id),
    events: { init },
  };
}

export type Tab3DetailsModel = ReturnType<typeof createModel>;
