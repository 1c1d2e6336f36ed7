import { AsyncValueNotifier, provider } from '../../shared/state';
import type { TeenModeStatus } from '../settings/teenMode';

/** A teen-mode status provider that answers a switch without a request; invalidating it reads the switch again. */
export function teenModeStandIn(Status: typeof TeenModeStatus, enabled: () => boolean) {
  return provider(() => new AsyncValueNotifier(async () => new Status(enabled(), null, true)), {
    keepAlive: true,
    name: 'teenModeStatusProvider',
  });
}
