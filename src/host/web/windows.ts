// Windows as layers of one page: the main window fills it, its children lie above it, pushed windows above
// everything. A hidden window is `hidden` and `inert`, so neither focus nor the accessibility tree reach it.
import type { ContentFactory, CreateWindowOptions, HostWindows, WindowContent } from '../types';
import { topWindowHeading } from './dialog-focus';
import { hasFirstScreen, takeOverFirstScreen } from './first-screen';
import { whenIdle } from './idle';
import { afterPaint, leaveSplash } from './splash';
import './windows.css';

/** Length of the slide-in and slide-out, as in windows.css. */
const SLIDE_MS = 250;
/** Base of the stacking order: children above the main window, pushed windows above every child. */
const LAYER = { main: 0, child: 1, pushed: 1_000_000 } as const;

interface Win {
  id: string;
  kind: CreateWindowOptions['kind'];
  /** Covers the whole page when shown: a pushed window, or a child without insets (the login). */
  covers: boolean;
  el: HTMLElement;
  content?: WindowContent;
  ready: boolean;
  /** Counts builds, so that a build that a reload overtook is dropped. */
  build: number;
  queue: { event: string; payload: unknown }[];
  delivering: boolean;
  /** Run once every queued event has been handed over. */
  delivered: (() => void)[];
  shown: boolean;
  /** Counts shows and hides, so that the end of a slide-out that a new show overtook is dropped. */
  motion: number;
  /** When it was last shown: the later, the higher. */
  order: number;
  /** A show asked for before the first content was ready: done once it is, so nothing slides in blank. */
  pendingShow?: 'none' | 'slide-in';
  /** Preloaded and waiting for its idle period: built at once when something asks for it first. */
  deferred: boolean;
  /** A preloaded window whose model exists and whose view waits for the next idle period: mount it now. */
  hurry?: () => void;
  /** Pushed windows: what had the focus when it slid in, given the focus back when it leaves. */
  opener?: HTMLElement;
}

export class WebWindows implements HostWindows {
  private factory?: ContentFactory;
  private readonly windows = new Map<string, Win>();
  private shows = 0;
  /** Preloaded windows not built yet, in order: one is built per idle period. */
  private readonly idle: Win[] = [];
  private idleRunning = false;
  private painted = false;

  /** The last control in a window that had the focus: the opener of a screen that a dialog preceded. */
  private lastFocus?: HTMLElement;

  constructor(private readonly root: HTMLElement) {
    root.classList.add('kq-windows');
    document.addEventListener('focusin', (event) => {
      if (event.target instanceof HTMLElement && root.contains(event.target)) this.lastFocus = event.target;
    });
    // A focused control that a screen redraws away (its "备注" that a saved remark turns into "编辑", the
    // clock button after the clock-out) would leave the focus on the page itself: its window's heading takes it.
    document.addEventListener('focusout', (event) => {
      const gone = event.target;
      if (!(gone instanceof HTMLElement) || event.relatedTarget) return;
      const holder = gone.closest<HTMLElement>('section.kq-window');
      if (!holder || !root.contains(holder)) return;
      queueMicrotask(() => {
        if (gone.isConnected || document.activeElement !== document.body) return;
        if (!holder.isConnected || holder.hidden || holder.closest('[inert]')) return;
        const target = holder.querySelector<HTMLElement>('h1, [role="heading"]') ?? holder;
        if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
        target.focus({ preventScroll: true });
      });
    });
  }

  setFactory(factory: ContentFactory): void {
    this.factory = factory;
  }

  create(id: string, options: CreateWindowOptions): void {
    this.add(id, options, false);
  }

  /**
   * The window exists at once; its content is built in an idle period, one window per period, so that the
   * preloading never holds up a tap. An event or a show for it builds it at once.
   */
  preload(id: string): void {
    this.add(id, { kind: 'pushed' }, true);
  }

