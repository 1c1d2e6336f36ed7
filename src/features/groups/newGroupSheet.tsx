import { chatsTabSheetOpenProvider } from '../../core/chats/chatsTabFlags';
import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { ProviderContainer } from '../../shared/state/container';
import { showModal } from '../../shared/views/modalHost';
import { DraggableSheet } from './DraggableSheet';
import { NewGroupPage, NewGroupSheetContext } from './NewGroupPage';

/** Shows the new group page in its draggable sheet; a created group's chat opens once it has closed. */
export async function openNewGroupSheet(router: StackRouter): Promise<void> {
  const route = await showModal<string>(
    (close) => (
      <RouterContext.Provider value={router}>
        <DraggableSheet onClose={() => close()}>
          {(bindings) => (
            <NewGroupSheetContext.Provider value={bindings}>
              <NewGroupPage />
            </NewGroupSheetContext.Provider>
          )}
        </DraggableSheet>
      </RouterContext.Provider>
    ),
    { placement: 'bottom', label: AppLocalizations.of().translate('new_group') },
  );
  if (route) await router.push(route);
}

/** The create-group sheet over the tabs (the groups tab opens it too); the tab bar hides meanwhile. */
export async function showCreateGroupSheet(container: ProviderContainer, router: StackRouter): Promise<void> {
  const sheetOpen = container.read(chatsTabSheetOpenProvider);
  sheetOpen.set(true);
  try {
    await openNewGroupSheet(router);
  } finally {
    sheetOpen.set(false);
  }
}
