// The keyboard focus of the host's dialogs: it moves into a dialog when it opens, stays there while it is open,
// and goes back to what had it before when it closes.

/** What the keyboard reaches in a dialog, in order. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that has the focus, unless that is only the page itself. */
export function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Shown in the page (not hidden, not in an inert or hidden window), so that it can take the focus. */
function canTakeFocus(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert], [hidden]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

/**
 * The heading of the topmost window that has one (a tab screen has none: the title bar's is the main
 * window's), for a focus whose control is gone: a dialog's opener now under a screen that came in, a banner.
 */
export function topWindowHeading(): HTMLElement | undefined {
  const windows = [...document.querySelectorAll<HTMLElement>('section.kq-window:not([hidden]):not([inert])')];
  windows.sort((a, b) => Number(b.style.zIndex || 0) - Number(a.style.zIndex || 0));
  for (const win of windows) {
    const heading = win.querySelector<HTMLElement>('h1, [role="heading"]');
    if (!heading || !canTakeFocus(heading)) continue;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return undefined;
}

function stops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(canTakeFocus);
}

export interface DialogFocus {
  /** The dialog is in the page: the focus goes to `target`, else to the first control of `box`. */
  shown(box: HTMLElement, target?: HTMLElement | null, within?: HTMLElement): void;
  /**
   * The dialog has closed or is closing: the focus goes back to the opener when it is lost (on the page itself
   * or still in the dialog). A focus the app has put elsewhere meanwhile stays where it is.
   */
  closed(): void;
  /** Keeps Tab and Shift+Tab inside the dialog's box. */
  keepTab(event: KeyboardEvent): void;
}

/** The focus of one dialog, opened now: what has the focus now gets it back when the dialog closes. */
export function dialogFocus(): DialogFocus {
  const opener = focusedElement();
  let box: HTMLElement | undefined;
  /** Everything the dialog put in the page (its box, its overlay). */
  let within: HTMLElement | undefined;
  let open = true;
  return {
    shown(shownBox, target, shownWithin) {
      if (!open) return;
      box = shownBox;
      within = shownWithin ?? shownBox;
      const first = target && canTakeFocus(target) ? target : stops(shownBox)[0];
      (first ?? shownBox).focus({ preventScroll: true });
    },
    closed() {
      open = false;
      const active = document.activeElement;
      const lost = !active || active === document.body || (within?.contains(active) ?? false);
      if (!lost) return;
      if (opener && canTakeFocus(opener)) opener.focus({ preventScroll: true });
      else topWindowHeading()?.focus({ preventScroll: true });
    },
    keepTab(event) {
      if (
        !open ||
        !box?.isConnected ||
        event.key !== 'Tab' ||
        event.altKey ||
        event.ctrlKey ||
        event.metaKey
      ) {
        return;
      }
      const list = stops(box);
      const first = list[0];
      const last = list.at(-1);
      if (!first || !last) return;
      const active = document.activeElement;
      let next: HTMLElement | undefined;
      if (!(active instanceof Node) || !box.contains(active)) next = event.shiftKey ? last : first;
      else if (event.shiftKey && (active === first || active === box)) next = last;
      else if (!event.shiftKey && active === last) next = first;
      if (!next) return;
      event.preventDefault();
      next.focus({ preventScroll: true });
    },
  };
}
