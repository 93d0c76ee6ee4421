// Dialogs, pickers and toasts: recorded, with scripted answers.
import type { ActionSheetOptions, ConfirmOptions, DatePickerOptions, ListPickerOptions } from '../types';
import { Script, type Settler } from './settle';

export class FakeUi {
  readonly toasts: string[] = [];
  waiting: string | null = null;
  waitingClosable = false;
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

  constructor(private readonly settler: Settler) {}

  toast(text: string): void {
    this.toasts.push(text);
  }

  showWaiting(text: string, options?: { closableByBack?: boolean }): void {
    this.waiting = text;
    this.waitingClosable = !!options?.closableByBack;
    this.waitingLog.push(text);
  }

  closeWaiting(): void {
    this.waiting = null;
    this.waitingClosable = false;
  }

  isWaiting(): boolean {
    return this.waiting !== null;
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
