// The action sheet's line glyphs, 24 units, drawn in the current text colour.

import { LineIcon } from '../bubbles/noticeIcons';

/**
 * Path data for one glyph per key, on the 24-unit grid. Dots such as the eyes of `emoji` are
 * strokes 0.01 long (`h.01`), which all but vanish if drawn with butt line caps.
 */
const PATHS = {
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  copy: 'M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1zM5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1',
  forward: 'M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z',
  favorite: 'M12 20.5 4.6 13.3a4.9 4.9 0 0 1 7-6.9l.4.4.4-.4a4.9 4.9 0 0 1 7 6.9z',
  speech_to_text: 'M6 2h8l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 0v5h5M8 12h8M8 16h8',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  cancel_send: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2M5.6 5.6l12.8 12.8',
  revoke: 'M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
  pin: 'M9 3h6l-1 6 3 3v2H7v-2l3-3zM12 14v7',
  select_action: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6',
  delete: 'M4 7h16M10 11v6M14 11v6M5 7l1 12a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2l1-12M9 7V4h6v3',
  image: 'M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm-1 13 5-5 4 4 3-3 6 6M15.5 8.5h.01',
  emoji: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8.5 14a4 4 0 0 0 7 0M9 9.5h.01M15 9.5h.01',
  location: 'M12 21s-7-6.1-7-11.5a7 7 0 0 1 14 0C19 14.9 12 21 12 21zm0-9a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  check: 'M5 12.5 9.5 17 19 7.5',
  doubleCheck: 'M2 12.5 6.5 17 16 7.5M9.5 16.2l.8.8L20 7.5',
} as const;

/**
 * Derived from the table, so a new glyph needs one entry and no second list, and a renamed key
 * fails to compile wherever the old name is still used.
 */
export type SheetIconName = keyof typeof PATHS;

/**
 * An omitted `size` becomes 20, while an omitted `color` is handed on as undefined and left to
 * `LineIcon`.
 */
export function SheetIcon({ name, size = 20, color }: { name: SheetIconName; size?: number; color?: string }) {
  return <LineIcon name={name} path={PATHS[name]} size={size} color={color} />;
}
