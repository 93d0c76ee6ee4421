// The keyboard side of a tap: a focused row (a cell with role="button", a radio, a tab) runs its action on
// Enter and on Space, as a native button does. Used as `@keydown="press($event, () => model.open(row))"`.
//
// - Only a key on the element itself counts: a key on a control inside it (a switch in a row) is that
//   control's own, and never runs the row's action as well.
// - Space does not also scroll the list, nor Enter submit anything around the row.
// - A held key runs the action once, not once per repeat; with Ctrl, Alt or Meta the key is the browser's,
//   and a key that composes text (an input method) is not a press.
// - `part`: for a control drawn inside the element by a component (the title of a collapsible block), the
//   selector of that control, a direct child of the element.

const KEYS = new Set(['Enter', ' ', 'Spacebar']);

/** The title of a Vant collapsible block, inside the block's root element. */
export const COLLAPSE_TITLE = '.van-collapse-item__title';

export function is_press(event: KeyboardEvent, part?: string): boolean {
  if (!KEYS.has(event.key) || event.isComposing || event.ctrlKey || event.altKey || event.metaKey)
    return false;
  const own = event.currentTarget;
  const target = event.target;
  if (part === undefined) return target === own;
  const el = target as Element | null;
  return typeof el?.matches === 'function' && el.parentElement === own && el.matches(part);
}

/** Runs `action` for a press; its result goes back to the caller, so that Vue handles a failed promise. */
export function press<T>(event: KeyboardEvent, action: () => T, part?: string): T | undefined {
  if (!is_press(event, part)) return undefined;
  event.preventDefault();
  if (event.repeat) return undefined;
  return action();
}

const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowLeft: (at, count) => (at + count - 1) % count,
  ArrowUp: (at, count) => (at + count - 1) % count,
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowDown: (at, count) => (at + 1) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

const GROUPS = { tab: 'tablist', radio: 'radiogroup' } as const;

/**
 * The arrow keys of a tab list or a radio group (Vant's let only the chosen one take the focus and give them
 * no keys): the arrows choose the neighbouring tab or radio, Home and End the first and the last; the focus
 * goes along. Used on the group's root as `@keydown="moveKeys($event, 'radio', (i) => model.choose(i))"`.
 */
export function moveKeys(
  event: KeyboardEvent,
  kind: keyof typeof GROUPS,
  choose: (index: number) => void,
): void {
  const step = STEPS[event.key];
  const own = (event.target as Element | null)?.closest?.(`[role="${kind}"]`);
  const group = own?.closest(`[role="${GROUPS[kind]}"]`);
  if (!step || !own || !group || event.altKey || event.ctrlKey || event.metaKey) return;
  const members = [...group.querySelectorAll<HTMLElement>(`[role="${kind}"]`)];
  const at = members.indexOf(own as HTMLElement);
  if (at < 0) return;
  event.preventDefault();
  const next = step(at, members.length);
  choose(next);
  members[next].focus();
}

/** `moveKeys` for a tab list. */
export const tabKeys = (event: KeyboardEvent, choose: (index: number) => void): void =>
  moveKeys(event, 'tab', choose);

/** The failure text at the end of a Vant list: a button to the keyboard, which Vant answers to a click only. */
const LIST_ERROR_TEXT = '.van-list__error-text';

/** Used on a list's root as `@keydown="pressErrorText"`: Enter or Space on its failure text asks again. */
export function pressErrorText(event: KeyboardEvent): void {
  press(event, () => (event.target as HTMLElement).click(), LIST_ERROR_TEXT);
}
