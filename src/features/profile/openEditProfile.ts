/*
 * Opens the profile editor by one of two routes: the wide layout writes a panel target to a shared
 * provider, any other layout pushes a path without waiting for the router.
 */
import { desktopPanelTarget, desktopPanelTargetProvider } from '../../navigation/desktopPanelTarget';
import type { StackRouter } from '../../navigation/stackRouter';
import type { ProviderContainer } from '../../shared/state/container';

export const EDIT_PROFILE_PATH = '/settings/profile';

/** The edit page: in the wide layout's side panel, else pushed. */
export function openEditProfile(router: StackRouter, container: ProviderContainer, wideLayout = false): void {
  if (wideLayout) container.read(desktopPanelTargetProvider).write(desktopPanelTarget('settingsProfile', 'profile'));
  else void router.push(EDIT_PROFILE_PATH);
}
