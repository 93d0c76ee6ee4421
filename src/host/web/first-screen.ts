// The first screen drawn into index.html at build time (a stand-in marked data-first-screen) is usable
// before any script runs. When the real window of the same id shows for the first time, it takes over: what
// was typed, the focus with its caret, and a submission asked for meanwhile; then the stand-in leaves.

type Field = HTMLInputElement | HTMLTextAreaElement;

const isField = (element: Element | null): element is Field =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

const standInOf = (id: string) =>
  document.querySelector<HTMLElement>(`[data-first-screen][data-window="${CSS.escape(id)}"]`);

/** Whether the page still holds a stand-in for window `id`. */
export function hasFirstScreen(id: string): boolean {
  return standInOf(id) !== null;
}

/** Hands the stand-in of window `id` over to its real content in `el`; nothing when there is none. */
export function takeOverFirstScreen(id: string, el: HTMLElement): void {
  const standIn = standInOf(id);
  if (!standIn || standIn === el) return;
  const active = document.activeElement;
  let focus: { field: Field; start: number | null; end: number | null } | undefined;
  for (const typed of standIn.querySelectorAll<Field>('input[name], textarea[name]')) {
    const field = el.querySelector(`[name="${CSS.escape(typed.name)}"]`);
    if (!isField(field)) continue;
    // only what the user changed: the real screen fills in the rest itself
    if (typed.value !== typed.defaultValue) {
      field.value = typed.value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (typed === active) focus = { field, start: typed.selectionStart, end: typed.selectionEnd };
  }
  const submitted = standIn.hasAttribute('data-submitted');
  standIn.remove();
  if (focus) {
    focus.field.focus({ preventScroll: true });
    try {
      if (focus.start !== null && focus.end !== null) focus.field.setSelectionRange(focus.start, focus.end);
    } catch {
      // a field kind without a caret
    }
  }
  if (submitted) el.querySelector('form')?.requestSubmit();
}

/**
 * The start-up is over: a stand-in that the page's own script did not make usable (`data-live`; a security
 * policy that refuses the script) and that no window took over leaves. The splash covered it all along.
 */
export function dropFirstScreens(): void {
  for (const standIn of document.querySelectorAll('[data-first-screen]:not([data-live])')) standIn.remove();
}
