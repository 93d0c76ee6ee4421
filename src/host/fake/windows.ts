// The window manager: contents built by the factory (or a test's maker), events delivered one at a time.
import type { ContentFactory, CreateWindowOptions, WindowContent } from '../types';
import type { Settler } from './settle';

interface FakeWindow {
  id: string;
  options: CreateWindowOptions;
  content?: WindowContent;
  queue: { event: string; payload: unknown }[];
  /** bumped by reload so that a content still being built for an older generation is dropped */
  generation: number;
}

/** Ignores every event: the window of a screen that the test does not build. */
const stubContent = (): WindowContent => ({ handle() {}, dispose() {} });

export class FakeWindows {
  readonly created: { id: string; options: CreateWindowOptions }[] = [];
  readonly fired: { id: string; event: string; payload: unknown }[] = [];
  /** ids currently shown, in the order they were shown */
  readonly shown: string[] = [];
  readonly log: string[] = [];
  readonly scrolled: string[] = [];
  private readonly windows = new Map<string, FakeWindow>();
  private readonly makers = new Map<string, () => WindowContent | Promise<WindowContent>>();
  private factory?: ContentFactory;

  constructor(private readonly settler: Settler) {}

  setFactory(factory: ContentFactory): void {
    this.factory = factory;
  }

  /** Test control: build window `id` with this maker (before the factory, at creation and reload). */
  define(id: string, make: () => WindowContent | Promise<WindowContent>): void {
    this.makers.set(id, make);
  }

  /** Test control: add a window that is there from the start, not recorded as created by the code. */
  install(id: string, options: CreateWindowOptions): void {
    this.open(id, options);
  }

  /** Test control: the content a window holds now (undefined while it is being built). */
  content(id: string): WindowContent | undefined {
    return this.windows.get(id)?.content;
  }

  create(id: string, options: CreateWindowOptions): void {
    if (this.windows.has(id)) return;
    this.created.push({ id, options: { ...options } });
    this.open(id, options);
  }

  preload(id: string): void {
    if (this.windows.has(id)) return;
    this.log.push(`preload ${id}`);
    this.create(id, { kind: 'pushed' });
  }

  exists(id: string): boolean {
    return this.windows.has(id);
  }

  isShown(id: string): boolean {
    return this.shown.includes(id);
  }

  show(id: string, animation: 'none' | 'slide-in'): void {
    if (!this.windows.has(id)) return;
    this.log.push(`show ${id} ${animation}`);
    this.remove(id);
    this.shown.push(id);
  }

  hide(id: string, animation: 'none' | 'slide-out'): void {
    if (!this.windows.has(id)) return;
    this.log.push(`hide ${id} ${animation}`);
    this.remove(id);
  }

  reload(id: string): void {
    const win = this.windows.get(id);
    if (!win) return;
    this.log.push(`reload ${id}`);
    win.content?.dispose();
    win.content = undefined;
    // As in the web host: events not yet delivered go to the fresh content, never lost.
    this.build(win);
  }

  fire(id: string, event: string, payload?: unknown): void {
    this.fired.push({ id, event, payload });
    const win = this.windows.get(id);
    if (!win) return;
    win.queue.push({ event, payload });
    if (win.content) this.schedule(win);
  }

  topPushed(): string | undefined {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      if (this.windows.get(this.shown[i])?.options.kind === 'pushed') return this.shown[i];
    }
    return undefined;
  }

  scrollTop(id: string): void {
    this.scrolled.push(id);
  }

  element(): HTMLElement | undefined {
    return undefined;
  }

  /** Every event fired at one window, in order. */
  firedAt(id: string): { event: string; payload: unknown }[] {
    return this.fired.filter((f) => f.id === id).map(({ event, payload }) => ({ event, payload }));
  }

  private remove(id: string): void {
    const at = this.shown.indexOf(id);
    if (at >= 0) this.shown.splice(at, 1);
  }

  private open(id: string, options: CreateWindowOptions): void {
    const win: FakeWindow = { id, options: { ...options }, queue: [], generation: 0 };
    this.windows.set(id, win);
    this.build(win);
  }

  private build(win: FakeWindow): void {
    const generation = ++win.generation;
    const make = this.makers.get(win.id) ?? (this.factory ? () => this.factory!(win.id) : stubContent);
    let made: WindowContent | Promise<WindowContent>;
    try {
      made = make();
    } catch (error) {
      this.settler.errors.push(error);
      return;
    }
    const ready = (content: WindowContent) => {
      if (win.generation !== generation) return content.dispose();
      win.content = content;
      if (win.queue.length) this.schedule(win);
    };
    if (made instanceof Promise) this.settler.track(made, ready);
    else ready(made);
  }

  private schedule(win: FakeWindow): void {
    // Delivered later, one at a time, in the order fired: firing never waits for the handler.
    this.settler.track(Promise.resolve(), () => {
      const content = win.content;
      if (!content) return;
      const next = win.queue.shift();
      if (!next) return;
      this.settler.guard(() => content.handle(next.event, next.payload));
    });
  }
}
