import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showModal } from '../../../shared/views/modalHost';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ComposerPage } from './composerPage';
import { isTeenModeOn, teenModeStatusProvider } from '../../../core/settings/teenMode';
import { systemSettingsRepositoryProvider } from '../../../core/settings/systemSettings';
import { MorePanel } from './MorePanel';

type MoreEntry = 'album' | 'camera' | 'location' | 'file' | 'favorite' | 'groupCall';

/** Group calls are offered in groups only, outside teen mode, while audio and video are allowed. */
function offersGroupCall(page: ComposerPage): boolean {
  if (!page.isGroup || isTeenModeOn(page.container.read(teenModeStatusProvider))) return false;
  const settings = page.loadedSettings() ?? page.container.read(systemSettingsRepositoryProvider).memoryCopy;
  return settings?.audioVideoEnabled !== false;
}

/** The composer's more sheet; what it offers is read once, as it opens, and the chosen tile runs once it has closed. */
export async function openMorePanel(page: ComposerPage, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  const groupCall = offersGroupCall(page);
  const chosen = await showModal<MoreEntry>(
    (close) => (
      <MorePanel
        onAlbum={() => close('album')}
        onCamera={() => close('camera')}
        onGroupCall={groupCall ? () => close('groupCall') : null}
        onLocation={() => close('location')}
        onFile={() => close('file')}
        onFavorite={() => close('favorite')}
      />
    ),
    { placement: 'bottom', label: AppLocalizations.of().translate('more') },
  );
  if (!chosen || !page.isScopeValid(scope)) return;
  // the sheet has closed, so pickers and dialogs open over the chat page
  if (chosen === 'album') await page.pickGalleryMedia(scope);
  else if (chosen === 'camera') await page.captureFromCamera(scope);
  else if (chosen === 'groupCall') await page.pickGroupCallType(scope);
  else if (chosen === 'location') await page.sendCurrentLocation(scope);
  else if (chosen === 'file') await page.pickAndSendFiles(scope);
  else if (chosen === 'favorite') await page.openFavoritesToSend();
}
