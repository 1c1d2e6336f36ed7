import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { logError } from '../../shared/log';
import { fileShare } from '../../shared/platformAdapters';
import { showErrorToast } from '../../shared/toast/showToast';
import type { Moment } from '../../core/moments/moment';
import { buildMomentShareText } from './momentActions';
import type { MomentsNotifier } from '../../core/moments/momentsNotifier';

/**
 * Opens the share sheet with the moment's text and counts the share. The sheet cannot tell a
 * closed sheet from a share, so a closed one is no failure and is counted too.
 */
export async function shareMoment(
  notifier: MomentsNotifier,
  moment: Moment,
  isMounted: () => boolean,
  onShared?: () => void,
): Promise<void> {
  try {
    await fileShare().shareText(buildMomentShareText(moment));
    if ((await notifier.recordShare(moment.id)) && onShared) onShared();
  } catch (error) {
    logError('[Moments] Share moment failed: ', error, 8);
    if (isMounted()) showErrorToast(new AppLocalizations().translate('failed_to_share_please_try_again'));
  }
}
