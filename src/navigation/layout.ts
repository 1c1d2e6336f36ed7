import { useEffect, useState } from 'react';

export const WIDE_LAYOUT_BREAKPOINT = 768; // from this window width the sign-in pages use their wide arrangement
export const FLOATING_TAB_BAR_HEIGHT = 64;

/** At least the breakpoint counts as wide (768 itself is wide). */
export function isWideLayout(width: number, breakpoint = WIDE_LAYOUT_BREAKPOINT): boolean {
  return width >= breakpoint;
}

/** Every window size keeps the phone layout with its floating tab bar. */
export function usesFloatingTabBar(): boolean {
  return true;
}

/** The gap under the floating tab bar: clear of the bottom safe area, or 12 where there is none. */
export function floatingTabBarBottomGap(safeAreaBottom: number): number {
  return safeAreaBottom > 0 ? safeAreaBottom + 6 : 12;
}

/** What tab pages pad the end of their lists by, so their last rows scroll clear of the bar. */
export function tabPageBottomPadding(safeAreaBottom: number, extra = 0): number {
  return floatingTabBarBottomGap(safeAreaBottom) + FLOATING_TAB_BAR_HEIGHT + extra;
}

/** The bar's widest extent for the number of tabs it shows. */
export function floatingTabBarMaxWidth(tabCount: number): number {
  if (tabCount >= 6) return 580;
  if (tabCount === 5) return 520;
  return 460;
}

/** The bottom safe-area inset in CSS pixels, read through a probe that the browser pads by it. */
export function readSafeAreaBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(value) ? value : 0;
}

/** The bottom safe-area inset, read again when the window changes size or turns. */
export function useSafeAreaBottom(): number {
  const [inset, setInset] = useState(readSafeAreaBottom);
  useEffect(() => {
    const update = () => setInset(readSafeAreaBottom());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return inset;
}
