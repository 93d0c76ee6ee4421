// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the stand-ins of a list and of its cells belong together */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type PropType } from 'vue';
import { followFocus, useSwipeFocus } from './useSwipeFocus';

/** What the cells were told, in order. */
const log: string[] = [];

/** A swipe cell as the list sees one: open and close, its actions in the right-hand side. */
const Cell = defineComponent({
  props: { name: { type: String, required: true } },
  emits: ['close'],
  setup(props, { slots, expose, emit }) {
    expose({
      open: (side: string) => log.push(`open ${props.name} ${side}`),
      close: () => {
        log.push(`close ${props.name}`);
        // Emitted within close() itself, so the list's settle runs before close() returns.
        emit('close');
      },
    });
    return () =>
      h('div', { class: 'cell' }, [
        slots.default?.(),
        h('div', { class: 'van-swipe-cell__right' }, slots.right?.()),
      ]);
  },
});

/** A list as the leave tab and the messages draw theirs: rows keyed by entry and place. */
const List = defineComponent({
  props: { entries: { type: Array as PropType<string[]>, required: true } },
  setup(props) {
    const { setCell, reveal, left, settle } = useSwipeFocus();
    const root = ref<HTMLElement | null>(null);
    // Both are getters: the root is still null during setup, and the watcher fires when setProps
    // brings a new array.
    followFocus(() => props.entries, {
      root: () => root.value,
      row: '.row',
      key: 'entry',
      fallback: () => root.value?.querySelector<HTMLElement>('.empty'),
    });
    return () =>
      h('div', { ref: root }, [
        ...props.entries.map((e, i) =>
          h(
            Cell,
            {
              key: `${e}:${i}`,
              name: e,
              ref: setCell(e),
              onClose: () => settle(e, '.row'),
              // Cell does not declare this event, so Vue attaches it to the cell's root div;
              // focusout bubbles there from the row and the button alike, and currentTarget is the
              // whole cell.
              onFocusout: (event: FocusEvent) => left(e, event),
            },
            {
              // The tabindex lets a script focus the div; data-entry is what followFocus reads as
              // dataset.entry to find an entry again.
              default: () => h('div', { class: 'row', tabindex: -1, 'data-entry': e }, e),
              right: () => h('button', { class: `act-${e}`, onFocusin: () => reveal(e) }, '删除'),
            },
          ),
        ),
        h('p', { class: 'empty', tabindex: -1 }),
      ]);
  },
});

function shown(entries: string[]) {
  // The log is shared by the tests, so each mount starts it empty. The list is attached to the
  // body because a detached element cannot take the focus.
  log.length = 0;
  return mount(List, { props: { entries }, attachTo: document.body });
}
/**
 * Searches the whole document and takes the first match, so each test unmounts its list lest the
 * next one find old rows.
 */
const el = (selector: string) => document.querySelector<HTMLElement>(selector);
const focused = () => (document.activeElement as HTMLElement | null)?.className ?? '';

describe('swipe cells and the keyboard', () => {
  it('opens a cell when its action gets the focus, and closes it once the focus is outside it', async () => {
    const list = shown(['a', 'b']);
    el('.act-a')?.focus();
    expect(log).toEqual(['open a right']);
    el('[data-entry="a"]')?.focus(); // within the same cell: it stays open
    expect(log).toEqual(['open a right']);
    // The focus now goes to a row outside cell a, so left() closes a; b stays shut because only
    // its button calls reveal.
    el('[data-entry="b"]')?.focus();
    expect(log).toEqual(['open a right', 'close a']);
    list.unmount();
  });

  it("takes a focus left on a closed cell's hidden action to the cell's row", async () => {
    const list = shown(['a', 'b']);
    el('.act-b')?.focus();
    // the cell closes without the focus moving (a used action)
    list.findAllComponents(Cell)[1].vm.$emit('close');
    expect(el('[data-entry="b"]')).toBe(document.activeElement);
    list.unmount();
  });
});

describe('the focus when the entries change', () => {
  // The old index is clamped to the rows left: without b (index 1), rows[1] is c; without c (index
  // 2), min(2, 1) gives b; with no rows the index is -1, which finds nothing, so the fallback is
  // used. A moved b is found by its key first. Its place is part of the Vue key, so moving it
  // replaces the focused element.
  it.each<[string, string[], string, string[], string]>([
    ['removed: the entry now in its place', ['a', 'b', 'c'], 'b', ['a', 'c'], 'c'],
    ['removed last: the one before', ['a', 'b', 'c'], 'c', ['a', 'b'], 'b'],
    ['moved: its own new row', ['a', 'b', 'c'], 'b', ['b', 'a', 'c'], 'b'],
    ['the last one gone: the fallback', ['a'], 'a', [], 'empty'],
  ])('%s', async (_case, before, focus, after, expected) => {
    const list = shown(before);
    el(`[data-entry="${focus}"]`)?.focus();
    await list.setProps({ entries: after });
    // followFocus moves the focus in a nextTick callback of its own, after the new rows are drawn.
    await nextTick();
    const now = document.activeElement as HTMLElement;
    expect(expected === 'empty' ? focused() : now.dataset.entry).toBe(expected);
    list.unmount();
  });

  it('leaves the focus alone when it is not on a row of the list', async () => {
    const list = shown(['a', 'b']);
    el('.empty')?.focus();
    // The focused paragraph is in no row, so the watcher returns early, although the entry at
    // index 0 has gone.
    await list.setProps({ entries: ['b'] });
    await nextTick();
    expect(focused()).toBe('empty');
    list.unmount();
  });
});
