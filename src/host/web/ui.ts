// The native dialogs, with Vant. The back key closes the one on top (see dismissForBack).
import { createApp, h, reactive } from 'vue';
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
} from '../types';

const TOAST_MS = 2000;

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

interface Waiting {
  toast: ToastWrapperInstance;
  closableByBack: boolean;
}

export class WebUi implements HostUi {
  private waiting?: Waiting;
  /** Ends the open confirmation, action sheet or preview as a cancel. */
  private readonly openOverlays: (() => void)[] = [];
  private confirmCancel?: () => void;
  private previewCancel?: () => void;

  constructor() {
    // a toast must be able to show over the waiting dialog
    allowMultipleToast(true);
  }

  toast(text: string): void {
    // at the bottom, as on the phone, so it never hides under the waiting dialog
    showToast({ message: text, duration: TOAST_MS, position: 'bottom' });
  }

  showWaiting(text: string, options?: { closableByBack?: boolean }): void {
    this.closeWaiting();
    const toast = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    this.waiting = { toast, closableByBack: options?.closableByBack ?? false };
  }

  closeWaiting(): void {
    this.waiting?.toast.close();
    this.waiting = undefined;
  }

  isWaiting(): boolean {
    return this.waiting !== undefined;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    // Vant keeps one dialog: a new one replaces the old, whose answer is then a cancel
    this.confirmCancel?.();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (answer: boolean): void => {
        if (settled) return;
        settled = true;
        this.forget(cancel);
        if (this.confirmCancel === cancel) this.confirmCancel = undefined;
        resolve(answer);
      };
      const cancel = (): void => {
        closeDialog();
        settle(false);
      };
      this.confirmCancel = cancel;
      this.openOverlays.push(cancel);
      showConfirmDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: options.buttons[0],
        cancelButtonText: options.buttons[1],
        closeOnPopstate: false,
      }).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }

  async actionSheet(options: ActionSheetOptions): Promise<number> {
    const { ActionSheet } = await loadPickers();
    return new Promise<number>((resolve) => {
      const state = reactive({ show: true });
      const host = document.createElement('div');
      document.body.append(host);
      let settled = false;
      const settle = (index: number): void => {
        if (settled) return;
        settled = true;
        this.forget(cancel);
        state.show = false;
        resolve(index);
      };
      const cancel = (): void => settle(0);
      this.openOverlays.push(cancel);
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: state.show,
            title: options.title,
            cancelText: options.cancel,
            actions: options.items.map((name) => ({ name })),
            closeable: false,
            closeOnPopstate: false,
            'onUpdate:show': (show: boolean) => {
              if (!show) settle(0);
            },
            onCancel: () => settle(0),
            onSelect: (_action: unknown, index: number) => settle(index + 1),
            onClosed: () => {
              app.unmount();
              host.remove();
            },
          }),
      });
      app.mount(host);
    });
  }

  async pickList(options: ListPickerOptions): Promise<number> {
    const { Picker } = await loadPickers();
    const columns = options.items.map((text, index) => ({ text, value: index }));
    const selected = options.selected !== undefined && columns[options.selected] ? options.selected : 0;
    return this.bottomPicker<number>(-1, (settle) =>
      h(Picker, {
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

  async pickDate(options: DatePickerOptions): Promise<string | null> {
    const { DatePicker } = await loadPickers();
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
    return this.bottomPicker<string | null>(null, (settle) =>
      h(DatePicker, {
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
  private async bottomPicker<T>(
    dismissed: T,
    render: (settle: (value: T) => void) => ReturnType<typeof h>,
  ): Promise<T> {
    const { Popup } = await loadPickers();
    return new Promise<T>((resolve) => {
      const state = reactive({ show: true });
      const host = document.createElement('div');
      document.body.append(host);
      let settled = false;
      const settle = (value: T): void => {
        if (settled) return;
        settled = true;
        this.forget(cancel);
        state.show = false;
        resolve(value);
      };
      const cancel = (): void => settle(dismissed);
      this.openOverlays.push(cancel);
      const app = createApp({
        render: () =>
          h(
            Popup,
            {
              show: state.show,
              position: 'bottom',
              round: true,
              closeOnPopstate: false,
              'onUpdate:show': (show: boolean) => {
                if (!show) settle(dismissed);
              },
              onClosed: () => {
                app.unmount();
                host.remove();
              },
            },
            () => render(settle),
          ),
      });
      app.mount(host);
    });
  }

  previewImages(urls: string[], start: number): void {
    if (urls.length === 0) return;
    // Vant keeps one preview: a new group replaces the shown one
    if (this.previewCancel) this.forget(this.previewCancel);
    let preview: { close(): void } | undefined;
    let cancelled = false;
    const forget = (): void => {
      this.forget(cancel);
      if (this.previewCancel === cancel) this.previewCancel = undefined;
    };
    // The back key may come before the code has loaded: then the preview never shows.
    const cancel = (): void => {
      cancelled = true;
      if (preview) preview.close();
      else forget();
    };
    this.previewCancel = cancel;
    this.openOverlays.push(cancel);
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
        forget();
      },
    );
  }

  /**
   * What the back key does to dialogs before it reaches the app: true when a dialog took it.
   * A waiting dialog takes it (and closes when it may); any other dialog closes as a cancel.
   */
  dismissForBack(): boolean {
    if (this.waiting) {
      if (this.waiting.closableByBack) this.closeWaiting();
      return true;
    }
    const top = this.openOverlays.at(-1);
    if (!top) return false;
    top();
    return true;
  }

  private forget(cancel: () => void): void {
    const at = this.openOverlays.indexOf(cancel);
    if (at >= 0) this.openOverlays.splice(at, 1);
  }
}
