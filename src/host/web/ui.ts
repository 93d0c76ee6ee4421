// The native dialogs, with Vant. The back key closes the one on top (see dismissForBack). A dialog takes the
// keyboard focus when it opens, keeps Tab inside while it is open and gives the focus back when it closes.
import { createApp, h, reactive, type VNode } from 'vue';
import {
  type PickerOption,
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
// Function-style dialogs are not in any template, so their styles are imported here; the others load with
// their code at their first use (pickers.ts).
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  DatePickerOptions,
  HostUi,
  ListPickerOptions,
  WaitingHandle,
} from '../types';
import { dialogFocus, type DialogFocus } from './dialog-focus';
import { whenIdle } from './idle';

const TOAST_MS = 2000;
/** Between two toasts in a row: the first has faded out before the next shows on its spot. */
const TOAST_GAP_MS = 400;

/**
 * Code that could not be loaded: the client's transport-failure text for a screen that failed to load (the
 * host lies below the core and cannot take it from there).
 */
export const LOAD_FAILED_TEXT = '请检查您的网络：页面加载失败';

/** The dialogs' code is fetched ahead this long after start, in an idle period, so that an outage rarely meets it. */
const PICKERS_AHEAD_MS = 3000;

type Pickers = typeof import('./pickers');
let pickers: Promise<Pickers> | undefined;
/** The code of the later dialogs, loaded once; a failed load is tried again at the next use. */
function loadPickers(): Promise<Pickers> {
  pickers ??= import('./pickers').catch((error: unknown) => {
    pickers = undefined;
    throw error;
  });
  return pickers;
}

const ENTRY = '.van-picker-column__item';

/**
 * The keys of a picker's entries (the wheels answer only touch): Enter and Space choose the focused entry, the
 * arrow keys, Home and End move the choice of its column from the chosen entry; the focus goes along. An
 * entry chooses itself as a tap on it does.
 */
function pickerKeys(event: KeyboardEvent): void {
  const focused = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(ENTRY) : null;
  const column = focused?.parentElement;
  if (!focused || !column) return;
  const entries = [...column.querySelectorAll<HTMLElement>(`:scope > ${ENTRY}`)].filter(
    (entry) => !entry.classList.contains('van-picker-column__item--disabled'),
  );
  const chosen = entries.findIndex((entry) => entry.classList.contains('van-picker-column__item--selected'));
  const from = chosen >= 0 ? chosen : entries.indexOf(focused);
  const to: Record<string, number> = {
    Enter: entries.indexOf(focused),
    ' ': entries.indexOf(focused),
    ArrowDown: from + 1,
    ArrowUp: from - 1,
    Home: 0,
    End: entries.length - 1,
  };
  if (!(event.key in to)) return;
  event.preventDefault();
  const target = entries[to[event.key]];
  if (!target) return;
  target.click();
  target.focus({ preventScroll: true });
}

/** The layer of the waiting dialog: below Vant's popups, which count up from 2000. */
const WAITING_LAYER = 1999;

/** After the current task: once the dialog has rendered and Vant has done its own focusing. */
const afterRender = (run: () => void): void => void setTimeout(run, 0);

interface Waiting {
  handle: WaitingHandle;
  text: string;
  closableByBack: boolean;
}

/** An open dialog (or one whose code is still loading). */
interface Overlay {
  /** Ends it as a cancel. */
  cancel: () => void;
  focus?: DialogFocus;
}

/** What a sheet's root component gets from `sheet`: shown, its name, its close. */
interface SheetProps {
  show: boolean;
  closeOnPopstate: false;
  role: 'dialog';
  'aria-modal': 'true';
  'aria-label'?: string;
  'onUpdate:show': (show: boolean) => void;
  closeOnClickOverlay: false;
  onClickOverlay: () => void;
  onClosed: () => void;
}

/** A tap on a sheet's dimmed page this soon after it opened is the second tap of a double tap, not a dismissal. */
const OVERLAY_GRACE_MS = 400;

