// The keyboard side of swipe cells and of lists whose entries come and go.
//
// A swipe cell opens when one of its buttons gets the keyboard focus, so that its actions are reached
// without swiping, and closes again when the focus leaves it for another entry or control. A used action
// that closes its cell hides its button: the focus goes to the entry's row, not left behind in the hidden
// side.
//
// An entry that leaves its list or moves in it (a deleted message, a removed favourite, a withdrawn
// application that comes first now) takes its focused row along: the focus goes to the same entry's new
// row, else to the entry now in its place, else to what the view names.
import { nextTick, watch, type WatchSource } from 'vue';

/** What a swipe cell component offers (Vant's van-swipe-cell). */
export interface SwipeCell {
  open(side: 'left' | 'right'): void;
  close(): void;
  $el?: unknown;
}

export function useSwipeFocus() {
  const cells = new Map<string, SwipeCell>();

  return {
    /** `:ref="setCell(key)"` on each swipe cell */
    setCell: (key: string) => (el: unknown) => {
      if (el) cells.set(key, el as SwipeCell);
      else cells.delete(key);
    },
    /** `@focusin` on the cell's buttons: the cell opens on the side of its actions */
    reveal(key: string): void {
      cells.get(key)?.open('right');
    },
    /** `@focusout` on the cell: it closes once the focus is outside it */
    left(key: string, event: FocusEvent): void {
      const cell = event.currentTarget as HTMLElement;
      if (!cell.contains(event.relatedTarget as Node | null)) cells.get(key)?.close();
    },
    /** `@close` on the cell: a focus left on its hidden actions goes to its row (`row`, inside the cell) */
    settle(key: string, row: string): void {
      const root = cells.get(key)?.$el;
      if (!(root instanceof HTMLElement)) return;
      const side = root.querySelector('.van-swipe-cell__right');
      if (side?.contains(document.activeElement)) root.querySelector<HTMLElement>(row)?.focus();
    },
  };
}

export interface FocusFollow {
  /** the element the rows are in */
  root: () => HTMLElement | null | undefined;
  /** a row: the focused element, or the one around it */
  row: string;
  /** rows are grouped in the closest element of this selector (a tab's panel); the root otherwise */
  group?: string;
  /** the data attribute (dataset name) that names an entry, so that its new row is found */
  key?: string;
  /** where the focus goes when the group has no row left */
  fallback: () => HTMLElement | null | undefined;
}

/** Keeps the focus on a list whose entries are replaced: call it in a component's setup. */
export function followFocus(source: WatchSource | WatchSource[], o: FocusFollow): void {
  watch(source, () => {
    const root = o.root();
    const focused = document.activeElement;
    const row = focused instanceof HTMLElement ? focused.closest<HTMLElement>(o.row) : null;
    if (!root || !row || !root.contains(row)) return;
    const group = o.group === undefined ? root : row.closest<HTMLElement>(o.group);
    if (!group || !root.contains(group)) return;
    const at = [...group.querySelectorAll(o.row)].indexOf(row);
    const id = o.key === undefined ? undefined : row.dataset[o.key];
    void nextTick(() => {
      if (row.isConnected || !group.isConnected) return;
      const rows = [...group.querySelectorAll<HTMLElement>(o.row)];
      const same =
        id === undefined || o.key === undefined ? undefined : rows.find((r) => r.dataset[o.key ?? ''] === id);
      (same ?? rows[Math.min(at, rows.length - 1)] ?? o.fallback())?.focus();
    });
  });
}
