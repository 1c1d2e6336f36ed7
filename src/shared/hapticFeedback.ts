import type { HapticKind } from '../platform/haptics';
import { inAppVibrationEnabled } from './selectionHaptic';
import { haptics } from './platformAdapters';

function pulse(kind: HapticKind): void {
  if (inAppVibrationEnabled()) haptics().feedback(kind);
}

/** The light-impact pulse (a sent message, a double tap), only while in-app vibration is on. */
export async function hapticLight(): Promise<void> {
  pulse('lightImpact');
}

/** The medium-impact pulse, only while in-app vibration is on. */
export async function hapticMedium(): Promise<void> {
  pulse('mediumImpact');
}
