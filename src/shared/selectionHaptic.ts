import { haptics } from './platformAdapters';
import { existingAppProviderContainer } from './state/appContainer';
import { provider, type ProviderContainer } from './state/container';

type VibrationSwitch = (container: ProviderContainer) => boolean;

/**
 * Where the in-app vibration switch is read. The switch is the notification service's, which
 * stands above these haptics: start-up overrides this with its reading; until then it is on.
 */
export const inAppVibrationSwitchProvider = provider<VibrationSwitch>(() => () => true, { keepAlive: true, name: 'inAppVibrationSwitch' });

/** Whether in-app vibration is on: on before the app's container exists, and when the switch cannot be read. */
export function inAppVibrationEnabled(): boolean {
  const container = existingAppProviderContainer();
  if (container === null) return true;
  try {
    return container.read(inAppVibrationSwitchProvider)(container);
  } catch {
    return true;
  }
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
