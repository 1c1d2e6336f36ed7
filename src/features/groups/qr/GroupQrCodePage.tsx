import { PlaceholderPage } from '../../home/PlaceholderPage';
import type { GroupQrCodePageArgs } from '../../../navigation/routeArgs';

export function GroupQrCodePage(_args: GroupQrCodePageArgs) {
  return <PlaceholderPage titleKey="group_qr_code" />;
}
