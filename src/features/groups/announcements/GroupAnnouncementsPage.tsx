import { PlaceholderPage } from '../../home/PlaceholderPage';

export function GroupAnnouncementsPage(_args: { chatId: string }) {
  return <PlaceholderPage titleKey="group_announcement" />;
}
