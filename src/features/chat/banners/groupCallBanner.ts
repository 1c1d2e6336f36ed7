import { groupCallServiceProvider } from '../../../core/calls/groupCallService';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { logError } from '../../../shared/log';
import { showErrorToast } from '../../../shared/toast/showToast';
import type { ChatPageScope } from '../chatPageScope';
import { isAudioVideoEnabled } from '../startCall';
import type { ChatBannersState } from './bannersState';

/** What the banner's call load needs of the page. */
export type GroupCallBannerPage = Pick<
  ChatPageScope,
  'chatId' | 'isGroup' | 'isActive' | 'container' | 'mounted' | 'captureRequestToken' | 'isRequestTokenValid' | 'update'
> & { readonly banners: ChatBannersState };

const t = (key: string) => AppLocalizations.of().translate(key);

/**
 * Keeps the banner to the chat's ongoing call: a failed answer clears the banner, a thrown error
 * keeps it. An event heard during a load asks once more after it.
 */
export async function loadActiveGroupCall(page: GroupCallBannerPage, silent = true): Promise<void> {
  const { banners } = page;
  const token = page.captureRequestToken();
  if (!token) return;
  if (!isAudioVideoEnabled(page)) {
    if (banners.activeGroupCall && page.mounted) page.update(() => banners.setActiveGroupCall(null));
    return;
  }
  if (!page.isGroup) return;
  if (banners.groupCallLoading) {
    // The running answer may predate this call's start or end: ask once more after it.
    banners.setGroupCallReloadWanted(true);
    return;
  }
  banners.setGroupCallLoading(true);
  try {
    const result = await page.container.read(groupCallServiceProvider).fetchActive(page.chatId);
    if (!page.isRequestTokenValid(token)) return;
    const call = result.isSuccess && result.data?.isOngoing ? result.data : null;
    page.update(() => banners.setActiveGroupCall(call));
    if (!result.isSuccess && !silent) showErrorToast(t('failed_to_load_group_call_status'));
  } catch (error) {
    logError('[ChatDetail] Load group call failed: ', error);
    if (!silent && page.isRequestTokenValid(token)) showErrorToast(t('failed_to_load_group_call_status'));
  } finally {
    if (page.isRequestTokenValid(token)) banners.setGroupCallLoading(false);
    if (banners.groupCallReloadWanted && page.isRequestTokenValid(token)) {
      banners.setGroupCallReloadWanted(false);
      void loadActiveGroupCall(page, true);
    }
  }
}
