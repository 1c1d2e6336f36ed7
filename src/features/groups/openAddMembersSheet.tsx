import { showModal } from '../../shared/views/modalHost';
import { AddMembersPage } from './AddMembersPage';
import { AddMembersPageState, type AddMembersDeps } from './addMembersState';

/** Shows the add members sheet for a group; resolves once it has closed. The selection is not kept. */
export async function openAddMembersSheet(deps: AddMembersDeps): Promise<void> {
  const sheet = new AddMembersPageState(deps);
  try {
    await showModal((close) => <AddMembersPage sheet={sheet} close={close} />, { placement: 'bottom' });
  } finally {
    sheet.dispose();
  }
}
