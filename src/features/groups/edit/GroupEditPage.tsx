import { PlaceholderPage } from '../../home/PlaceholderPage';
import type { GroupEditPageArgs } from '../../../navigation/routeArgs';

export function GroupEditPage(_args: GroupEditPageArgs) {
  return <PlaceholderPage titleKey="edit_group" />;
}
