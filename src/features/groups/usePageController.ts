import { useEffect, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../shared/state/react';
import type { ProviderContainer } from '../../shared/state/container';
import type { Notifier } from '../../shared/state/notifier';
import { requirementRouterOf, type RequirementContext } from '../../navigation/navigator';
import { usePageEntry, useRouter } from '../../navigation/routerContext';

/**
 * A page's controller, made once per mount with the page's account-precondition context (shown
 * while the controller is not disposed), started after the first render and disposed on unmount.
 */
export function usePageController<S, C extends Notifier<S>>(
  create: (container: ProviderContainer, requirements: RequirementContext) => C,
  start: (controller: C) => void,
): [C, S] {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const [controller] = useState(() => {
    const made: C = create(container, {
      isMounted: () => !made.disposed,
      matchedLocation: () => entry?.path ?? null,
      router: () => requirementRouterOf(router),
    });
    return made;
  });
  const state = useSyncExternalStore((l) => controller.subscribe(l), () => controller.state);
  useEffect(() => {
    start(controller);
    return () => controller.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `start` runs once per controller
  }, [controller]);
  return [controller, state];
}
