/*
 * Follows one window whose loader first rejects and later resolves, using the content factory
 * directly. The content is never mounted, so only event handling and load counts are checked.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createContext } from './testing';
import { createContentFactory } from './runtime';
import type { ScreenModule } from './types';

const View = defineComponent({ render: () => null });

/** A screen whose code fails to load until `up` is set, and whose model records what it hears. */
function flakyScreen() {
  const heard: [string, unknown][] = [];
  const screen: ScreenModule = {
    createModel: () => ({
      events: {
        init: (payload: unknown) => heard.push(['init', payload]),
        users: (payload: unknown) => heard.push(['users', payload]),
      },
    }),
    View,
  };
  // Read at every load call, so flipping up changes the outcome of the next load only.
  const link = { up: false, loads: 0 };
  const load = () => {
    link.loads += 1;
    return link.up ? Promise.resolve(screen) : Promise.reject(new Error('Failed to fetch'));
  };
  return { heard, link, load };
}

const turns = async () => {
  // Loading settles through promise callbacks; each setImmediate turn lets the pending ones run.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('a screen whose code failed to load', () => {
  it('loads again at every opening, keeps the events meanwhile and hands them over once it loads', async () => {
    const { heard, link, load } = flakyScreen();
    const factory = createContentFactory({ sign_in: load }, (id) => createContext(id), View);
    // The factory resolves although the first load rejects: it returns content that keeps events.
    const content = await factory('sign_in');
    expect(link.loads).toBe(1);

    content.handle('init', { data: 1 });
    await turns();
    // still down: the failure stays, nothing is lost
    expect(link.loads).toBe(2);
    expect(heard).toEqual([]);

    link.up = true;
    content.handle('users', { users: [] });
    // Only init starts another load; users is just kept, so the count stays at 2.
    expect(link.loads).toBe(2);
    content.handle('init', { data: 2 });
    await turns();
    expect(link.loads).toBe(3);
    // The kept events are replayed in arrival order, including the init that triggered the
    // successful load.
    expect(heard).toEqual([
      ['init', { data: 1 }],
      ['users', { users: [] }],
      ['init', { data: 2 }],
    ]);

    content.handle('init', { data: 3 });
    // Once the screen has taken over, events go straight to its model, without loading or waiting.
    expect(link.loads).toBe(3);
    expect(heard.at(-1)).toEqual(['init', { data: 3 }]);
  });
});
