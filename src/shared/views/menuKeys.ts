import type { KeyboardEvent } from 'react';

const MENU_MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** Arrows (wrapping), Home and End between a menu's live entries; true when the key moved the focus. */
export function moveMenuFocus(event: KeyboardEvent, menu: HTMLElement | null): boolean {
  const move = MENU_MOVES[event.key];
  if (!move || !menu) return false;
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter((item) => !item.closest('[inert]'));
  if (items.length === 0) return false;
  event.preventDefault();
  items[move(items.indexOf(document.activeElement as HTMLElement), items.length)]?.focus();
  return true;
}