  private add(id: string, options: CreateWindowOptions, deferred: boolean): void {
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
      covers: options.kind === 'pushed' || (options.kind === 'child' && !options.top && !options.bottom),
      el,
      ready: false,
      build: 0,
      queue: [],
      delivering: false,
      delivered: [],
      shown: false,
      motion: 0,
      order: 0,
      deferred,
    };
    this.windows.set(id, win);
    if (deferred) {
      this.idle.push(win);
      this.nextIdle();
    } else {
      void this.build(win);
    }
  }

  /** Builds the next waiting preloaded window in an idle period, then the next one in the next period. */
  private nextIdle(): void {
    if (this.idleRunning) return;
    this.idleRunning = true;
    whenIdle(() => {
      const win = this.idle.shift();
      if (!win || !win.deferred) {
        this.idleRunning = false;
        if (this.idle.length) this.nextIdle();
        return;
      }
      void this.build(win, true).finally(() => {
        this.idleRunning = false;
        if (this.idle.length) this.nextIdle();
      });
    });
  }

  /** A preloaded window that something needs now: built without waiting for its turn. */
  private now(win: Win): void {
    if (win.deferred) void this.build(win);
    else win.hurry?.();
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
    this.now(win);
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
    if (!wasShown && hasFirstScreen(id)) {
      // The stand-in drawn into the page stays in its place until the events that opened the window have
      // been handled (the login fills itself from storage at its init): then what was typed there moves over.
      this.whenDelivered(win, () => {
        if (win.shown) {
          el.hidden = false;
          el.inert = false;
          this.cover();
        }
        takeOverFirstScreen(id, el);
      });
    } else {
      el.hidden = false;
      el.inert = false;
    }
    this.cover();
    // The first screen over the main window has painted: the splash may go.
    if (win.kind !== 'main' && !this.painted) {
      this.painted = true;
      afterPaint(leaveSplash);
    }
    if (win.kind === 'pushed' && !wasShown) this.focusInto(win);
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
    const wasShown = win.shown;
    // the focus is in the window, or nowhere (a waiting dialog over it took it away)
    const heldFocus = el.contains(document.activeElement) || document.activeElement === document.body;
    win.shown = false;
    const motion = ++win.motion;
    // what this window covered takes the focus again, before the focus goes back to its opener there
    this.cover();
    // before inert: an inert window would drop the focus on the page itself
    if (wasShown && win.kind === 'pushed') this.focusBack(win);
    el.inert = true;
    if (wasShown && heldFocus) this.focusTopHeading();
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
    void this.build(win);
  }

  fire(id: string, event: string, payload?: unknown): void {
    const win = this.windows.get(id);
    if (!win) return;
    this.now(win);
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

  /**
   * Only the topmost shown window that covers the page, with nothing above it, takes the focus and the
   * pointer: every shown window under it is inert, so that neither Tab nor a screen reader reaches the
   * controls it hides (the title bar and the tab bar under a pushed screen, the tabs under the login).
   */
  private cover(): void {
    // as the stacking order has it: the main window at the bottom, children above it, pushed windows on top
    const height = (w: Win) => (w.kind === 'main' ? 0 : LAYER[w.kind] + w.order);
    let top: Win | undefined;
    for (const win of this.windows.values()) {
      if (win.shown && win.covers && (!top || height(win) > height(top))) top = win;
    }
    for (const win of this.windows.values()) {
      if (!win.shown || win.el.hidden) continue;
      win.el.inert = top !== undefined && height(win) < height(top);
    }
  }

  /** A screen that slides in takes the focus: its heading (read out first), else the window itself. */
  private focusInto(win: Win): void {
    const active = document.activeElement;
    // A dialog the screen opened before it slid in (a choice it asks for at once) keeps the focus; the
    // screen's opener is then the control that had it before the dialog.
    if (active instanceof HTMLElement && active !== document.body && !this.root.contains(active)) {
      win.opener = this.lastFocus;
      return;
    }
    win.opener = active instanceof HTMLElement && active !== document.body ? active : undefined;
    const heading = win.el.querySelector<HTMLElement>('h1, [role="heading"]');
    const target = heading ?? win.el;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /** The focus goes back to what opened the screen, when that is still there to take it. */
  private focusBack(win: Win): void {
    const opener = win.opener;
    win.opener = undefined;
    if (!win.el.contains(document.activeElement) && document.activeElement !== document.body) return;
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  }

  /**
   * A window that leaves with the focus, or with the focus nowhere, and no opener to give it to (the login
   * after a sign-in, a tab that a network switch hid): the focus goes to the heading of the window on top
   * (the title bar's), as soon as one is drawn (the shell's view mounts at the first sign-in), unless it has
   * gone elsewhere meanwhile.
   */
  private focusTopHeading(tries = 40): void {
    const active = document.activeElement;
    // a focus left inside a window made inert counts as lost: the browser moves it to the page later
    if (active && active !== document.body && !active.closest('[inert], [hidden]')) return;
    const heading = topWindowHeading();
    if (heading) heading.focus({ preventScroll: true });
    else if (tries > 0) setTimeout(() => this.focusTopHeading(tries - 1), 50);
  }

  private conceal(win: Win): void {
    win.el.hidden = true;
    win.el.classList.remove('kq-window--sliding', 'kq-window--off');
  }

  /**
   * Builds a window's content: its code and model, then its view. A preloaded window (`sliced`) mounts its
   * view in the idle period after the one that made its model, so that neither makes a long task; anything
   * that needs it meanwhile mounts it at once.
   */
  private build(win: Win, sliced = false): Promise<void> {
    win.deferred = false;
    const build = ++win.build;
    const factory = this.factory;
    if (!factory) {
      console.error(`window ${win.id}: no content factory installed`);
      return Promise.resolve();
    }
    return factory(win.id)
      .then(async (content) => {
        if (sliced && build === win.build) await this.mountSlice(win);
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

  /** The next idle period, or sooner when the window is needed. */
  private mountSlice(win: Win): Promise<void> {
    return new Promise((resolve) => {
      const go = () => {
        if (win.hurry !== go) return;
        win.hurry = undefined;
        resolve();
      };
      win.hurry = go;
      whenIdle(go);
    });
  }

  private whenDelivered(win: Win, run: () => void): void {
    win.delivered.push(run);
    this.deliver(win);
  }

  /** Hands the queued events over one at a time, each in its own task, in the order fired. */
  private deliver(win: Win): void {
    if (!win.ready || win.delivering) return;
    if (win.queue.length === 0) {
      for (const run of win.delivered.splice(0)) run();
      return;
    }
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
