import { haptics } from './platformAdapters';

/**
 * Whether in-app vibration is on. The notification settings that hold the switch arrive with the
 * settings pages; until then it reads as on, as it does when the settings cannot be read.
 */
export function inAppVibrationEnabled(): boolean {
  return true;
}

/** The platform's selection-click haptic (a light tick), always. */
export function playSelectionClick(): void {
  haptics().feedback('selectionClick');
}

/** The selection-click haptic, when in-app vibration is enabled. */
export function selectionClickIfVibrationEnabled(): void {
  if (inAppVibrationEnabled()) playSelectionClick();
}

/** A row's tap: its haptic first, then its action (not awaited). */
export function onTapWithHaptic(haptic: (() => void) | null, onTap: () => void): () => void {
  return () => {
    haptic?.();
    onTap();
  };
}
