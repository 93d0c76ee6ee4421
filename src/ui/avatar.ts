// The face of a person without a picture: a short part of the name on a colour of its own, as directories
// show people. Pure, so that the choice is the same on every screen and every opening.

/**
 * Muted colours, none of them blue (the app's two blues stay the only ones), each carrying white text at
 * 4.5:1 or more.
 */
export const AVATAR_COLOURS = [
  '#b5533c',
  '#b0601e',
  '#8c6d1f',
  '#5e7d2f',
  '#2f7d5b',
  '#2b7a78',
  '#6b5b95',
  '#8e4f8a',
  '#a34d6d',
] as const;

const HAN = /\p{Script=Han}/u;

/**
 * What the face shows of a name: a Chinese name's last two characters (its given name; one when the name
 * has one), else the first letters of the first and last words. Empty when there is no name.
 */
export function initials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '';
  if (HAN.test(trimmed)) return Array.from(trimmed.replace(/\s+/g, '')).slice(-2).join('');
  const words = trimmed.split(/\s+/);
  const first = Array.from(words[0] ?? '')[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1] ?? '')[0] ?? '') : '';
  return (first + last).toUpperCase();
}

/** FNV-1a over the key's UTF-16 units: the same key gives the same number in every engine. */
function hash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The colour of a person's face, from their id (their name when the id is unknown). */
export function avatarColour(id: unknown, name?: string | null): string {
  const given = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  const key = given !== '' ? given : (name ?? '').trim();
  return AVATAR_COLOURS[hash(key) % AVATAR_COLOURS.length] ?? AVATAR_COLOURS[0];
}
