import { RouterContext } from '../../navigation/routerContext';
import type { StackRouter } from '../../navigation/stackRouter';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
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
