import { PlaceholderPage } from '../../home/PlaceholderPage';

export function JoinRequestsPage(_args: { chatId: string }) {
  return <PlaceholderPage titleKey="join_requests" />;
}
