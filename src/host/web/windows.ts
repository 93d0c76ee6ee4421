// Windows as layers of one page: the main window fills it, its children lie above it, pushed windows above
// everything. A hidden window is `hidden` and `inert`, so neither focus nor the accessibility tree reach it.
import type { ContentFactory, CreateWindowOptions, HostWindows, WindowContent } from '../types';
import './windows.css';

/** Length of the slide-in and slide-out, as in windows.css. */
const SLIDE_MS = 250;
/** Base of the stacking order: children above the main window, pushed windows above every child. */
const LAYER = { main: 0, child: 1, pushed: 1_000_000 } as const;

interface Win {
  id: string;
  kind: CreateWindowOptions['kind'];
  el: HTMLElement;
  content?: WindowContent;
  ready: boolean;
  /** Counts builds, so that a build that a reload overtook is dropped. */
  build: number;
  queue: { event: string; payload: unknown }[];
  delivering: boolean;
  shown: boolean;
  /** Counts shows and hides, so that the end of a slide-out that a new show overtook is dropped. */
  motion: number;
  /** When it was last shown: the later, the higher. */
  order: number;
  /** A show asked for before the first content was ready: done once it is, so nothing slides in blank. */
  pendingShow?: 'none' | 'slide-in';
}

export class WebWindows implements HostWindows {
  private factory?: ContentFactory;
  private readonly windows = new Map<string, Win>();
  private shows = 0;

  constructor(private readonly root: HTMLElement) {
    root.classList.add('kq-windows');
  }

  setFactory(factory: ContentFactory): void {
    this.factory = factory;
  }

  create(id: string, options: CreateWindowOptions): void {
    if (this.windows.has(id)) return;
    const el = document.createElement('section');
    el.className = 'kq-window';
    el.dataset.window = id;
    el.hidden = true;
    el.inert = true;
    el.style.zIndex = String(LAYER[options.kind]);
    if (options.kind === 'child') {
      el.style.top = `${options.top ?? 0}px`;
      el.style.bottom = `${options.bottom ?? 0}px`;
    }
    this.root.append(el);
    const win: Win = {
      id,
      kind: options.kind,
      el,
      ready: false,
      build: 0,
      queue: [],
      delivering: false,
      shown: false,
      motion: 0,
      order: 0,
    };
    this.windows.set(id, win);
    this.build(win);
  }

  preload(id: string): void {
    this.create(id, { kind: 'pushed' });
  }

  exists(id: string): boolean {
    return this.windows.has(id);
  }

  isShown(id: string): boolean {
    return this.windows.get(id)?.shown ?? false;
  }

  show(id: string, animation: 'none' | 'slide-in'): void {
    const win = this.windows.get(id);
    if (!win) return;
    if (!win.ready && win.el.hidden) {
      win.pendingShow = animation;
      return;
    }
    const { el } = win;
    const wasShown = win.shown;
    win.shown = true;
    win.motion++;
    win.order = ++this.shows;
    // Each show puts the window on top of its own layer (a login shown at sign-out covers the current tab).
    if (win.kind !== 'main') el.style.zIndex = String(LAYER[win.kind] + win.order);
    el.hidden = false;
    el.inert = false;
    if (animation === 'slide-in' && !wasShown) {
      el.classList.add('kq-window--off');
      void el.offsetWidth; // commit the start position, or the browser skips the transition
      el.classList.add('kq-window--sliding');
      el.classList.remove('kq-window--off');
    } else {
      el.classList.remove('kq-window--sliding', 'kq-window--off');
    }
  }

  hide(id: string, animation: 'none' | 'slide-out'): void {
    const win = this.windows.get(id);
    if (!win) return;
    const { el } = win;
    win.pendingShow = undefined;
    win.shown = false;
    const motion = ++win.motion;
    el.inert = true;
    if (animation === 'slide-out' && !el.hidden) {
      el.classList.add('kq-window--sliding', 'kq-window--off');
      setTimeout(() => {
        if (motion === win.motion) this.conceal(win);
      }, SLIDE_MS);
    } else {
      this.conceal(win);
    }
  }

  reload(id: string): void {
    const win = this.windows.get(id);
    if (!win) return;
    const content = win.content;
    win.content = undefined;
    win.ready = false;
    if (content) dispose(win.id, content);
    win.el.replaceChildren();
    this.build(win);
  }

  fire(id: string, event: string, payload?: unknown): void {
    const win = this.windows.get(id);
    if (!win) return;
    win.queue.push({ event, payload });
    this.deliver(win);
  }

  topPushed(): string | undefined {
    let top: Win | undefined;
    for (const win of this.windows.values()) {
      if (win.kind === 'pushed' && win.shown && (!top || win.order > top.order)) top = win;
    }
    return top?.id;
  }

  scrollTop(id: string): void {
    const el = this.windows.get(id)?.el;
    if (!el) return;
    el.scrollTop = 0;
    el.querySelectorAll('.screen__body').forEach((body) => (body.scrollTop = 0));
  }

  element(id: string): HTMLElement | undefined {
    return this.windows.get(id)?.el;
  }

  /** Drops every window's content: the app has quit. */
  disposeAll(): void {
    for (const win of this.windows.values()) {
      const content = win.content;
      win.content = undefined;
      win.ready = false;
      win.queue = [];
      if (content) dispose(win.id, content);
    }
  }

  private conceal(win: Win): void {
    win.el.hidden = true;
    win.el.classList.remove('kq-window--sliding', 'kq-window--off');
  }

  private build(win: Win): void {
    const build = ++win.build;
    const factory = this.factory;
    if (!factory) {
      console.error(`window ${win.id}: no content factory installed`);
      return;
    }
    factory(win.id)
      .then((content) => {
        if (build !== win.build) {
          dispose(win.id, content);
          return;
        }
        win.content = content;
        content.mount?.(win.el);
        win.ready = true;
        this.deliver(win);
        const pending = win.pendingShow;
        win.pendingShow = undefined;
        if (pending) this.show(win.id, pending);
      })
      .catch((error: unknown) => console.error(`window ${win.id}: could not be built`, error));
  }

  /** Hands the queued events over one at a time, each in its own task, in the order fired. */
  private deliver(win: Win): void {
    if (!win.ready || win.delivering || win.queue.length === 0) return;
    win.delivering = true;
    setTimeout(() => {
      win.delivering = false;
      const content = win.content;
      // a reload may have started meanwhile; its build delivers once ready
      if (!win.ready || !content) return;
      const next = win.queue.shift();
      if (!next) return;
      try {
        const result = content.handle(next.event, next.payload);
        if (result instanceof Promise) {
          result.catch((error: unknown) =>
            console.error(`window ${win.id}: event ${next.event} failed`, error),
          );
        }
      } catch (error) {
        console.error(`window ${win.id}: event ${next.event} failed`, error);
      }
      this.deliver(win);
    }, 0);
  }
}

function dispose(id: string, content: WindowContent): void {
  try {
    content.dispose();
  } catch (error) {
    console.error(`window ${id}: dispose failed`, error);
  }
}
