/*
 * Checks which key events count as a press and whether the browser's default is cancelled, using
 * plain objects in place of DOM nodes and events. Each case builds an event with keydown, passes
 * it through run and compares the number of action runs with the prevented flag.
 */
import { describe, expect, it } from 'vitest';
import { COLLAPSE_TITLE, press } from './press';

// Just enough of an element for the checks: its parent and the selector it matches.
function element(parent: unknown = null, matches = '') {
  return { parentElement: parent, matches: (s: string) => s === matches };
}

/**
 * By default the key lands on the row itself, with target and currentTarget the same object;
 * overrides are spread last.
 */
function keydown(key: string, over: Record<string, unknown> = {}) {
  const row = element();
  const event = {
    key,
    target: row,
    currentTarget: row,
    repeat: false,
    isComposing: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    prevented: false,
    // Written as a method so that `this` is the event itself, where run reads the flag afterwards.
    preventDefault() {
      this.prevented = true;
    },
    ...over,
  };
  return event;
}

function run(event: ReturnType<typeof keydown>, part?: string) {
  let runs = 0;
  press(event as unknown as KeyboardEvent, () => runs++, part);
  return { runs, prevented: event.prevented };
}

describe('press', () => {
  // A held Space is still prevented though it runs nothing: press cancels the default before it
  // looks at repeat, or the list would scroll. The rows after it are no press at all, so the
  // browser keeps the key.
  it.each([
    ['Enter', 'Enter', {}, { runs: 1, prevented: true }],
    ['Space', ' ', {}, { runs: 1, prevented: true }],
    ['a held Space', ' ', { repeat: true }, { runs: 0, prevented: true }],
    ['Ctrl+Enter', 'Enter', { ctrlKey: true }, { runs: 0, prevented: false }],
    ['Enter that ends a composition', 'Enter', { isComposing: true }, { runs: 0, prevented: false }],
    ['Space on a control inside the row', ' ', { target: element() }, { runs: 0, prevented: false }],
  ])('%s', (_, key, over, expected) => {
    expect(run(keydown(key, over))).toEqual(expected);
  });

  it.each(['Tab', 'ArrowDown', 'Escape'])('leaves %s alone', (key) => {
    expect(run(keydown(key))).toEqual({ runs: 0, prevented: false });
  });

  it('takes a collapsible block title only when it is the block’s own', () => {
    const block = element();
    // Both conditions hold: the title's parent is the block, and it matches the selector.
    const own = keydown(' ', { currentTarget: block, target: element(block, COLLAPSE_TITLE) });
    expect(run(own, COLLAPSE_TITLE)).toEqual({ runs: 1, prevented: true });
    // a row inside the block's content, and the title of a block nested deeper
    const inner = keydown(' ', { currentTarget: block, target: element(element(block), COLLAPSE_TITLE) });
    // The selector matches, but the title's parent is another element inside the block.
    expect(run(inner, COLLAPSE_TITLE)).toEqual({ runs: 0, prevented: false });
    const row = keydown(' ', { currentTarget: block, target: element(block, '.van-cell') });
    // A direct child this time, but not one that matches the selector.
    expect(run(row, COLLAPSE_TITLE)).toEqual({ runs: 0, prevented: false });
  });
});
