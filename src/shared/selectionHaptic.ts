import { haptics } from './platformAdapters';

/**
 * Whether in-app vibration is on. The notification settings that hold the switch arrive with the
 * settings pages; until then it reads as on, as it does when the settings cannot be read.
 */
export function inAppVibrationEnabled(): boolean {
  return true;
}

/** The selection-click haptic, when in-app vibration is enabled. */
export function selectionClickIfVibrationEnabled(): void {
  if (inAppVibrationEnabled()) haptics().feedback('selectionClick');
}