export class WebUi implements HostUi {
  /** The open waiting dialogs, the newest last: that one is shown. */
  private readonly waiting: Waiting[] = [];
  private nextWaiting = 1;
  /** The waiting dialog on the page and whose it is. */
  private waitingShown?: { handle: WaitingHandle; toast: ToastWrapperInstance };
  /** Toasts still to show, in order; `toastShowing` is the one on screen. */
  private readonly toasts: string[] = [];
  private toastShowing?: string;
  /** The open confirmation, action sheets, pickers and preview, the top one last. */
  private readonly openOverlays: Overlay[] = [];
  /** The action sheet or picker that is open (or whose code is loading). */
  private sheetOpen?: Overlay;
  private confirmCancel?: () => void;
  private previewCancel?: () => void;

  constructor() {
    // a toast must be able to show over the waiting dialog
    allowMultipleToast(true);
    document.addEventListener('keydown', (event) => this.openOverlays.at(-1)?.focus?.keepTab(event));
    // A failure here stays silent: the first use loads again, and says so if that fails too.
    setTimeout(() => whenIdle(() => void loadPickers().catch(() => undefined)), PICKERS_AHEAD_MS);
  }

  /**
   * One toast at a time, each for its whole time: Vant would put a second one on the spot of the first, and
   * only the last of a row (one per refused year, a refusal and then "提交成功") could be read. The same text
   * twice in a row is shown once.
   */
  toast(text: string): void {
    if ((this.toasts.at(-1) ?? this.toastShowing) === text) return;
    this.toasts.push(text);
    if (this.toastShowing === undefined) this.nextToast();
  }

  private nextToast(): void {
    const text = this.toasts.shift();
    this.toastShowing = text;
    if (text === undefined) return;
    // at the bottom, as on the phone, so it never hides under the waiting dialog
    showToast({ message: text, duration: TOAST_MS, position: 'bottom' });
    setTimeout(() => this.nextToast(), TOAST_MS + TOAST_GAP_MS);
  }

  showWaiting(text: string, options?: { closableByBack?: boolean }): WaitingHandle {
    const handle = this.nextWaiting++;
    this.waiting.push({ handle, text, closableByBack: options?.closableByBack ?? false });
    this.showNewestWaiting();
    return handle;
  }

  closeWaiting(handle?: WaitingHandle): void {
    if (handle === undefined) this.waiting.length = 0;
    const at = this.waiting.findIndex((w) => w.handle === handle);
    if (at >= 0) this.waiting.splice(at, 1);
    this.showNewestWaiting();
  }

  isWaiting(handle?: WaitingHandle): boolean {
    return handle === undefined ? this.waiting.length > 0 : this.waiting.some((w) => w.handle === handle);
  }

