import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { fileShare, gallery } from '../../shared/platformAdapters';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { showModal } from '../../shared/views/modalHost';
import { downloadMediaFile } from '../chat/bubbles/videoMediaSource';
import { saveViewedImage } from '../composer/viewers/saveViewedImage';
import { savedImageName } from '../composer/viewers/viewerFormulas';

/** A viewed image's sheet: save it to the album, or share it. Completes when the sheet closes. */
export async function showMediaActionSheet(value: string): Promise<void> {
  const t = new AppLocalizations();
  await showModal<void>(
    (close) => (
      <ActionSheet
        cancelLabel={t.translate('cancel')}
        actions={[
          {
            label: t.translate('save_image'),
            onTap: () => {
              close();
              void saveViewedImage(value, false, () => true, { gallery: gallery() });
            },
          },
          {
            label: t.translate('share'),
            onTap: () => {
              close();
              void shareImage(value);
            },
          },
        ]}
      />
    ),
    { placement: 'bottom', label: t.translate('more') },
  );
}

async function shareImage(value: string): Promise<void> {
  try {
    const picture = await downloadMediaFile(resolveMediaUrl(value));
    await fileShare().shareFile(new File([picture], savedImageName(Date.now()), { type: picture.type }));
  } catch (error) {
    log(`[Image] Share failed: ${errorText(error)}`);
  }
}
