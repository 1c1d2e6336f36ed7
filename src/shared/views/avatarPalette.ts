// Colours of the letter avatars. An avatar without a picture path always uses the default; one
// whose picture fails falls back to a colour picked from its key, the same on every run.

export const AVATAR_PALETTE = ['#E17076', '#ECA749', '#7BC862', '#65AADD', '#A695E7', '#EE7AAE', '#6EC9CB', '#FAA774'] as const;

export const DEFAULT_AVATAR_COLOR = AVATAR_PALETTE[3];

/** A stable 32-bit hash of the text's UTF-16 units (FNV-1a), the same on every run and platform. */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/** One of the eight letter-avatar colours, chosen by the stable hash of a text (a user id, a name). */
export function avatarColorForName(key: string): string {
  return AVATAR_PALETTE[Math.abs(stableTextHash(key) % AVATAR_PALETTE.length)];
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first user-perceived character in upper case ("?" for an empty name); an emoji stays whole. */
export function avatarLetter(name: string): string {
  if (!name) return '?';
  let first: string;
  if (segmenter) {
    first = segmenter.segment(name)[Symbol.iterator]().next().value?.segment ?? name;
  } else {
    first = Array.from(name)[0] ?? name;
  }
  return first.toUpperCase();
}
