import { PlaceholderPage } from '../../home/PlaceholderPage';
import type { ChatHistoryPageArgs } from '../../../navigation/routeArgs';

export function ChatHistoryPage(_args: ChatHistoryPageArgs) {
  return <PlaceholderPage titleKey="chat_history" />;
}
