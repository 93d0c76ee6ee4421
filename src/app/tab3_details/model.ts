// One person of the directory: their record with links to call and mail them, and, when the service allows
// it, their attendance statistics.
import { computed, reactive } from 'vue';
import { toastActionFailure, toastFailure } from '../../core/client';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext } from '../../core/types';
import { KqRightsAnswer, PersonMonthAnswer } from '../../model/answers/shell';
import { text } from '../../model/values';
import { slowFlag, whileTaken } from '../../ui/waiting';

/** The key of "考勤统计" while its tap waits. */
export const STATISTICS = 'statistics';

/** Two non-breaking spaces follow every label of the rows. */
const GAP = '\u00a0\u00a0';

export interface PhoneRow {
  label: string;
  /** the number; empty for the one row shown when there is none */
  number: string;
  /** tel: address, empty when there is no number */
  href: string;
}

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
  const { host, nav } = ctx;
  const screen = screenTools(ctx);

  const state = reactive({
    person: {} as Record<string, unknown>,
    rights: {} as Record<string, unknown>,
    /** the rights' wait has lasted: the header says so where "考勤统计" would be */
    rights_slow: false,
    /** this opening's rights could not be fetched: the header offers to fetch them again */
    rights_failed: false,
    /** "考勤统计" when its tap has waited a while for the month it opens */
    taken: '',
  });
  const opening = screen.once();
  const rights_wait = slowFlag(host.clock, (on) => (state.rights_slow = on));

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

  /** The person of this opening; a rights answer for an earlier opening's person is dropped. */
  async function init(payload: unknown): Promise<void> {
    state.person = isRecord(payload) ? payload : {};
    state.rights = {};
    rights_wait.reset();
    await load_rights();
  }

  /** Whether the user may see this person's attendance; an answer to an earlier ask is dropped. */
  async function load_rights(): Promise<void> {
    state.rights_failed = false;
    const params = { user_id: text(state.person.user_id) };
    const got = await rights_wait.during(() =>
      screen.get('wapp/kq/kq_rights', params, KqRightsAnswer, { latest: 'rights' }),
    );
    if (got.status === 'stale') return;
    if (got.status === 'failed') {
      state.rights_failed = true;
      return toastFailure(host, got.failure);
    }
    state.rights = got.value;
  }

  /** The person's month; it opens nothing once another person is shown. */
  async function open_statistics(): Promise<void> {
    await opening.run(() =>
      whileTaken(host.clock, state, STATISTICS, async () => {
        const params = { user_id: text(state.person.user_id) };
        const got = await screen.get('wapp/kq/my', params, PersonMonthAnswer, { latest: 'statistics' });
        if (got.status === 'stale') return;
        if (got.status === 'failed') return toastActionFailure(host, got.failure);
        nav.open_pv('my_kq', { data: got.value, cb: screen.cb });
      }),
    );
  }

  return {
    state,
    view,
    shows_statistics,
    open_statistics,
    load_rights,
    STATISTICS,
    back: screen.back,
    events: { init },
  };
}

export type Tab3DetailsModel = ReturnType<typeof createModel>;
