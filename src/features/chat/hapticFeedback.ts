import { inAppVibrationEnabled } from '../settings/selectionHaptic';
import { haptics } from '../../shared/platformAdapters';

/** The medium-impact pulse, only while in-app vibration is on. */
export async function hapticMedium(): Promise<void> {
  if (inAppVibrationEnabled()) haptics().feedback('mediumImpact');
}
