import { authProvider } from '../../../core/session/authProvider';
import type { ProviderContainer } from '../../../shared/state';
import { haptics } from '../../../shared/platformAdapters';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showErrorToast } from '../../../shared/toast/showToast';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { contactsProvider } from '../../../core/contacts/contactsNotifier';

/** What the sign-out row's page gives: its mounted state, its in-progress flag and navigation. */
export interface SignOutPage {
  readonly container: ProviderContainer;
  isMounted(): boolean;
  readonly signingOut: boolean;
  /** Sets the flag and redraws the page. */
  setSigningOut(value: boolean): void;
  go(location: string): void;
}

/** The devices page's sign-out: a second tap while one runs does nothing; a failure lets the user try again. */
export async function logoutAndGoToLogin(page: SignOutPage): Promise<void> {
  if (page.signingOut) return;
  page.setSigningOut(true);
  haptics().feedback('mediumImpact');
  try {
    page.container.read(chatListProvider).resetForLogout();
    page.container.read(contactsProvider).clearForLogout();
    await page.container.read(authProvider).logout();
    if (page.isMounted()) page.go('/login');
  } catch {
    if (!page.isMounted()) return;
    page.setSigningOut(false);
    showErrorToast(new AppLocalizations().translate('logout_failed_please_try_again'));
  }
}
