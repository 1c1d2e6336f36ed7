/*
 * Holds what a profile hands to the child pages it opens, one shelf per kind of page. The address
 * carries just a shelf key, since callbacks such as isCurrent can't travel in it. Entries live in
 * memory, so none survive a reload.
 */
import type { JsonObject } from '../../shared/helpers/looseJson';
import { PageShelf } from '../../navigation/pageShelf';
import { provider } from '../../shared/state/container';

export interface CommonGroupsEntry {
  readonly groups: readonly JsonObject[];
  readonly userName: string;
  /** Whether the profile that opened the page still wants its taps. */
  readonly isCurrent: () => boolean;
}

export interface ReportEntry {
  readonly targetId: string;
  readonly targetType: string;
  readonly title: string;
  readonly isCurrent: () => boolean;
}

export interface UserChatSearchEntry {
  readonly chatId: string;
  readonly hintText: string;
  readonly isCurrent: () => boolean;
  readonly onOpenHit: (hit: { messageId: string; seq: number }) => void;
}

/**
 * keepAlive matters here: an entry must outlast the moment between the profile storing it and the
 * route reading it.
 */
export const commonGroupsShelfProvider = provider(() => new PageShelf<CommonGroupsEntry>(), { keepAlive: true, name: 'commonGroupsShelf' });
export const reportShelfProvider = provider(() => new PageShelf<ReportEntry>(), { keepAlive: true, name: 'reportShelf' });
export const userChatSearchShelfProvider = provider(() => new PageShelf<UserChatSearchEntry>(), { keepAlive: true, name: 'userChatSearchShelf' });
