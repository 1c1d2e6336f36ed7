import { AsyncValueNotifier, overrideProvider, type ProviderOverride } from '../../shared/state';
import { TeenModeStatus, teenModeStatusProvider } from '../../core/settings/teenMode';

/** Teen mode answered from a switch without a request; invalidating the provider reads the switch again. */
export function teenModeStandIn(enabled: () => boolean): ProviderOverride {
  return overrideProvider(teenModeStatusProvider, () => new AsyncValueNotifier(async () => new TeenModeStatus(enabled(), null, true)));
}
