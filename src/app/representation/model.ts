// One text editor with two uses: the remark on a clock-in or clock-out, and the appeal of a day's result.
import { computed, reactive } from 'vue';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { isSet, type KqDayRecord } from '../../model/kq';
import { text } from '../../model/values';

export const TEXTS = {
  appealTitle: '申述',
  remarkTitle: '备注',
  appealPlaceholder: '请填写申述理由',
  remarkPlaceholder: '请填写备注',
  appealDone: '申述成功',
  remarkDone: '修改备注成功',
  submitting: '正在提交...',
  failed: '提交失败，请稍后重试',
} as const;

/** The most characters a remark or an appeal holds. */
export const MAX_LENGTH = 70;

export type Mark = 'kq_detail' | 'kq_day_detail' | 'kq_day_detail_re' | 'index';
/**
 * The run-time twin of `Mark`, which `init` uses to check an incoming payload. Change both
 * together: a mark missing here opens as null, and `confirm` then does nothing.
 */
const MARKS: readonly string[] = ['kq_detail', 'kq_day_detail', 'kq_day_detail_re', 'index'];

const isAppeal = (mark: Mark | null) => mark === 'index' || mark === 'kq_day_detail_re';

interface State {
  mark: Mark | null;
  cb: { wv?: string } | null;
  record: KqDayRecord;
  /** 1 to 4: the remark codes; 5: the shell's appeal */
  index: number;
  kq_id: string | number;
  text: string;
}

/**
 * A function rather than a constant, so each reset gets its own empty record. It leaves out
 * `submitting`, so resetting the form does not touch a flag that belongs to the screen tools.
 */
const initial = (): State => ({
  mark: null,
  cb: null,
  record: {},
  index: 0,
  kq_id: '',
  text: '',
});

export function createModel(ctx: ScreenContext) {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state = reactive({
    ...initial(),
    /** a submission is waiting for its answer */
    submitting: screen.submitting,
  });

  const appeal = computed(() => isAppeal(state.mark));
  const title = computed(() => (appeal.value ? TEXTS.appealTitle : TEXTS.remarkTitle));
  const placeholder = computed(() => (appeal.value ? TEXTS.appealPlaceholder : TEXTS.remarkPlaceholder));

  // Resets everything before reading the payload, because each case below sets just the fields it
  // needs; without the reset an appeal from the day would keep the index of an earlier remark.
  function init(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    Object.assign(state, initial());
    state.mark = typeof p.mark === 'string' && MARKS.includes(p.mark) ? (p.mark as Mark) : null;
    state.cb = isRecord(p.cb) ? { wv: text(p.cb.wv) } : null;
    state.record = isRecord(p.data) ? (p.data as KqDayRecord) : {};
    const r = state.record;
    // Keeps an id in the type it came in, string or number, and turns anything else into ''.
    const id = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : '');
    switch (state.mark) {
      case 'kq_day_detail_re':
        state.kq_id = id(p.kq_id);
        // Here `repre_desc` alone decides whether there is a text to edit; the 'index' case asks
        // `repre_at` instead and leaves the field empty while that is unset.
        state.text = isSet(r.repre_desc) ? text(r.repre_desc) : '';
        break;
      case 'index':
        state.index = 5;
        state.kq_id = id(r.kq_id);
        state.text = isSet(r.repre_at) ? text(r.repre_desc) : '';
        break;
      case 'kq_detail':
      case 'kq_day_detail':
        // A missing or non-numeric index becomes 0, while '2' is accepted as 2.
        state.index = Number(p.index) || 0;
        state.kq_id = state.mark === 'kq_day_detail' ? id(p.kq_id) : id(r.kq_id);
        // Codes 2 and 4 edit an existing remark and load it; 1 and 3 write a new one and start
        // empty.
        state.text = state.index === 2 ? text(r.start_desc) : state.index === 4 ? text(r.end_desc) : '';
        break;
      default:
        break;
    }
  }

  /** Where the success goes: the attendance home by its id for the shell's appeal, else the caller. */
  function notified(): { window: string; event: string } | undefined {
    const caller = state.cb?.wv;
    if (state.mark === 'index') return { window: 'kq_detail', event: 'init' };
    // The order of these tests matters. A home remark reloads its caller with 'init'; a caller
    // from the day's marks gets the 'kq_detail' event instead, and an empty caller name notifies
    // nobody.
    if (state.mark === 'kq_detail' && caller) return { window: caller, event: 'init' };
    if (caller) return { window: caller, event: 'kq_detail' };
    return undefined;
  }

  async function confirm(): Promise<void> {
    // Blocks a second tap while an answer is awaited, and any submission before a valid opening or
    // after a successful one, since the reset sets `mark` to null.
    if (state.submitting || !state.mark) return;
    const appealing = appeal.value;
    if (state.text.trim() === '') {
      host.ui.toast(appealing ? TEXTS.appealPlaceholder : TEXTS.remarkPlaceholder);
      return;
    }
    const url = appealing ? 'wapp/kq/repre' : 'wapp/kq/notes';
    const params: Record<string, unknown> = { desc: state.text, kq_id: state.kq_id };
    // Four remark codes fold into two kinds: 1 and 2 send `t` 1, 3 and 4 send 2. An appeal goes
    // without it.
    if (!appealing) params.t = state.index === 3 || state.index === 4 ? 2 : 1;
    const saved = await screen.submit({
      url,
      params,
      waiting: TEXTS.submitting,
      notSaved: TEXTS.failed,
      saved: appealing ? TEXTS.appealDone : TEXTS.remarkDone,
      notify: notified(),
    });
    // The screen empties itself rather than being reloaded: its window stays as it is, only hidden.
    if (!saved) return;
    // Reached only after a successful save, so a failed one keeps the typed text for another try.
    Object.assign(state, initial());
    ctx.nav.hide(ctx.id);
  }

  const model = {
    state,
    appeal,
    title,
    placeholder,
    confirm,
    back: screen.back,
    events: { init },
  } satisfies ScreenModel & Record<string, unknown>;
  return model;
}

export type RepresentationModel = ReturnType<typeof createModel>;