  /** Puts the newest open waiting dialog on the page, or none. */
  private showNewestWaiting(): void {
    const newest = this.waiting.at(-1);
    if (this.waitingShown?.handle === newest?.handle) return;
    if (newest && this.waitingShown) {
      // the same dialog box, with the text of the one now on top
      this.waitingShown = { handle: newest.handle, toast: this.waitingShown.toast };
      this.waitingShown.toast.message = newest.text;
      return;
    }
    this.waitingShown?.toast.close();
    this.waitingShown = undefined;
    if (!newest) return;
    // Under every dialog and sheet (Vant's layers start at 2000), above the windows: a confirmation another
    // screen asks for meanwhile (the version check after a sign-in while attendance loads) stays readable
    // and answerable; the screens beneath stay blocked.
    const toast = showLoadingToast({
      message: newest.text,
      forbidClick: true,
      duration: 0,
      zIndex: WAITING_LAYER,
    });
    this.waitingShown = { handle: newest.handle, toast };
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    // Vant keeps one dialog: a new one replaces the old, whose answer is then a cancel
    this.confirmCancel?.();
    const focus = dialogFocus();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (answer: boolean): void => {
        if (settled) return;
        settled = true;
        this.forget(overlay);
        if (this.confirmCancel === cancel) this.confirmCancel = undefined;
        focus.closed();
        resolve(answer);
      };
      const cancel = (): void => {
        closeDialog();
        settle(false);
      };
      const overlay: Overlay = { cancel, focus };
      this.confirmCancel = cancel;
      this.openOverlays.push(overlay);
      showConfirmDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: options.buttons[0],
        cancelButtonText: options.buttons[1],
        closeOnPopstate: false,
        // Enter and Escape on the dialog's box itself: Escape is the back key's (the host's own), and Enter
        // must never confirm before the focus is on one of the buttons
        keyboardEnabled: false,
      }).then(
        () => settle(true),
        () => settle(false),
      );
      // Vant focuses the dialog's box; the cancelling button is the control to start from: a confirmation asks
      // before something that cannot be taken back (a deletion, a sign-out), and Enter must not do it at once.
      afterRender(() => {
        if (settled) return;
        const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
          (el) => el.style.display !== 'none',
        );
        if (box) focus.shown(box, box.querySelector<HTMLElement>('.van-dialog__cancel'));
      });
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.sheet<number>(
      0,
      options.title,
      '.van-action-sheet__item, .van-action-sheet__cancel',
      (loaded, props, settle) =>
        h(loaded.ActionSheet, {
          ...props,
          title: options.title,
          cancelText: options.cancel,
          actions: options.items.map((name) => ({ name })),
          closeable: false,
          onCancel: () => settle(0),
          onSelect: (_action: unknown, index: number) => settle(index + 1),
        }),
    );
  }

  pickList(options: ListPickerOptions): Promise<number> {
    const columns = options.items.map((text, index) => ({ text, value: index }));
    const selected = options.selected !== undefined && columns[options.selected] ? options.selected : 0;
    return this.bottomPicker<number>(-1, options.title, (loaded, settle) =>
      h(loaded.Picker, {
        title: options.title ?? '',
        columns,
        modelValue: columns.length ? [selected] : [],
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        onConfirm: ({ selectedValues }: { selectedValues: unknown[] }) =>
          settle(typeof selectedValues[0] === 'number' ? selectedValues[0] : -1),
        onCancel: () => settle(-1),
      }),
    );
  }

  pickDate(options: DatePickerOptions): Promise<string | null> {
    const month = options.precision === 'month';
    const parts = (text: string | undefined): string[] | undefined => {
      const match = text ? /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(text) : null;
      if (!match) return undefined;
      return month ? [match[1], match[2]] : [match[1], match[2], match[3] ?? '01'];
    };
    const toDate = (text: string | undefined): Date | undefined => {
      const p = parts(text);
      return p ? new Date(Number(p[0]), Number(p[1]) - 1, Number(p[2] ?? '1')) : undefined;
    };
    const now = new Date();
    const today = [
      String(now.getFullYear()),
      String(now.getMonth() + 1).padStart(2, '0'),
      String(now.getDate()).padStart(2, '0'),
    ];
    const initial = parts(options.value) ?? (month ? today.slice(0, 2) : today);
    // without bounds of its own, a picker offers ten years either side
    const minDate = toDate(options.min) ?? new Date(now.getFullYear() - 10, 0, 1);
    const maxDate = toDate(options.max) ?? new Date(now.getFullYear() + 10, 11, 31);
    return this.bottomPicker<string | null>(null, options.title, (loaded, settle) =>
      h(loaded.DatePicker, {
        title: options.title ?? '',
        modelValue: initial,
        columnsType: month ? ['year', 'month'] : ['year', 'month', 'day'],
        minDate,
        maxDate,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        formatter: (type: string, option: PickerOption) => {
          const unit = { year: '年', month: '月', day: '日' }[type];
          if (unit) option.text = `${option.text ?? ''}${unit}`;
          return option;
        },
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => settle(selectedValues.join('-')),
        onCancel: () => settle(null),
      }),
    );
  }

  /** A picker in a bottom popup; the back key and a tap outside dismiss it with `dismissed`. */
  private bottomPicker<T>(
    dismissed: T,
    title: string | undefined,
    render: (loaded: Pickers, settle: (value: T) => void) => VNode,
  ): Promise<T> {
    // the confirming button: Enter keeps the value shown, Tab goes on to the entries
    return this.sheet<T>(dismissed, title, '.van-picker__confirm', (loaded, props, settle) =>
      h(loaded.Popup, { ...props, position: 'bottom', round: true, onKeydown: pickerKeys }, () =>
        render(loaded, settle),
      ),
    );
  }

  /**
   * A dialog of the later code, in an app of its own at the end of the page. It settles with `dismissed` on
   * the back key (even while its code loads: then it never shows), on a tap outside, and when its code cannot
   * be loaded (with the failure said in a toast). The focus starts on the first control matching `start`.
   */
  private sheet<T>(
    dismissed: T,
    title: string | undefined,
    start: string,
    render: (loaded: Pickers, props: SheetProps, settle: (value: T) => void) => VNode,
  ): Promise<T> {
    // One sheet at a time: one asked for while another is open or loading (the second tap of a double tap on
    // the control that opened it, before it covered the page) takes its place, the other ending as dismissed.
    this.sheetOpen?.cancel();
    const focus = dialogFocus();
    return new Promise<T>((resolve) => {
      const state = reactive({ show: true });
      let settled = false;
      const settle = (value: T): void => {
        if (settled) return;
        settled = true;
        if (this.sheetOpen === overlay) this.sheetOpen = undefined;
        this.forget(overlay);
        state.show = false;
        focus.closed();
        resolve(value);
      };
      const overlay: Overlay = { cancel: () => settle(dismissed), focus };
      this.sheetOpen = overlay;
      this.openOverlays.push(overlay);
      loadPickers().then(
        (loaded) => {
          if (settled) return;
          const opened = performance.now();
          const host = document.createElement('div');
          document.body.append(host);
          const props: SheetProps = {
            show: state.show,
            closeOnPopstate: false,
            role: 'dialog',
            'aria-modal': 'true',
            'aria-label': title || undefined,
            'onUpdate:show': (show: boolean) => {
              if (!show) settle(dismissed);
            },
            closeOnClickOverlay: false,
            onClickOverlay: () => {
              if (performance.now() - opened >= OVERLAY_GRACE_MS) settle(dismissed);
            },
            onClosed: () => {
              app.unmount();
              host.remove();
              // the box has gone: a focus it still held would now be on the page itself
              focus.closed();
            },
          };
          const app = createApp({ render: () => render(loaded, { ...props, show: state.show }, settle) });
          app.mount(host);
          afterRender(() => {
            const box = host.querySelector<HTMLElement>('.van-popup');
            if (!settled && box) focus.shown(box, box.querySelector<HTMLElement>(start), host);
          });
        },
        (error: unknown) => {
          console.error(error);
          if (settled) return;
          this.toast(LOAD_FAILED_TEXT);
          settle(dismissed);
        },
      );
    });
  }

  previewImages(urls: string[], start: number): void {
    if (urls.length === 0) return;
    // Vant keeps one preview: a new group replaces the shown one
    const shown = this.openOverlays.find((overlay) => overlay.cancel === this.previewCancel);
    if (shown) this.forget(shown);
    let preview: { close(): void } | undefined;
    let cancelled = false;
    const forget = (): void => {
      this.forget(overlay);
      if (this.previewCancel === cancel) this.previewCancel = undefined;
    };
    // The back key may come before the code has loaded: then the preview never shows.
    const cancel = (): void => {
      cancelled = true;
      if (preview) preview.close();
      else forget();
    };
    const overlay: Overlay = { cancel };
    this.previewCancel = cancel;
    this.openOverlays.push(overlay);
    loadPickers().then(
      ({ showImagePreview }) => {
        if (cancelled || this.previewCancel !== cancel) return;
        preview = showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, Math.trunc(start) || 0), urls.length - 1),
          closeOnPopstate: false,
          onClose: forget,
        }) as { close(): void } | undefined;
      },
      (error: unknown) => {
        console.error(error);
        if (cancelled || this.previewCancel !== cancel) return;
        forget();
        this.toast(LOAD_FAILED_TEXT);
      },
    );
  }

  /**
   * What the back key does to dialogs before it reaches the app: true when a dialog took it.
   * The waiting dialog shown takes it (and closes when it may: then the next open one shows); any other dialog
   * closes as a cancel.
   */
  dismissForBack(): boolean {
    const shown = this.waiting.at(-1);
    if (shown) {
      if (shown.closableByBack) this.closeWaiting(shown.handle);
      return true;
    }
    const top = this.openOverlays.at(-1);
    if (!top) return false;
    top.cancel();
    return true;
  }

  private forget(overlay: Overlay): void {
    const at = this.openOverlays.indexOf(overlay);
    if (at >= 0) this.openOverlays.splice(at, 1);
  }
}
