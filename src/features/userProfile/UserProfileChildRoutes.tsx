import { readApp } from '../../shared/state/appContainer';
import { MessageSearchPage } from '../chat/search/MessageSearchPage';
import { pageNotFound } from '../home/PlaceholderPage';
import { reportShelfProvider, userChatSearchShelfProvider } from './commonGroupsShelf';
import { ReportPage } from './ReportPage';

// The profile's child pages as the routes show them: the address names a shelf entry that holds
// what the profile handed over (its scope check among it). Without the entry (a reload) the page
// has nothing to act for.

export function UserReportRoute({ shelfKey, address }: { shelfKey: string; address: string }) {
  const entry = readApp(reportShelfProvider).get(shelfKey);
  if (!entry) return pageNotFound(address);
  return <ReportPage {...entry} />;
}

/** The search of the chat with one user; a tapped hit goes back to the profile that opened it. */
export function UserChatSearchRoute({ shelfKey, address }: { shelfKey: string; address: string }) {
  const entry = readApp(userChatSearchShelfProvider).get(shelfKey);
  if (!entry) return pageNotFound(address);
  return <MessageSearchPage chatId={entry.chatId} hintText={entry.hintText} isActive={entry.isCurrent} onHit={(hit) => entry.onOpenHit(hit)} />;
}
