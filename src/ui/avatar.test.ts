/*
 * Checks the short text drawn for a name and the colour picked from an id or, failing that, a
 * name. The palette is also held to a contrast floor, computed here from each hex string, so a new
 * colour too light for white text fails.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLOURS, avatarColour, initials } from './avatar';

/** WCAG's contrast of white on a colour #rrggbb. */
function contrastWithWhite(hex: string): number {
  // The channel pairs start at 1, 3 and 5, after the "#"; each is scaled to 0–1 and made linear
  // before the weighted sum.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const l = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  // White has luminance 1, hence 1.05 on top: black gives 21, white itself 1.
  return 1.05 / (l + 0.05);
}

describe('initials', () => {
  it.each([
    ['张伟', '张伟'],
    ['王小明', '小明'],
    ['欧阳娜娜', '娜娜'],
    ['李', '李'],
    [' 刘 洋 ', '刘洋'],
    ['John Smith', 'JS'],
    ['anna', 'A'],
    ['Jean de la Fontaine', 'JF'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (name, shown) => {
    expect(initials(name)).toBe(shown);
  });
});

describe('the colour of a face', () => {
  it('is the same for the same id whatever the name, and spreads ids over the palette', () => {
    expect(avatarColour('u-17', '张伟')).toBe(avatarColour('u-17', '王芳'));
    expect(avatarColour(17)).toBe(avatarColour('17'));
    // The ids are fixed and the hash deterministic, so this cannot pass by luck on one run and
    // fail on another.
    const used = new Set(Array.from({ length: 60 }, (_, i) => avatarColour(`user${i}`)));
    expect(used.size).toBe(AVATAR_COLOURS.length);
  });

  it('falls back on the name when the id is unknown', () => {
    expect(avatarColour('', '张伟')).toBe(avatarColour(undefined, ' 张伟 '));
    expect(AVATAR_COLOURS).toContain(avatarColour(null, null));
  });

  it('keeps white text readable (4.5:1) on every colour of the palette', () => {
    for (const colour of AVATAR_COLOURS)
      expect(contrastWithWhite(colour), colour).toBeGreaterThanOrEqual(4.5);
  });
});
