// The native dialogs, with Vant. The back key closes the one on top (see dismissForBack).
import { createApp, h, reactive } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
// Function-style dialogs are not in any template, so their styles are imported here.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions, ConfirmOptions, HostUi } from '../types';

const TOAST_MS = 2000;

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

  actionSheet(options: ActionSheetOptions): Promise<number> {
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

  previewImages(urls: string[], start: number): void {
    if (urls.length === 0) return;
    // Vant keeps one preview: a new group replaces the shown one
    if (this.previewCancel) this.forget(this.previewCancel);
    const cancel = (): void => preview?.close();
    const preview = showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, Math.trunc(start) || 0), urls.length - 1),
      closeOnPopstate: false,
      onClose: () => {
        this.forget(cancel);
        if (this.previewCancel === cancel) this.previewCancel = undefined;
      },
    }) as { close(): void } | undefined;
    this.previewCancel = cancel;
    this.openOverlays.push(cancel);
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
