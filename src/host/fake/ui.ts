// Dialogs, pickers and toasts: recorded, with scripted answers.
import type {
  ActionSheetOptions,
  ConfirmOptions,
  DatePickerOptions,
  ListPickerOptions,
  WaitingHandle,
} from '../types';
import { Script, type Settler } from './settle';

interface FakeWaiting {
  handle: WaitingHandle;
  text: string;
  closableByBack: boolean;
}

export class FakeUi {
  /** every toast, in the order asked for (the web host shows them one after another) */
  readonly toasts: string[] = [];
  readonly waitingLog: string[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly previews: { urls: string[]; start: number }[] = [];
  readonly listPickers: ListPickerOptions[] = [];
  readonly datePickers: DatePickerOptions[] = [];
  private readonly listAnswers = new Script<number>(() => -1);
  private readonly dateAnswers = new Script<string | null>(() => null);
  private readonly sheetAnswers = new Script<number>(() => 0);
  private readonly confirmAnswers = new Script<boolean>(() => false);
  /** the open waiting dialogs, the newest (the one shown) last */
  private readonly openWaiting: FakeWaiting[] = [];
  private nextWaiting = 1;

  constructor(private readonly settler: Settler) {}

  /** The text of the waiting dialog shown (the newest open one), or null. */
  get waiting(): string | null {
    return this.openWaiting.at(-1)?.text ?? null;
  }

  /** Whether the waiting dialog shown closes with the back key. */
  get waitingClosable(): boolean {
    return this.openWaiting.at(-1)?.closableByBack ?? false;
  }

  /** The texts of every open waiting dialog, the oldest first. */
  get waitingOpen(): string[] {
    return this.openWaiting.map((w) => w.text);
  }

  toast(text: string): void {
    this.toasts.push(text);
  }

  showWaiting(text: string, options?: { closableByBack?: boolean }): WaitingHandle {
    const handle = this.nextWaiting++;
    this.openWaiting.push({ handle, text, closableByBack: !!options?.closableByBack });
    this.waitingLog.push(text);
    return handle;
  }

  closeWaiting(handle?: WaitingHandle): void {
    if (handle === undefined) this.openWaiting.length = 0;
    const at = this.openWaiting.findIndex((w) => w.handle === handle);
    if (at >= 0) this.openWaiting.splice(at, 1);
  }

  isWaiting(handle?: WaitingHandle): boolean {
    return handle === undefined
      ? this.openWaiting.length > 0
      : this.openWaiting.some((w) => w.handle === handle);
  }

  /** The back key on the waiting dialog shown: it takes the key, and closes when it may. */
  backOnWaiting(): boolean {
    const shown = this.openWaiting.at(-1);
    if (!shown) return false;
    if (shown.closableByBack) this.closeWaiting(shown.handle);
    return true;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.answerLater(this.confirmAnswers.next());
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.sheets.push(options);
    return this.answerLater(this.sheetAnswers.next());
  }

  previewImages(urls: string[], start: number): void {
    this.previews.push({ urls: [...urls], start });
  }

  pickList(options: ListPickerOptions): Promise<number> {
    this.listPickers.push({ ...options, items: [...options.items] });
    return this.answerLater(this.listAnswers.next());
  }

  pickDate(options: DatePickerOptions): Promise<string | null> {
    this.datePickers.push({ ...options });
    return this.answerLater(this.dateAnswers.next());
  }

  /** Test control: the answer of the next list picker (-1 = dismissed). */
  answerList(index: number): void {
    this.listAnswers.push(index);
  }

  /** Test control: the answer of the next date picker (null = dismissed). */
  answerDate(value: string | null): void {
    this.dateAnswers.push(value);
  }

  /** Test control: the answer of the next action sheet (0 = cancel). */
  answerSheet(index: number): void {
    this.sheetAnswers.push(index);
  }

  /** Test control: the answer of the next confirmation. */
  answerConfirm(ok: boolean): void {
    this.confirmAnswers.push(ok);
  }

  /** Test control: the last toast, if any. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  private answerLater<T>(value: T): Promise<T> {
    return new Promise((resolve) => this.settler.track(Promise.resolve(value), resolve));
  }
}
