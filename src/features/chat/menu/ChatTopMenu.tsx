import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { ActionSheet } from '../../../shared/views/ActionSheet';
import { TitleIcon } from '../title/titleIcons';
import type { ChatTopMenuEntry, TopMenuAction } from './topMenuEntries';

/** The top menu's sheet; a tap closes it with the entry's action. */
export function ChatTopMenu({ entries, onChoose }: { entries: readonly ChatTopMenuEntry[]; onChoose: (action: TopMenuAction) => void }) {
  const t = AppLocalizations.of();
  return (
    <div data-chat-top-menu="">
      <ActionSheet
        actions={entries.map((e) => ({ label: t.translate(e.labelKey), icon: <TitleIcon name={e.icon} size={22} />, isDestructive: e.destructive, onTap: () => onChoose(e.action) }))}
        cancelLabel={t.translate('cancel')}
      />
    </div>
  );
}

/** The leave confirmation: the named question and its explanation over the red action, then cancel. */
export function LeaveGroupSheet({ name, onLeave }: { name: string; onLeave: () => void }) {
  const t = AppLocalizations.of();
  return (
    <div data-leave-group-sheet="">
      <ActionSheet
        title={t.translate('leave_group_named', { name })}
        message={t.translate('leave_confirm_message')}
        actions={[{ label: t.translate('leave_group'), isDestructive: true, onTap: onLeave }]}
        cancelLabel={t.translate('cancel')}
      />
    </div>
  );
}
