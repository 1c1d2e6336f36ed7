/*
 * Shows the choices for a group's picture on a bottom modal and hands the tapped one back, leaving
 * it to the caller to carry it out.
 */
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { haptics } from '../../shared/platformAdapters';
import { ActionSheet } from '../../shared/views/ActionSheet';
import { showModal } from '../../shared/views/modalHost';
import { groupAvatarOptions, type AvatarOption } from './groupAvatarActions';

/**
 * Partial because not every option needs an icon: cancel is not drawn as a row.
 */
const ICONS: Partial<Record<AvatarOption, string>> = { take_photo: '📷', album: '🖼', delete_photo: '🗑' };

/** The edit page's avatar sheet; the chosen row, or null when it was cancelled. The sheet closes before the row runs. */
export async function showGroupAvatarOptions(shownAvatar: string | null): Promise<AvatarOption | null> {
  haptics().feedback('selectionClick');
  const l10n = AppLocalizations.of();
  // ActionSheet gets its cancel button through cancelLabel, so leaving the option in would show
  // cancel twice.
  const rows = groupAvatarOptions(shownAvatar).filter((option) => option !== 'cancel');
  const chosen = await showModal<AvatarOption>(
    (close) => (
      <ActionSheet
        cancelLabel={l10n.translate('cancel')}
        actions={rows.map((option) => ({
          label: l10n.translate(option),
          icon: <span aria-hidden="true">{ICONS[option]}</span>,
          isDestructive: option === 'delete_photo',
          onTap: () => close(option),
        }))}
      />
    ),
    { placement: 'bottom', label: l10n.translate('avatar') },
  );
  // A modal closed without a value counts as cancelled, so callers have just null to test for.
  return chosen ?? null;
}
