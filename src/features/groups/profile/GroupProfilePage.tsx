import type { GroupProfilePageArgs } from '../../../navigation/routeArgs';
import { GroupProfileStandIn } from '../GroupProfileStandIn';

export function GroupProfilePage(args: GroupProfilePageArgs) {
  return <GroupProfileStandIn {...args} />;
}
